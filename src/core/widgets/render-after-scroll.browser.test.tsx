/*
 * Runs the scroll deferral on a real scrolling element, with a listener that records whether each
 * event is native and the position it reads. While the hook is mounted only its own later event
 * gets through; after unmounting, native ones do again.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useListRendersAfterScroll } from './render-after-scroll';

afterEach(cleanup);

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function Deferring({ scroller }: { scroller: HTMLElement }) {
  useListRendersAfterScroll(scroller);
  return null;
}

function scrollerWithListener() {
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height: 200px; overflow-y: auto';
  scroller.innerHTML = '<div style="height: 4000px"></div>';
  document.body.append(scroller);
  const seen: { trusted: boolean; top: number }[] = [];
  // Added before the hook's listener, yet called after it, since capturing listeners run first on
  // the target.
  scroller.addEventListener('scroll', (event) =>
    seen.push({ trusted: event.isTrusted, top: scroller.scrollTop }),
  );
  return { scroller, seen };
}

it('hands a frame’s scroll to the other listeners once, a task later, at the position of then', async () => {
  const { scroller, seen } = scrollerWithListener();
  render(<Deferring scroller={scroller} />);
  scroller.scrollTop = 100;
  scroller.scrollTop = 150;
  // The frame's scroll event has been fired by the time its animation callbacks run.
  await frame();
  expect(seen).toEqual([]);
  // Moved before the posted task runs, so the handed-on event reads 180, not the 150 of the frame
  // that posted it.
  scroller.scrollTop = 180;
  await waitFor(() => expect(seen.length).toBeGreaterThan(0));
  expect(seen[0]).toEqual({ trusted: false, top: 180 });
  await frame();
  await frame();
  // The move to 180 fires a native event of its own, which must be held back too.
  expect(seen.every((event) => !event.trusted)).toBe(true);
  scroller.remove();
});

it('lets scroll events straight through once the list is gone', async () => {
  const { scroller, seen } = scrollerWithListener();
  const { unmount } = render(<Deferring scroller={scroller} />);
  unmount();
  scroller.scrollTop = 120;
  await waitFor(() => expect(seen).toEqual([{ trusted: true, top: 120 }]));
  scroller.remove();
});
