/**
 * The map page: a small HTML document that runs the map library and talks to the app only through the
 * "MapBridge" channel. Its script and stylesheet come from the app's own bundle; what the script needs
 * (start position, style, marker colour) travels as a JSON data block, so the page holds no inline code
 * and runs under a content security policy that allows scripts from the app's origin only.
 */
import type { StyleSpecification } from 'maplibre-gl';
import stylesheetUrl from 'maplibre-gl/dist/maplibre-gl.css?url';
import scriptUrl from './map-page-script.ts?worker&url';
import { configuredMapStyle } from './map-settings';

export interface MapPageConfig {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
  readonly markerColor: string;
  readonly style: string | StyleSpecification;
}

export interface MapPageAssets {
  readonly scriptUrl: string;
  readonly stylesheetUrl: string;
  readonly style: string | StyleSpecification;
}

export const defaultStart = { lat: 39.0, lon: -95.0, zoom: 4 } as const;
export const pinnedZoom = 13;
export const markerColor = '#c8770a';

/** Where the page starts: the given pin at zoom 13, or the middle of the United States at zoom 4. */
export function startView(
  lat?: number | null,
  lon?: number | null,
): { lat: number; lon: number; zoom: number } {
  if (typeof lat === 'number' && typeof lon === 'number') return { lat, lon, zoom: pinnedZoom };
  return { ...defaultStart };
}

const absolute = (url: string) => (typeof location === 'undefined' ? url : new URL(url, location.href).href);

const escapeAttribute = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/** JSON that stays data inside a script element whatever its strings hold. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

export function mapboxHtml(
  lat?: number | null,
  lon?: number | null,
  assets: MapPageAssets = { scriptUrl, stylesheetUrl, style: configuredMapStyle() },
): string {
  const config: MapPageConfig = { ...startView(lat, lon), markerColor, style: assets.style };
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>Apiary pin map</title>
<link rel="stylesheet" href="${escapeAttribute(absolute(assets.stylesheetUrl))}">
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; }
body { background: #1a1a1a; }
.maplibregl-ctrl-attrib { font-size: 10px; }
.maplibregl-ctrl-group button { width: 48px; height: 48px; }
</style>
</head>
<body>
<div id="map"></div>
<script type="application/json" id="mp-config">${scriptJson(config)}</script>
<script type="module" src="${escapeAttribute(absolute(assets.scriptUrl))}"></script>
</body>
</html>
`;
}
