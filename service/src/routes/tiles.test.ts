/*
 * Checks the tile route over HTTP and the drawing function directly. A small decoder unpacks the
 * served PNG back into raw rows, so the picture sent to a client can be compared byte for byte
 * with a fresh drawing. The remaining cases cover variety in the picture and addresses that name
 * no tile.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service';
import { drawTile } from './tiles';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Sends no credentials and no API prefix, since the tile route needs neither.
 */
const get = (url: string) => service.app.inject({ method: 'GET', url });

/** Width, height and RGB rows of a PNG as written by the service (one IDAT, no filters). */
function decode(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The offsets follow from the fixed layout: 8 signature bytes, then the IHDR chunk of 4 length,
  // 4 type, 13 data and 4 checksum bytes. Its data starts at 16, and the next chunk at 33.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idatLength = png.readUInt32BE(33);
  expect(png.toString('ascii', 37, 41)).toBe('IDAT');
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  return { width, height, raw };
}

describe('map tiles', () => {
  it('draws a 256-pixel PNG, the same bytes every time, cached by the browser', async () => {
    const first = await get('/tiles/15/9373/12534.png');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toMatch(/max-age=\d{4,}/);
    const { width, height, raw } = decode(first.rawPayload);
    // Each row is one filter byte plus 256 * 3 colour bytes, 769 in all. The comparison below
    // drops every index divisible by 769 to leave the bare pixels.
    expect([width, height, raw.length]).toEqual([256, 256, 256 * (256 * 3 + 1)]);
    const again = await get('/tiles/15/9373/12534.png');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Drawn afresh (not from the recent tiles) it is still the same picture.
    expect(
      Buffer.from(drawTile(15, 9373, 12534)).equals(
        Buffer.from(decode(first.rawPayload).raw.filter((_, i) => i % 769 !== 0)),
      ),
    ).toBe(true);
  });

  it('gives neighbouring tiles different ground, and a varied picture within a tile', async () => {
    const a = drawTile(16, 18000, 25000);
    const b = drawTile(16, 18001, 25000);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    const colours = new Set<number>();
    // Packs the three channels into one integer, so the set counts distinct colours.
    for (let i = 0; i < a.length; i += 3) colours.add((a[i] << 16) | (a[i + 1] << 8) | a[i + 2]);
    expect(colours.size).toBeGreaterThan(20);
  });

  // Zoom 2 has columns 0 to 3, and zoom 0 has a single tile, so 4 and 1 are just past the edge.
  // Zoom 25 exceeds the limit of 19, and the others fail the digit or file name patterns.
  it.each([
    { name: 'x beyond the world at its zoom', url: '/tiles/2/4/0.png' },
    { name: 'y beyond the world', url: '/tiles/0/0/1.png' },
    { name: 'zoom too deep', url: '/tiles/25/0/0.png' },
    { name: 'not a PNG name', url: '/tiles/3/1/1.jpg' },
    { name: 'negative coordinate', url: '/tiles/3/-1/1.png' },
    { name: 'path traversal', url: '/tiles/3/1/..%2F..%2Fpackage.json' },
  ])('404 for $name', async ({ url }) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
