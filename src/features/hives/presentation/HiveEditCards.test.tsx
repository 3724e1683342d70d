/*
 * Renders the box rows of the hive editor from small made-up stacks and checks what a keeper could
 * see and tap. Boxes go through the real boxRows, so sorting, labels and the limits on moving are
 * tested together with the rendering. Most cases read the rows back through rowsOf, while the last
 * ones check the move callback and the message for an empty hive.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HiveBox } from '../models/hive';
import { BoxRows } from './HiveEditCards';
import { boxRows } from './hive-rules';

const box = (id: number, boxType: string, position: number): HiveBox => ({
  id,
  position,
  boxType,
  addedAt: null,
  notes: null,
});

/**
 * Reads the rendered rows back in document order. The disabled state is taken from the button
 * element's property, and only a value of exactly true counts as disabled.
 */
function rowsOf(container: HTMLElement) {
  return [...container.querySelectorAll('[data-testid="box-row"]')].map((row) => {
    const disabled = (label: string) =>
      (row.querySelector(`[aria-label="${label}"]`) as HTMLElement & { disabled?: boolean }).disabled ===
      true;
    return {
      label: row.querySelector('.hw-box-label')?.textContent,
      up: !disabled('Move up'),
      down: !disabled('Move down'),
      remove: !disabled('Remove'),
    };
  });
}

describe('BoxRows', () => {
  it('lists the top of the stack first and disables the arrows that would leave it', () => {
    // Listed out of order on purpose: the editor sorts by position, highest first.
    const boxes = [box(7, 'super', 2), box(5, 'brood', 1), box(9, 'queen_excluder', 3)];
    // Positions 3, 2, 1 must come out in that order, so id 9 is the top row and loses "up", while
    // id 5 at position 1 is the bottom row and loses "down".
    const { container } = render(
      <BoxRows rows={boxRows(boxes)} busy={false} onMove={() => {}} onRemove={() => {}} />,
    );
    expect(rowsOf(container)).toEqual([
      { label: 'Queen Excluder', up: false, down: true, remove: true },
      { label: 'Super', up: true, down: true, remove: true },
      { label: 'Brood', up: true, down: false, remove: true },
    ]);
  });

  it('a single box can move neither way; while busy nothing can be tapped', () => {
    const one = render(
      <BoxRows rows={boxRows([box(1, 'brood', 1)])} busy={false} onMove={() => {}} onRemove={() => {}} />,
    );
    expect(rowsOf(one.container)).toEqual([{ label: 'Brood', up: false, down: false, remove: true }]);
    one.unmount();
    const busy = render(
      <BoxRows
        rows={boxRows([box(1, 'brood', 1), box(2, 'super', 2)])}
        busy
        onMove={() => {}}
        onRemove={() => {}}
      />,
    );
    expect(rowsOf(busy.container).every((r) => !r.up && !r.down && !r.remove)).toBe(true);
  });

  it('reports the tapped box and direction', () => {
    const onMove = vi.fn();
    const { container } = render(
      <BoxRows
        rows={boxRows([box(1, 'brood', 1), box(2, 'super', 2)])}
        busy={false}
        onMove={onMove}
        onRemove={() => {}}
      />,
    );
    // Index 0 is the top row, which is the box at position 2 with id 2, so its down arrow is
    // enabled.
    fireEvent.click(container.querySelectorAll('[aria-label="Move down"]')[0]);
    expect(onMove).toHaveBeenCalledWith(
      expect.objectContaining({ box: expect.objectContaining({ id: 2 }) }),
      'down',
    );
  });

  it('says so when the hive has no boxes', () => {
    const { getByText } = render(<BoxRows rows={[]} busy={false} onMove={() => {}} onRemove={() => {}} />);
    expect(getByText('No boxes in this hive yet.')).toBeTruthy();
  });
});
