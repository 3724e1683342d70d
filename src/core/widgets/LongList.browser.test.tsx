import { cleanup, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LongList } from './LongList';

afterEach(cleanup);

type Row = { id: number; height: number };

// Mostly short rows with a tall one now and then, so rows come in at sizes the list has not seen yet.
const rows = (count: number, height = (i: number) => (i % 7 === 3 ? 90 : i % 5 === 0 ? 64 : 40)) =>
  Array.from({ length: count }, (_, i): Row => ({ id: i, height: height(i) }));

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

let setItems: (items: Row[]) => void = () => undefined;

function Harness({ initial, unit }: { initial: Row[]; unit: 'px' | 'em' }) {
  const [items, set] = useState(initial);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  setItems = set;
  return (
    <div ref={setScroller} data-testid="scroller" style={{ height: 400, overflowY: 'auto', fontSize: 16 }}>
      <LongList
        items={items}
        scrollParent={scroller}
        keyOf={(row) => row.id}
        render={(row) => (
          <div data-row={row.id} style={{ height: unit === 'px' ? row.height : `${row.height / 16}em` }}>
            Row {row.id}
          </div>
        )}
        label="Rows"
        className="rows"
      />
    </div>
  );
}

const scroller = () => document.querySelector<HTMLElement>('[data-testid="scroller"]') as HTMLElement;

/** Scrolls to the end a step a frame, as a flick does, and waits for the list to settle there. */
async function scrollToEnd(step: number, during?: (frames: number) => void) {
  const el = scroller();
  for (let frames = 0; frames < 2000; frames++) {
    during?.(frames);
    const before = el.scrollTop;
    el.scrollTop = before + step;
    await frame();
    if (el.scrollTop === before && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
  }
  for (let i = 0; i < 5; i++) await frame();
}

/**
 * At the end of the list: the last row is drawn and ends where the scrolling does, and the list knows the
 * real height of every row it draws (so its own reckoning of where rows sit holds).
 */
function expectEndMeasured(items: readonly Row[]) {
  const el = scroller();
  const last = el.querySelector<HTMLElement>(`[data-row="${items.at(-1)?.id}"]`);
  expect(last).not.toBeNull();
  const bottom = el.getBoundingClientRect().top + el.clientHeight;
  expect(Math.round(last?.getBoundingClientRect().bottom ?? 0)).toBe(Math.round(bottom));
  const drawn = [...el.querySelectorAll<HTMLElement>('[data-known-size]')];
  expect(drawn.length).toBeGreaterThan(3);
  for (const row of drawn)
    expect(Number(row.dataset.knownSize), `row ${row.dataset.index}`).toBe(
      Math.round(row.getBoundingClientRect().height),
    );
}

// A step a frame: these take as long as the frames they scroll through, several seconds on a busy machine.
describe('LongList while scrolling', { timeout: 30_000 }, () => {
  it.each([
    { name: 'at a flick', step: 120 },
    { name: 'slowly', step: 25 },
  ])('measures rows of other heights as they come in ($name), down to the last one', async ({ step }) => {
    const items = rows(120);
    render(<Harness initial={items} unit="px" />);
    await waitFor(() => expect(document.querySelector('[data-item-index]')).not.toBeNull());
    await scrollToEnd(step);
    expectEndMeasured(items);
  });

  it('measures rows that grow after they are drawn, and rows added at the end later', async () => {
    const items = rows(200);
    render(<Harness initial={items} unit="px" />);
    await waitFor(() => expect(document.querySelector('[data-item-index]')).not.toBeNull());
    let current = items;
    await scrollToEnd(60, (frames) => {
      // Every 10 frames the rows then in view get taller, as when their details arrive.
      if (frames % 10 !== 5) return;
      const shown = new Set(
        [...document.querySelectorAll<HTMLElement>('[data-item-index] [data-row]')].map((el) =>
          Number(el.dataset.row),
        ),
      );
      current = current.map((row) => (shown.has(row.id) ? { ...row, height: row.height + 13 } : row));
      setItems(current);
    });
    const longer = [...current, ...rows(300).slice(200)];
    setItems(longer);
    await scrollToEnd(120);
    expectEndMeasured(longer);
  });

  it('follows a change of text size', async () => {
    const items = rows(300);
    render(<Harness initial={items} unit="em" />);
    await waitFor(() => expect(document.querySelector('[data-item-index]')).not.toBeNull());
    await scrollToEnd(120, (frames) => {
      if (frames === 20) scroller().style.fontSize = '24px';
    });
    expectEndMeasured(items);
  });
});
