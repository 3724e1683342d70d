import { useEffect, useState } from 'react';

/** Runs `task` once the browser is idle (at the latest after `timeoutMs`); returns its cancellation. */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/**
 * True once the browser has been idle after `enabled` became true (at the latest after `timeoutMs`), and
 * from then on. Work that must not compete with the first screen waits for it.
 */
export function useIdle(enabled: boolean, timeoutMs: number): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (idle || !enabled) return;
    return whenIdle(() => setIdle(true), timeoutMs);
  }, [idle, enabled, timeoutMs]);
  return idle;
}

/**
 * How many parts of a screen to draw: 1 at first, then one more in a task of its own after each paint, up
 * to `parts`. A screen of many toolkit controls (each sets itself up on its first draw) shows its top part
 * first and the rest over the next frames, so no single task holds a slow phone's main thread for long.
 * The parts come before idle-time work: they are what the user waits for.
 */
export function useStagedReveal(parts: number): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= parts) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, parts]);
  return shown;
}
