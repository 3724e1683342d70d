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

function send(lat: number, lon: number) {
  post({ type: 'pin', lat, lon });
}

function startMap(): MapPageWindow['__mp'] {
  setWorkerUrl(new URL(workerUrl, document.baseURI).href);
  const map = new MapLibreMap({
    container: 'map',
    style: config.style,
    center: [config.lon, config.lat],
    zoom: config.zoom,
    attributionControl: { compact: true },
    fadeDuration: 0,
  });
  // Bottom left: the pin card covers the top and the location button the bottom right.
  map.addControl(new NavigationControl({ showCompass: false }), 'bottom-left');

  const marker = new Marker({ color: config.markerColor, draggable: true })
    .setLngLat([config.lon, config.lat])
    .addTo(map);

  marker.on('dragend', () => {
    const at = marker.getLngLat().wrap();
    send(at.lat, at.lng);
  });

  map.on('click', (event) => {
    const at = event.lngLat.wrap();
    marker.setLngLat(at);
    send(at.lat, at.lng);
  });

  return {
    setPin(lat, lon, zoom) {
      marker.setLngLat([lon, lat]);
      map.flyTo({ center: [lon, lat], zoom: zoom ?? 16, speed: 1.6 });
      send(lat, lon);
    },
  };
}

const canDraw = () => {
  const canvas = document.createElement('canvas');
  return Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
};

function start(): MapPageWindow['__mp'] {
  const container = document.getElementById('map') as HTMLElement;
  if (canDraw()) {
    try {
      return startMap();
    } catch {
      container.replaceChildren();
    }
  }
  return plainPicker(container);
}

page.__mp = start();
document.documentElement.dataset.mapReady = 'true';

/**
 * Without a GPU context the map library cannot draw at all. The pin can still be placed, dragged and
 * reported on a plain ground in the same Web Mercator view the map would show.
 */
function plainPicker(container: HTMLElement): MapPageWindow['__mp'] {
  let center = { lat: config.lat, lon: config.lon };
  let zoom = config.zoom;
  let pin = { ...center };
  const world = () => 256 * 2 ** zoom;
  const project = (lat: number, lon: number) => {
    const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
    return {
      x: ((lon + 180) / 360) * world(),
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world(),
    };
  };
  const unproject = (x: number, y: number) => {
    const lon = (x / world()) * 360 - 180;
    const n = Math.PI - (2 * Math.PI * y) / world();
    const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
    return { lat, lon: ((((lon + 180) % 360) + 360) % 360) - 180 };
  };
  const at = (clientX: number, clientY: number) => {
    const box = container.getBoundingClientRect();
    const c = project(center.lat, center.lon);
    return unproject(c.x + clientX - box.left - box.width / 2, c.y + clientY - box.top - box.height / 2);
  };

  container.style.background = '#55653f';
  container.style.position = 'relative';
  container.style.touchAction = 'none';
  const marker = document.createElement('div');
  marker.setAttribute('role', 'img');
  marker.setAttribute('aria-label', 'Apiary pin');
  marker.style.cssText = `position:absolute;width:28px;height:28px;margin:-28px 0 0 -14px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:${config.markerColor};border:2px solid #fff;cursor:grab;`;
  container.append(marker);
  const place = () => {
    const box = container.getBoundingClientRect();
    const c = project(center.lat, center.lon);
    const p = project(pin.lat, pin.lon);
    marker.style.left = `${p.x - c.x + box.width / 2}px`;
    marker.style.top = `${p.y - c.y + box.height / 2}px`;
  };
  new ResizeObserver(place).observe(container);

  let dragging = false;
  marker.addEventListener('pointerdown', (event) => {
    dragging = true;
    marker.setPointerCapture(event.pointerId);
    event.stopPropagation();
  });
  marker.addEventListener('pointermove', (event) => {
    if (!dragging) return;
    pin = at(event.clientX, event.clientY);
    place();
  });
  marker.addEventListener('pointerup', (event) => {
    if (!dragging) return;
    dragging = false;
    pin = at(event.clientX, event.clientY);
    place();
    send(pin.lat, pin.lon);
    event.stopPropagation();
  });
  container.addEventListener('click', (event) => {
    if (event.target === marker) return;
    pin = at(event.clientX, event.clientY);
    place();
    send(pin.lat, pin.lon);
  });
  place();
  return {
    setPin(lat, lon, nextZoom) {
      center = { lat, lon };
      pin = { lat, lon };
      zoom = nextZoom ?? 16;
      place();
      send(lat, lon);
    },
  };
}
