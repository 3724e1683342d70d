/**
 * The script of the map page (runs inside the map's frame, never in the app's window): the map, a
 * draggable marker, and the pin messages through "MapBridge". `window.__mp.setPin` lets the app move
 * the pin. Without tiles the map still draws its plain ground, so a pin can always be placed.
 */
import { Map as MapLibreMap, Marker, NavigationControl, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { MapPageConfig } from './map-page';

interface Bridge {
  postMessage(text: string): void;
}

interface MapPageWindow extends Window {
  MapBridge?: Bridge;
  __mp?: { setPin(lat: number, lon: number, zoom?: number): void };
}

const page = window as MapPageWindow;

// A device's web view may bind the channel itself; in a frame it reaches the app's window.
if (!page.MapBridge) {
  const target = page.origin && page.origin !== 'null' ? page.origin : '*';
  page.MapBridge = {
    postMessage: (text) => window.parent.postMessage({ channel: 'MapBridge', text }, target),
  };
}

function post(payload: unknown) {
  try {
    page.MapBridge?.postMessage(JSON.stringify(payload));
  } catch {
    // A missing or failing bridge loses the message; the page keeps working.
  }
}

const config = JSON.parse(document.getElementById('mp-config')?.textContent ?? '{}') as MapPageConfig;

setWorkerUrl(new URL(workerUrl, document.baseURI).href);

const map = new MapLibreMap({
  container: 'map',
  style: config.style,
  center: [config.lon, config.lat],
  zoom: config.zoom,
  attributionControl: { compact: true },
  fadeDuration: 0,
});
map.addControl(new NavigationControl({ showCompass: false }));

const marker = new Marker({ color: config.markerColor, draggable: true })
  .setLngLat([config.lon, config.lat])
  .addTo(map);

function send(lat: number, lon: number) {
  post({ type: 'pin', lat, lon });
}

marker.on('dragend', () => {
  const at = marker.getLngLat().wrap();
  send(at.lat, at.lng);
});

map.on('click', (event) => {
  const at = event.lngLat.wrap();
  marker.setLngLat(at);
  send(at.lat, at.lng);
});

page.__mp = {
  setPin(lat, lon, zoom) {
    marker.setLngLat([lon, lat]);
    map.flyTo({ center: [lon, lat], zoom: zoom ?? 16, speed: 1.6 });
    send(lat, lon);
  },
};
document.documentElement.dataset.mapReady = 'true';
