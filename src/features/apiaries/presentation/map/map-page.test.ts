/*
 * Checks the map page as text, without running it: where it starts, how its settings are embedded,
 * and which imagery source wins. The page is built with fixed assets and its data block is parsed
 * back, as the page's own script does.
 */
import { expect, it } from 'vitest';
import { mapboxHtml, startView } from './map-page';
import { mapStyle } from './map-settings';

/**
 * Passing assets replaces the default argument, so the configured style is not read.
 */
const assets = {
  scriptUrl: '/assets/page.js',
  stylesheetUrl: '/assets/map.css',
  style: 'https://tiles.example/style.json',
};

function configOf(html: string) {
  // The match ends at the first closing script tag, so an unescaped one inside a setting would cut
  // the JSON short and fail the parse.
  const json = /<script type="application\/json" id="mp-config">(.*?)<\/script>/s.exec(html)?.[1];
  return JSON.parse(json ?? 'null');
}

it('starts at the pin at zoom 13, else in the middle of the United States at zoom 4', () => {
  expect(startView(51.5, -0.12)).toEqual({ lat: 51.5, lon: -0.12, zoom: 13 });
  expect(startView(null, null)).toEqual({ lat: 39, lon: -95, zoom: 4 });
  // Half a position counts as none.
  expect(startView(51.5, undefined)).toEqual({ lat: 39, lon: -95, zoom: 4 });
  expect(configOf(mapboxHtml(undefined, undefined, assets))).toMatchObject({
    lat: 39,
    lon: -95,
    zoom: 4,
    markerColor: '#c8770a',
  });
});

it('carries no inline code: its script comes from the bundle and its settings are a data block', () => {
  const html = mapboxHtml(10, 20, {
    ...assets,
    style: 'https://x.example/s.json?key=</script><script>alert(1)</script>',
  });
  expect(html.match(/<script/g)).toHaveLength(2);
  expect(html).toContain('<script type="module" src="');
  expect(configOf(html).style).toBe('https://x.example/s.json?key=</script><script>alert(1)</script>');
  expect(html).toContain('id="map"');
});

it('uses the service’s own tiles unless a style or tile source is set', () => {
  // The origin's trailing slash is dropped before /tiles is appended.
  const own = mapStyle({}, 'http://127.0.0.1:8787/');
  expect(typeof own === 'object' && own.sources.imagery).toMatchObject({
    type: 'raster',
    tiles: ['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png'],
  });
  // A plain ground under the tiles, so a map without them still takes a pin.
  expect(typeof own === 'object' && own.layers[0].type).toBe('background');
  const tiles = mapStyle({ VITE_MAP_TILE_URL: 'https://sat.example/{z}/{x}/{y}.jpg?key=k' }, 'http://w');
  expect(typeof tiles === 'object' && tiles.sources.imagery).toMatchObject({
    tiles: ['https://sat.example/{z}/{x}/{y}.jpg?key=k'],
  });
  // Surrounding blanks are trimmed, and the address is returned as a string instead of a style
  // object.
  expect(mapStyle({ VITE_MAP_STYLE_URL: ' https://s.example/style.json ' }, 'http://w')).toBe(
    'https://s.example/style.json',
  );
});
