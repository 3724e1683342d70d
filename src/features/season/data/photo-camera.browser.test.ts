/*
 * Checks the scaling and the naming of photos against the browser's own canvas and image decoder,
 * with nothing mocked. Test images are painted on a canvas and encoded as PNG, go through
 * scaleToJpeg, and are decoded again to read their real size. It therefore needs an environment
 * with createImageBitmap and a 2D canvas.
 */
import { describe, expect, it } from 'vitest';
import { photoFileName, scaleToJpeg } from './photo-camera';

async function pngOf(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#3a7d2c';
  context.fillRect(0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), 'image/png'));
}

async function sizeOf(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  return [bitmap.width, bitmap.height];
}

describe('scaleToJpeg', () => {
  it('shrinks a wide photo to 1600 pixels across, keeping its shape, as JPEG', async () => {
    const scaled = await scaleToJpeg(await pngOf(2400, 1800));
    expect(scaled.type).toBe('image/jpeg');
    // The height follows the width: 1800 * 1600 / 2400 = 1200.
    expect(await sizeOf(scaled)).toEqual([1600, 1200]);
    // A blob's type is only a label, so the first bytes are read too; JPEG data starts with FF D8
    // FF.
    const head = new Uint8Array(await scaled.slice(0, 3).arrayBuffer());
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('leaves a small photo at its size and lowers quality for a smaller file', async () => {
    const small = await pngOf(320, 200);
    expect(await sizeOf(await scaleToJpeg(small))).toEqual([320, 200]);
    const noisy = document.createElement('canvas');
    noisy.width = 800;
    noisy.height = 600;
    const context = noisy.getContext('2d') as CanvasRenderingContext2D;
    // Overlapping coloured squares give the encoder detail to lose; a flat fill would hardly
    // differ in size between qualities.
    for (let i = 0; i < 4000; i += 1) {
      context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      context.fillRect((i * 13) % 800, (i * 7) % 600, 9, 9);
    }
    const source = await new Promise<Blob>((resolve) => noisy.toBlob((b) => resolve(b as Blob), 'image/png'));
    const at80 = await scaleToJpeg(source);
    const at100 = await scaleToJpeg(source, 1600, 100);
    expect(at80.size).toBeLessThan(at100.size);
  });
});

describe('photoFileName', () => {
  // The empty path ends in the "photo" fallback, which then gets ".jpg".
  it.each([
    ['file:///data/user/0/app/cache/IMG_2024.jpg', 'IMG_2024.jpg'],
    ['blob:http://127.0.0.1:4210/3f2a9c1e-4b7d-4c2a', '3f2a9c1e-4b7d-4c2a.jpg'],
    ['https://x.example/photos/clover.png?size=2', 'clover.png'],
    ['', 'photo.jpg'],
  ])('%s → %s', (path, name) => expect(photoFileName(path)).toBe(name));
});
