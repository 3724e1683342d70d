// Map tiles for the app's pin picker, so the map works with no outside network: an honest synthetic
// aerial picture (a patchwork of fields, woods and hedges crossed by roads), drawn per pixel from world
// coordinates so neighbouring tiles and zoom levels agree. Deterministic: the same tile is the same bytes.
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const SIZE = 256;
const MAX_ZOOM = 19;
const TILE_FILE = /^(\d{1,7})\.png$/;
/** Metres across the Web Mercator world at the equator. */
const WORLD_M = 40_075_016.686;
const FIELD_M = 180;
const ROAD_M = 1_600;

type Rgb = readonly [number, number, number];

const palette: readonly Rgb[] = [
  [96, 128, 62], // pasture
  [120, 146, 70], // young crop
  [158, 150, 92], // stubble
  [176, 160, 104], // ripe grain
  [112, 96, 68], // ploughed
  [84, 112, 58], // meadow
];
const wood: Rgb = [46, 70, 40];
const hedge: Rgb = [58, 84, 44];
const road: Rgb = [186, 180, 168];
const verge: Rgb = [140, 136, 120];

/** A well-mixed 32-bit hash of two integers, as a number in [0, 1). */
function hash2(a: number, b: number, salt = 0): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * The colour of the ground at world position (mx, my) in metres, seen with pixels `px` metres wide;
 * `wobbleX` and `wobbleY` bend the roads (given by the caller, which computes them once per row and column).
 */
function ground(mx: number, my: number, px: number, wobbleX: number, wobbleY: number): Rgb {
  // From far away single fields blur together: regions of farmland and forest, without roads.
  if (px > 120) {
    const cell = Math.max(9000, px * 20);
    const wobble = Math.sin(my / cell) * cell * 0.3;
    const region = hash2(Math.floor((mx + wobble) / cell), Math.floor(my / cell), 13);
    const speck = (hash2(Math.floor(mx / px), Math.floor(my / px), 17) - 0.5) * 16;
    const base: Rgb = region < 0.25 ? wood : region < 0.6 ? [104, 130, 66] : [138, 142, 84];
    return [base[0] + speck, base[1] + speck, base[2] + speck / 2];
  }
  // Roads on a coarse grid, wobbling gently so they do not look ruled.
  const width = Math.max(7, px * 0.9);
  const rx = mx + wobbleX;
  const ry = my + wobbleY;
  const dx = Math.abs(rx - Math.round(rx / ROAD_M) * ROAD_M);
  const dy = Math.abs(ry - Math.round(ry / ROAD_M) * ROAD_M);
  const d = Math.min(dx, dy);
  if (d < width / 2) return road;
  if (d < width / 2 + Math.max(3, px * 0.5)) return verge;

  // Fields in staggered rows of varying width, so the patchwork does not line up like a chessboard.
  const fy = Math.floor(my / (FIELD_M * 1.3));
  const rowWidth = FIELD_M * (0.7 + hash2(fy, 0, 5) * 0.9);
  const sx = mx + hash2(fy, 1, 9) * rowWidth;
  const fx = Math.floor(sx / rowWidth);
  const pick = hash2(fx, fy);
  // Field edges carry hedgerows, visible once a pixel is smaller than a hedge is wide.
  const ex = sx - fx * rowWidth;
  const ey = my - fy * FIELD_M * 1.3;
  const edge = Math.min(ex, rowWidth - ex, ey, FIELD_M * 1.3 - ey);
  if (pick < 0.16) {
    // Woodland: tree crowns as a speckle of darker and lighter greens.
    const tree = hash2(Math.floor(mx / 6), Math.floor(my / 6), 7);
    const shade = tree < 0.3 ? -14 : tree > 0.8 ? 12 : 0;
    return [wood[0] + shade, wood[1] + shade, wood[2] + shade / 2];
  }
  if (edge < Math.max(2.5, px * 0.4) && px < 20) return hedge;
  const base = palette[Math.floor(pick * 97) % palette.length];
  // Drill lines across cropped fields, and a little grain everywhere.
  const angle = hash2(fx, fy, 3) < 0.5;
  const stripe = px < 3 && Math.floor((angle ? mx : my) / 3) % 2 === 0 ? 6 : 0;
  const grain = (hash2(Math.floor(mx / 2), Math.floor(my / 2), 11) - 0.5) * 10;
  return [base[0] + stripe + grain, base[1] + stripe + grain, base[2] + grain];
}

/** The RGB pixels of tile (z, x, y), rows top first. */
export function drawTile(z: number, x: number, y: number): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 3);
  const scale = WORLD_M / (SIZE * 2 ** z);
  const columns = Float64Array.from({ length: SIZE }, (_, col) => (x * SIZE + col + 0.5) * scale);
  const columnWobble = columns.map((mx) => Math.sin(mx / 1100) * 60);
  for (let row = 0; row < SIZE; row++) {
    const my = (y * SIZE + row + 0.5) * scale;
    const rowWobble = Math.sin(my / 900) * 60;
    for (let col = 0; col < SIZE; col++) {
      const [r, g, b] = ground(columns[col], my, scale, rowWobble, columnWobble[col]);
      const i = (row * SIZE + col) * 3;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A truecolour PNG of square RGB pixels. */
export function encodePng(pixels: Uint8Array, size = SIZE): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let row = 0; row < size; row++) {
    const start = row * (size * 3 + 1);
    raw[start] = 0; // no filter
    raw.set(pixels.subarray(row * size * 3, (row + 1) * size * 3), start + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The tile's coordinates when they name a tile of the world, else undefined. */
export function tileAddress(
  z: string,
  x: string,
  file: string,
): { z: number; x: number; y: number } | undefined {
  const match = TILE_FILE.exec(file);
  if (!match || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return undefined;
  const zoom = Number(z);
  const tx = Number(x);
  const ty = Number(match[1]);
  const count = 2 ** zoom;
  if (zoom > MAX_ZOOM || tx >= count || ty >= count) return undefined;
  return { z: zoom, x: tx, y: ty };
}

/** Recently drawn tiles, so a map panning back and forth costs one drawing per tile. */
const recent = new Map<string, Buffer>();
const RECENT_MAX = 512;

export default async function register(app: FastifyInstance): Promise<void> {
  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const address = tileAddress(z, x, file);
    if (!address) return reply.code(404).type('text/plain').send('Not found');
    const key = `${address.z}/${address.x}/${address.y}`;
    let png = recent.get(key);
    if (png) recent.delete(key);
    else png = encodePng(drawTile(address.z, address.x, address.y));
    recent.set(key, png);
    if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value as string);
    return reply.type('image/png').header('cache-control', 'public, max-age=604800, immutable').send(png);
  });
}
