/*
 * Turns small SVG texts into PNG tiles and checks the reported sizes and, in some cases, the
 * painted pixels. The input is built as text and encoded to bytes; a finished tile is decoded from
 * its object URL and drawn onto a second canvas to be read. This needs an environment whose images
 * and canvas really paint.
 */
import { describe, expect, it } from 'vitest';
import { parseSvg, rasteriseSvg } from './svg-raster';

const bytes = (text: string) => new TextEncoder().encode(text);
const svg = (attributes: string, body = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>${body}</svg>`;

/**
 * The image is drawn unscaled, so canvas coordinates are the PNG's own pixels. The returned reader
 * gives red, green, blue and alpha, each from 0 to 255.
 */
async function pixels(url: string, width: number, height: number) {
  const image = new Image();
  image.src = url;
  // An image that has not finished loading would draw nothing and leave the canvas transparent.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
}

describe('rasteriseSvg', () => {
  it('draws a 40 x 46 SVG at pixel ratio 3 as a 120 x 138 tile covering 40 x 46 CSS pixels', async () => {
    const tile = await rasteriseSvg(
      bytes(svg('width="40" height="46"', '<rect width="40" height="46" fill="#ff0000"/>')),
      3,
    );
    expect(tile).toMatchObject({ width: 40, height: 46, pixelWidth: 120, pixelHeight: 138 });
    const at = await pixels(tile.url, 120, 138);
    // Scaled, not just placed: the far corner is painted too.
    expect(at(0, 0)).toEqual([255, 0, 0, 255]);
    expect(at(119, 137)).toEqual([255, 0, 0, 255]);
  });

  it('rounds a fractional size up and falls back to the view box', async () => {
    expect(await rasteriseSvg(bytes(svg('viewBox="0 0 42 72"')), 1.5)).toMatchObject({
      width: 42,
      height: 72,
      pixelWidth: 63,
      pixelHeight: 108,
    });
    // 10.2 x 2 is 20.4, rounded up to 21 so that the right edge keeps its part of a pixel; 3 x 2
    // is exactly 6.
    expect(await rasteriseSvg(bytes(svg('width="10.2px" height="3"')), 2)).toMatchObject({
      pixelWidth: 21,
      pixelHeight: 6,
    });
  });

  it('reads the text as UTF-8', () => {
    const { text } = parseSvg(bytes(svg('width="4" height="4"', '<title>Bienenwabe · Größe ✓</title>')));
    expect(text).toContain('Bienenwabe · Größe ✓');
  });

  it('draws an SVG carrying scripts as a plain image: none of them runs', async () => {
    // Each script here would set the same window property if it ran, so one check covers them all.
    // The green rectangle shows that the image was still drawn.
    const hostile = svg(
      'width="8" height="8" onload="window.__svgRan = \'onload\'"',
      `<script>window.__svgRan = 'script'</script>
       <image href="javascript:window.__svgRan='href'" width="8" height="8"/>
       <image href="data:," onerror="window.__svgRan = 'onerror'" width="1" height="1"/>
       <rect width="8" height="8" fill="#00ff00"/>`,
    );
    const tile = await rasteriseSvg(bytes(hostile), 1);
    const at = await pixels(tile.url, 8, 8);
    expect(at(4, 4)).toEqual([0, 255, 0, 255]);
    expect((window as { __svgRan?: string }).__svgRan).toBeUndefined();
    expect(document.querySelector('svg script')).toBeNull();
  });

  it.each([
    { name: 'plain text', text: 'honeycomb' },
    { name: 'broken XML', text: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4">' },
    { name: 'an HTML page', text: '<!doctype html><html><body>Not found</body></html>' },
    { name: 'another XML root', text: '<html xmlns="http://www.w3.org/1999/xhtml"/>' },
    { name: 'an svg element outside the SVG namespace', text: '<svg width="4" height="4"/>' },
    { name: 'an SVG without a size', text: svg('') },
    { name: 'an SVG with a zero size', text: svg('width="0" height="4"') },
    { name: 'nothing', text: '' },
  ])('refuses $name', async ({ text }) => {
    // parseSvg throws synchronously, but inside an async function that becomes a rejected promise.
    await expect(rasteriseSvg(bytes(text), 2)).rejects.toThrow();
  });
});
