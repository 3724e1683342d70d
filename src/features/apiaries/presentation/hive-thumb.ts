/**
 * The small hive drawings of the apiary page, as shapes in logical pixels. Colours are hex or CSS
 * colour expressions over the theme's variables, so the drawings follow the light and dark themes.
 */
import type { HiveBox } from '../../hives/models/hive';

export interface ThumbRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly rx: number;
  readonly fill?: string;
  readonly stroke?: string;
}

export const themeOutline = 'var(--hw-outline)';
export const outlineAt30 = 'color-mix(in srgb, var(--hw-outline) 30%, transparent)';
export const onSurfaceAt30 = 'rgba(var(--ion-text-color-rgb), 0.3)';
export const blackAt54 = 'rgba(0, 0, 0, 0.54)';

export const boxColors: Readonly<Record<string, string>> = {
  brood: '#B8824B',
  super: '#D9A661',
  flow: '#F0C77A',
};

export const stackWidth = 48;
const tileGap = 1.5;
const baseGap = 2;

/** The stack, top box first (the list is bottom first), then the base bar under it. */
export function boxStackLayout(boxes: readonly HiveBox[]): {
  width: number;
  height: number;
  rects: ThumbRect[];
} {
  const rects: ThumbRect[] = [];
  let y = 0;
  if (boxes.length === 0) {
    rects.push({ x: (stackWidth - 44) / 2, y, w: 44, h: 18, rx: 2, stroke: outlineAt30 });
    y += 18;
  } else {
    for (const box of [...boxes].reverse()) {
      const h = box.boxType === 'excluder' ? 4 : 14;
      rects.push({ x: 0, y, w: stackWidth, h, rx: 2, fill: boxColors[box.boxType] ?? themeOutline });
      y += h + tileGap;
    }
  }
  y += baseGap;
  rects.push({ x: 0, y, w: stackWidth, h: 4, rx: 1, fill: onSurfaceAt30 });
  return { width: stackWidth, height: y + 4, rects };
}

export const thumbSize = 56;

/** A long hive seen from the side: one bar, centred. */
export const horizontalBar: ThumbRect = {
  x: (thumbSize - 52) / 2,
  y: (thumbSize - 14) / 2,
  w: 52,
  h: 14,
  rx: 2,
  fill: '#D8A04C',
  stroke: blackAt54,
};

/** A skep: a dome on its base line, and the stand under it. */
export function miniSkep(w: number, h: number) {
  const base = h - 6;
  return {
    dome: `M 6 ${base} Q ${w / 2} ${base - 1.5 * h} ${w - 6} ${base} Z`,
    domeFill: '#B8864B',
    domeStroke: '#5A3C1A',
    stand: { x1: 4, y1: h - 5, x2: w - 4, y2: h - 5, stroke: '#5A3C1A' },
  };
}

/** A top-bar hive: its sloped trough and the roof over it. */
export function miniTopBar(w: number, h: number) {
  const points: [number, number][] = [
    [0.12 * w, 0.25 * h],
    [0.88 * w, 0.25 * h],
    [0.76 * w, 0.9 * h],
    [0.24 * w, 0.9 * h],
  ];
  return {
    trough: { points, fill: '#C8994D', stroke: blackAt54 },
    roof: {
      x: 0.12 * w,
      y: 0.12 * h,
      w: 0.76 * w,
      h: 0.13 * h,
      rx: 0,
      fill: '#8B5A2B',
      stroke: blackAt54,
    } as ThumbRect,
  };
}
