// Draws the small turning ring of the Waggle activity line as an animated WebP: three quarters of a ring,
// a turn every 0.9 s, white on transparent (the page colours it through a mask), at 3x for phone screens.
// An animated image turns on the compositor alone; a CSS animation would also restyle its element on
// every frame the page draws while an answer streams in.
//   node scripts/make-spinner-ring.mjs   (needs Chromium and ffmpeg)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const FRAMES = 30;
const TURN_MS = 900;
const SIZE = 42; // 14 CSS px at 3x
const STROKE = 6; // 2 CSS px at 3x
const out = new URL('../src/features/waggle/presentation/spinner-ring.webp', import.meta.url).pathname;

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
const frames = await page.evaluate(
  ({ count, size, stroke }) =>
    Array.from({ length: count }, (_, i) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const draw = canvas.getContext('2d');
      draw.lineWidth = stroke;
      draw.strokeStyle = '#fff';
      // The gap sits where a ring with a transparent right border has it, and turns clockwise.
      const from = Math.PI / 4 + (i / count) * 2 * Math.PI;
      draw.beginPath();
      draw.arc(size / 2, size / 2, (size - stroke) / 2, from, from + 1.5 * Math.PI);
      draw.stroke();
      return canvas.toDataURL('image/png').split(',')[1];
    }),
  { count: FRAMES, size: SIZE, stroke: STROKE },
);
await browser.close();

const work = mkdtempSync(join(tmpdir(), 'spinner-ring-'));
try {
  frames.forEach((frame, i) => {
    writeFileSync(join(work, `${String(i).padStart(2, '0')}.png`), Buffer.from(frame, 'base64'));
  });
  execFileSync('ffmpeg', [
    ...['-y', '-loglevel', 'error', '-framerate', String((FRAMES * 1000) / TURN_MS)],
    ...['-i', join(work, '%02d.png'), '-c:v', 'libwebp_anim', '-lossless', '1', '-loop', '0', out],
  ]);
  console.log(`wrote ${out}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
