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
