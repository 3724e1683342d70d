/**
 * Where the map's pictures come from (build-time settings):
 * - VITE_MAP_STYLE_URL: a whole map style (for example a satellite style with its key in the address);
 * - else VITE_MAP_TILE_URL: a raster tile address with {z}, {x} and {y} (VITE_MAP_ATTRIBUTION names it);
 * - else the tiles the stand-in service draws at the web origin's /tiles/{z}/{x}/{y}.png.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { AppConfig } from '../../../../core/config/app-config';

export interface MapSettingsEnv {
  readonly VITE_MAP_STYLE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
}

/** The plain ground shown under the tiles, and instead of them when none arrive. */
export const groundColor = '#55653f';

export function mapStyle(env: MapSettingsEnv, webOrigin: string): string | StyleSpecification {
  const styleUrl = env.VITE_MAP_STYLE_URL?.trim();
  if (styleUrl) return styleUrl;
  const tileUrl = env.VITE_MAP_TILE_URL?.trim() || `${webOrigin.replace(/\/+$/, '')}/tiles/{z}/{x}/{y}.png`;
  const attribution = env.VITE_MAP_ATTRIBUTION?.trim() || 'Synthetic imagery (Hexwell development tiles)';
  return {
    version: 8,
    sources: {
      imagery: { type: 'raster', tiles: [tileUrl], tileSize: 256, maxzoom: 19, attribution },
    },
    layers: [
      { id: 'ground', type: 'background', paint: { 'background-color': groundColor } },
      { id: 'imagery', type: 'raster', source: 'imagery' },
    ],
  };
}

export const configuredMapStyle = () => mapStyle(import.meta.env, AppConfig.webOrigin);
