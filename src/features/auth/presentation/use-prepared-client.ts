import { useEffect } from 'react';
import { preloadClient } from '../../../core/api/deferred-client';
import { whenIdle } from '../../../core/widgets/use-idle';

/**
 * The sign-in screens draw without the HTTP client's code; it is fetched once the screen is idle (with
 * `alsoLoad`, the code of the screen's other buttons), so a tap waits only for the service. A failed
 * fetch is tried again by that tap.
 */
export function usePreparedClient(alsoLoad?: () => Promise<unknown>): void {
  useEffect(
    () =>
      whenIdle(() => {
        preloadClient().catch(() => {});
        alsoLoad?.().catch(() => {});
      }, 2000),
    [alsoLoad],
  );
}
