// Draws the catalog's plant pictures (simple illustrations, one per plant) and writes them as small
// JPEG files under service/static/img/ai/plants/. Run: npx tsx service/src/content/draw-plant-photos.ts
// Needs ffmpeg for the JPEG encoding.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CatalogPlant, catalog } from './plants';

/**
 * Pixel size of every picture. The shapes in `draw` use absolute coordinates chosen for this size,
 * so changing it crops the scene or leaves empty margins instead of scaling it.
 */
const W = 320;
const H = 228;

type Rgb = [number, number, number];

/**
 * Expects exactly "#rrggbb": "#4a7a3a" becomes [74, 122, 58]. The short "#abc" form would leave an
 * empty last slice and so a NaN channel.
 */
const hex = (c: string): Rgb => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as Rgb;
/**
 * Linear blend per channel: `t` 0 gives `a`, 1 gives `b`. `t` is not clamped, so callers keep it
 * within that range.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/**
 * Pixels lie row by row, three bytes each, which is the layout the PPM body needs. Later shapes
 * paint over earlier ones.
 */
class Canvas {
  readonly px = new Uint8Array(W * H * 3);
  set(x: number, y: number, c: Rgb, alpha = 1) {
    // Shapes may run past the edge. Without this check, x = 320 would land on the first pixel of
    // the next row.
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    const i = (Math.floor(y) * W + Math.floor(x)) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha);
  }
  /**
   * Scans a square sized by the larger radius, so any rotation fits, and turns each offset into
   * the ellipse's own axes; a point is inside when the scaled squared distance is at most 1.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, c: Rgb) {
    const r = Math.max(rx, ry);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const dx = x - cx;
        const dy = y - cy;
        const u = (dx * cos + dy * sin) / rx;
        const v = (-dx * sin + dy * cos) / ry;
        const d = u * u + v * v;
        // The rim is blended at 60 % to soften the edge. With radius 10, an offset of 9 gives 0.81
        // and full colour, 9.5 gives 0.90 and the soft rim.
        if (d <= 1) this.set(x, y, c, d > 0.85 ? 0.6 : 1);
      }
  }
  circle(cx: number, cy: number, r: number, c: Rgb) {
    this.ellipse(cx, cy, r, r, 0, c);
  }
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb) {
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let s = 0; s <= steps; s++) {
      // A zero-length line has 0 steps; the lower bound of 1 avoids 0/0, and a single dot is
      // drawn.
      const t = s / Math.max(1, steps);
      this.circle(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width / 2, c);
    }
  }
}

/**
 * Hashes the text into a 32-bit state and scrambles that on each call, so the same slug yields the
 * same sequence and a rerun draws the same picture.
 */
function seeded(text: string): () => number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    // `>>> 0` reads the signed state as unsigned, which keeps the result from 0 up to, but not
    // including, 1.
    return (h >>> 0) / 4294967296;
  };
}

const stem: Rgb = [74, 122, 58];
const leaf: Rgb = [96, 150, 70];

/**
 * Paints back to front. All random values come from one sequence, so adding or moving a `rnd()`
 * call changes everything drawn after it, down to the bee.
 */
