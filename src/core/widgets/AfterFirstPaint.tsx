import { type ReactNode, useEffect, useState } from 'react';

/**
 * Draws its children once the page has painted and the browser is idle (or at once when `now` is set),
 * and from then on: for heavy parts below the fold, so what is on screen shows sooner on a slow phone.
 */
export function AfterFirstPaint({ now = false, children }: { now?: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(now);
  useEffect(() => {
    if (shown) return;
    if (now) {
      setShown(true);
      return;
    }
    let idle: number | undefined;
    const frame = requestAnimationFrame(() => {
      idle = window.requestIdleCallback
        ? window.requestIdleCallback(() => setShown(true), { timeout: 500 })
        : window.setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) (window.cancelIdleCallback ?? window.clearTimeout)(idle);
    };
  }, [now, shown]);
  return shown || now ? children : null;
}
