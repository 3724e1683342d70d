/*
 * Steps the staged reveal hook through fake frames and reads its count from the drawn `output`
 * element.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useStagedReveal } from './use-idle';

function Parts({ count }: { count: number }) {
  return <output>{useStagedReveal(count)}</output>;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** One frame (16 ms) and the task after it. */
const frame = () =>
  act(() => {
    // Long enough for the frame at 16 ms and the timeout it queues; the next frame is requested
    // only when `act` flushes the new render.
    vi.advanceTimersByTime(20);
  });

it('reveals one more part after each frame, up to the count and no further', () => {
  render(<Parts count={3} />);
  const shown = () => screen.getByRole('status').textContent;
  expect(shown()).toBe('1');
  frame();
  expect(shown()).toBe('2');
  frame();
  expect(shown()).toBe('3');
  frame();
  frame();
  expect(shown()).toBe('3');
  expect(vi.getTimerCount()).toBe(0);
});
