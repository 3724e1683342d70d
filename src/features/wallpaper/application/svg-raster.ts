/**
 * Turns wallpaper SVG bytes into a PNG tile at the device's pixel density. The SVG is only ever loaded as
 * an image (from a Blob URL) and drawn onto a canvas: it is never put into the page, so scripts, event
 * handlers and outside references in it do nothing.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface WallpaperTile {
  /** Object URL of the PNG, kept for the life of the process. */
  readonly url: string;
  /** Logical (CSS) size the tile covers. */
  readonly width: number;
  readonly height: number;
  /** Size of the PNG in physical pixels. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** A length attribute in user units ("40", "40px"); anything relative or unknown gives undefined. */
function length(value: string | null): number | undefined {
  const match = value ? /^\s*([0-9]*\.?[0-9]+(?:e[+-]?\d+)?)\s*(px)?\s*$/i.exec(value) : null;
  const n = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The intrinsic size: the width and height attributes, else the view box's. */
export function intrinsicSize(svg: Element): { width: number; height: number } {
  const box = (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const boxWidth = box.length === 4 && box[2] > 0 ? box[2] : undefined;
  const boxHeight = box.length === 4 && box[3] > 0 ? box[3] : undefined;
  const width = length(svg.getAttribute('width')) ?? boxWidth;
  const height = length(svg.getAttribute('height')) ?? boxHeight;
  if (width === undefined || height === undefined) throw new Error('The SVG has no size');
  return { width, height };
}

/** The SVG text of the bytes (UTF-8), refused unless it parses as an SVG document. */
export function parseSvg(bytes: Uint8Array): { text: string; width: number; height: number } {
  const text = new TextDecoder('utf-8').decode(bytes);
  const document = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = document.documentElement;
  if (
    document.getElementsByTagName('parsererror').length > 0 ||
    root.localName !== 'svg' ||
    root.namespaceURI !== SVG_NS
  ) {
    throw new Error('Not an SVG document');
  }
  return { text, ...intrinsicSize(root) };
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('The SVG cannot be drawn'));
  });
  image.src = url;
  await loaded;
  return image;
}

export async function rasteriseSvg(bytes: Uint8Array, pixelRatio: number): Promise<WallpaperTile> {
  const { text, width, height } = parseSvg(bytes);
  const source = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
  try {
    const image = await loadImage(source);
    const pixelWidth = Math.ceil(width * pixelRatio);
    const pixelHeight = Math.ceil(height * pixelRatio);
    const canvas = document.createElement('canvas');
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    context.scale(pixelRatio, pixelRatio);
    context.drawImage(image, 0, 0, width, height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('The tile cannot be encoded');
    return { url: URL.createObjectURL(png), width, height, pixelWidth, pixelHeight };
  } finally {
    URL.revokeObjectURL(source);
  }
}
