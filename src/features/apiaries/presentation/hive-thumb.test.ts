/*
 * Checks the geometry and colours of the hive drawings as plain numbers and path texts, without
 * rendering SVG.
 */
import { describe, expect, it } from 'vitest';
import { type HiveBox, hiveFromJson } from '../../hives/models/hive';
import { boxStackLayout, miniSkep, miniTopBar, onSurfaceAt30, outlineAt30, themeOutline } from './hive-thumb';

/**
 * Positions count from 1 in the order given, so the first argument is the bottom box.
 */
const boxes = (...types: string[]): readonly HiveBox[] =>
  hiveFromJson({
    id: 1,
    name: 'H',
    boxes: types.map((box_type, i) => ({ id: 10 + i, position: i + 1, box_type })),
  }).boxes;

describe('box stack', () => {
  it('draws the top box first, with its height and colour by type, then the base bar', () => {
    // Bottom first, as the service sends them.
    const stack = boxStackLayout(boxes('brood', 'brood', 'excluder', 'super', 'flow', 'nonsense'));
    // Each box adds its height plus a gap of 1.5: 0 + 14 + 1.5 = 15.5. The last box ends at 81.5;
    // gap and base gap put the bar at 85, and its height of 4 gives 89. The unknown type falls
    // back to the outline colour.
    expect(stack.rects.map(({ y, h, fill }) => ({ y, h, fill }))).toEqual([
      { y: 0, h: 14, fill: themeOutline },
      { y: 15.5, h: 14, fill: '#F0C77A' },
      { y: 31, h: 14, fill: '#D9A661' },
      { y: 46.5, h: 4, fill: themeOutline },
      { y: 52, h: 14, fill: '#B8824B' },
      { y: 67.5, h: 14, fill: '#B8824B' },
      { y: 85, h: 4, fill: onSurfaceAt30 },
    ]);
    expect(stack.rects.every((r) => r.w === 48 && r.x === 0)).toBe(true);
    expect(stack.height).toBe(89);
  });

  it('without boxes draws one empty outlined slot above the base bar', () => {
    const stack = boxStackLayout([]);
    expect(stack.rects).toEqual([
      { x: 2, y: 0, w: 44, h: 18, rx: 2, stroke: outlineAt30 },
      { x: 0, y: 20, w: 48, h: 4, rx: 1, fill: onSurfaceAt30 },
    ]);
  });
});

it('the mini skep and top-bar follow their canvas', () => {
  const skep = miniSkep(56, 56);
  // The base is 56 - 6 = 50 and the control point 50 - 1.5 × 56 = -34. The curve reaches halfway
  // to that point, so its top is at y 8, inside the canvas.
  expect(skep.dome).toBe('M 6 50 Q 28 -34 50 50 Z');
  expect(skep.stand).toMatchObject({ x1: 4, y1: 51, x2: 52, y2: 51 });
  // A canvas of 100 lets the fractions read as percentages: 0.12 gives 12.
  const topBar = miniTopBar(100, 100);
  expect(topBar.trough.points).toEqual([
    [12, 25],
    [88, 25],
    [76, 90],
    [24, 90],
  ]);
  expect(topBar.roof).toMatchObject({ x: 12, y: 12, w: 76, h: 13, fill: '#8B5A2B' });
});
