import { useEffect, useState } from 'react';

/**
 * True once the browser has been idle after `enabled` became true (at the latest after `timeoutMs`), and
 * from then on. Work that must not compete with the first screen waits for it.
 */
export function useIdle(enabled: boolean, timeoutMs: number): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (idle || !enabled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setIdle(true), { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setIdle(true), 200);
    return () => clearTimeout(id);
  }, [idle, enabled, timeoutMs]);
  return idle;
}
