/*
 * Renders the hive picture for different hive types and box stacks and compares the SVG geometry
 * with exact numbers. bandsOf turns the drawn bands into plain objects, so a test states colour,
 * size, offset and label in one comparison. Stacked hives are checked band by band down to the
 * stand; the other kinds by their data-kind, their caption and the absence of bands.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { aHive } from '../../inspections/models/test-builders';
import type { HiveBox } from '../models/hive';
import { HiveVisual } from './HiveVisual';

/**
 * The position defaults to the id, so boxes 1, 2, 3 are listed from the bottom of the stack
 * upwards.
 */
const box = (id: number, boxType: string, position = id): HiveBox => ({
  id,
  position,
  boxType,
  addedAt: null,
  notes: null,
});

/**
 * Reads the bands in document order, which is top box first. A band without a text element, as for
 * an excluder, gives a null label.
 */
function bandsOf(container: HTMLElement) {
  return [...container.querySelectorAll('[data-testid="hive-band"]')].map((g) => {
    const rect = g.querySelector('rect') as SVGRectElement;
    return {
      colour: rect.getAttribute('fill'),
      height: Number(rect.getAttribute('height')),
      width: Number(rect.getAttribute('width')),
      x: Number(rect.getAttribute('x')),
      label: g.querySelector('text')?.textContent ?? null,
    };
  });
}

describe('HiveVisual', () => {
  it('draws the stack top box first, with each type’s colour, height and label, then the stand', () => {
    const hive = aHive({ boxes: [box(1, 'brood'), box(2, 'excluder'), box(3, 'super')] });
    const { container } = render(<HiveVisual hive={hive} />);
    // The excluder is narrower than the column: 170 of 200 leaves 30, split evenly, hence x 15. It
    // is also the only band here without a label.
    expect(bandsOf(container)).toEqual([
      { colour: '#6B8E23', height: 30, width: 200, x: 0, label: 'Super' },
      { colour: '#DAA520', height: 8, width: 170, x: 15, label: null },
      { colour: '#8B4513', height: 44, width: 200, x: 0, label: 'Brood' },
    ]);
    // With three bands this comes to 82 + 9 + 4 = 95.
    const stand = container.querySelector('[data-testid="hive-stand"]') as SVGRectElement;
    // 30 + 8 + 44 of bands, 3 below each, 4 more to the stand.
    expect(Number(stand.getAttribute('y'))).toBe(30 + 8 + 44 + 3 * 3 + 4);
    expect(stand.getAttribute('height')).toBe('6');
    expect(stand.getAttribute('fill-opacity')).toBe('0.3');
  });

  // The second case shows the fallback: a type that is not known keeps the brown colour, gets a
  // height of 34 and is labelled from its own code, "deep_super" becoming "Deep Super".
  it.each([
    { name: 'flow', boxType: 'flow', colour: '#2F4F7F', height: 38, label: 'Flow' },
    { name: 'an unknown type', boxType: 'deep_super', colour: '#8B4513', height: 34, label: 'Deep Super' },
  ])('a $name box is drawn in its colour and height', ({ boxType, colour, height, label }) => {
    const { container } = render(<HiveVisual hive={aHive({ boxes: [box(1, boxType)] })} />);
    expect(bandsOf(container)).toEqual([{ colour, height, width: 200, x: 0, label }]);
  });

  // A nucleus band of 140 is centred in the same 200 wide column, so x is (200 - 140) / 2 = 30.
  it.each([
    { hiveType: 'nucleus', width: 140, x: 30 },
    { hiveType: 'warre', width: 200, x: 0 },
    { hiveType: 'langstroth', width: 200, x: 0 },
  ])('a $hiveType hive draws its bands $width wide', ({ hiveType, width, x }) => {
    const { container } = render(<HiveVisual hive={aHive({ hiveType, boxes: [box(1, 'brood')] })} />);
    expect(bandsOf(container)[0]).toMatchObject({ width, x });
  });

  it('a stacked hive without boxes shows the stand and says so', () => {
    const { container, getByText } = render(<HiveVisual hive={aHive({ boxes: [] })} />);
    expect(bandsOf(container)).toEqual([]);
    expect(container.querySelector('[data-testid="hive-stand"]')).not.toBeNull();
    expect(getByText('No boxes recorded.')).toBeTruthy();
  });

  // A missing type and "other" both fall back to the stacked drawing, the only one that shows the
  // box.
  it.each([
    { hiveType: null, kind: 'stacked' },
    { hiveType: 'other', kind: 'stacked' },
    { hiveType: 'horizontal', kind: 'horizontal', caption: 'Horizontal (Long Langstroth)' },
    { hiveType: 'top_bar', kind: 'topBar', caption: 'Top-bar (Kenyan)' },
    { hiveType: 'traditional', kind: 'skep', caption: 'Traditional skep' },
  ])('a hive of type $hiveType is drawn as $kind', ({ hiveType, kind, caption }) => {
    // Boxes of a non-stacked hive are not drawn.
    const { container, queryByText } = render(
      <HiveVisual hive={aHive({ hiveType, boxes: [box(1, 'super')] })} />,
    );
    expect(container.querySelector('[data-testid="hive-visual"]')?.getAttribute('data-kind')).toBe(kind);
    expect(bandsOf(container)).toHaveLength(kind === 'stacked' ? 1 : 0);
    if (caption) expect(queryByText(caption)).toBeTruthy();
  });

  // The bars run from 19.2 to 220.8, so the first joint is at 27.2 and the last at 219.2.
  it('draws the top-bar joints every 8 pixels inside the bars', () => {
    const { container } = render(<HiveVisual hive={aHive({ hiveType: 'top_bar' })} />);
    const xs = [...container.querySelectorAll('line')].map((l) => Number(l.getAttribute('x1')));
    expect(xs[0]).toBeCloseTo(0.08 * 240 + 8);
    expect(xs.at(-1)).toBeLessThan(0.92 * 240);
    expect(xs[1] - xs[0]).toBeCloseTo(8);
  });
});