function draw(plant: CatalogPlant): Uint8Array {
  const c = new Canvas();
  const rnd = seeded(plant.slug);
  const sky = mix([190, 222, 240], [250, 238, 205], rnd() * 0.6);
  const ground: Rgb = [120, 170, 96];
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      c.set(
        x,
        y,
        y < H * 0.72
          ? mix(sky, [236, 244, 246], y / H)
          : mix(ground, [92, 140, 72], (y - H * 0.72) / (H * 0.28)),
      );
  const petal = hex(plant.colour);
  const dark = mix(petal, [40, 30, 20], 0.45);
  const centre: Rgb = plant.shape === 'daisy' ? [110, 72, 30] : [236, 190, 40];
  const flower = (x: number, y: number, r: number) => {
    const n = plant.shape === 'cup' ? 5 : 12;
    // Each petal is centred 0.6 r out with a half-length of 0.62 r, so it reaches 1.22 r and its
    // inner end just crosses the middle, where the disc drawn afterwards covers it.
    for (let k = 0; k < n; k++) {
      const a = (k / n) * Math.PI * 2 + rnd() * 0.1;
      c.ellipse(
        x + Math.cos(a) * r * 0.6,
        y + Math.sin(a) * r * 0.6,
        r * 0.62,
        r * (n === 5 ? 0.45 : 0.2),
        a,
        petal,
      );
    }
    c.circle(x, y, r * (plant.shape === 'daisy' ? 0.32 : 0.18), centre);
  };
  switch (plant.shape) {
    case 'daisy':
    case 'cup': {
      // Two or three flowers: the spacing is then 160 or 80 pixels, which spreads either count
      // over the same width.
      const count = 2 + Math.floor(rnd() * 2);
      for (let i = 0; i < count; i++) {
        const x = 80 + i * (160 / Math.max(1, count - 1)) + rnd() * 20;
        const y = 70 + rnd() * 50;
        c.line(x, y, x + (rnd() - 0.5) * 30, H, 5, stem);
        c.ellipse(x - 14, y + 70, 16, 6, -0.5, leaf);
        flower(x, y, 28 + rnd() * 10);
      }
      break;
    }
    case 'spike': {
      for (let i = 0; i < 4; i++) {
        const x = 70 + i * 60 + rnd() * 15;
        const top = 30 + rnd() * 40;
        c.line(x, top, x, H, 4, stem);
        for (let y = top; y < top + 90; y += 6) {
          c.circle(x - 6 + rnd() * 3, y, 5, petal);
          c.circle(x + 6 - rnd() * 3, y + 3, 5, mix(petal, [255, 255, 255], 0.2));
        }
      }
      break;
    }
    case 'cluster':
    case 'umbel': {
      for (let i = 0; i < 3; i++) {
        const x = 90 + i * 70 + rnd() * 20;
        const y = 80 + rnd() * 40;
        c.line(x, y, x, H, 4, stem);
        c.ellipse(x + 16, y + 60, 18, 7, 0.4, leaf);
        const flat = plant.shape === 'umbel' ? 0.45 : 1;
        for (let k = 0; k < 40; k++) {
          const a = rnd() * Math.PI * 2;
          // The square root spreads the dots evenly over the disc; a plain random radius would
          // crowd them in the middle.
          const d = Math.sqrt(rnd()) * 30;
          // Every third dot, starting with the first, is dark: 14 of the 40.
          c.circle(x + Math.cos(a) * d, y + Math.sin(a) * d * flat, 4.5, k % 3 ? petal : dark);
        }
      }
      break;
    }
    case 'tree': {
      c.line(160, 110, 160, H, 16, [110, 80, 55]);
      for (let k = 0; k < 9; k++)
        c.circle(110 + rnd() * 100, 50 + rnd() * 70, 30 + rnd() * 12, mix(leaf, [60, 110, 50], rnd()));
      for (let k = 0; k < 90; k++) c.circle(80 + rnd() * 160, 30 + rnd() * 100, 3.5, petal);
      break;
    }
    case 'bell': {
      c.line(60, 60, 260, 70, 4, stem);
      for (let k = 0; k < 7; k++) {
        const x = 75 + k * 28;
        const y = 62 + (k % 2) * 6;
        c.line(x, y, x, y + 22, 2, stem);
        c.ellipse(x, y + 36, 11, 15, 0, petal);
        c.ellipse(x, y + 50, 12, 3, 0, dark);
      }
      c.line(160, 70, 160, H, 5, stem);
      c.ellipse(140, 160, 22, 8, -0.4, leaf);
      break;
    }
  }
  // A bee, because the picture is for beekeepers.
  const bx = 40 + rnd() * 240;
  const by = 24 + rnd() * 40;
  c.ellipse(bx, by, 9, 6, 0.2, [236, 180, 30]);
  c.line(bx - 3, by - 5, bx - 3, by + 5, 2, [40, 30, 20]);
  c.line(bx + 3, by - 5, bx + 3, by + 5, 2, [40, 30, 20]);
  c.ellipse(bx - 2, by - 8, 6, 4, -0.5, [235, 245, 250]);
  return c.px;
}

const out = new URL('../../static/img/ai/plants/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), 'plant-photos-'));
// A failing ffmpeg run throws and ends the loop; the scratch folder is still removed, and pictures
// already written stay.
try {
  for (const plant of catalog) {
    const ppm = join(scratch, `${plant.slug}.ppm`);
    // A binary PPM is this short text header followed directly by the raw pixel bytes.
    writeFileSync(ppm, Buffer.concat([Buffer.from(`P6\n${W} ${H}\n255\n`), draw(plant)]));
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      ppm,
      '-q:v',
      '7',
      join(out, `${plant.slug}_photo.jpg`),
    ]);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`Drew ${catalog.length} plant pictures into ${out}`);
