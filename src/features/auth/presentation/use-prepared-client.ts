import { useEffect } from 'react';
import { preloadClient } from '../../../core/api/deferred-client';
import { useIdle } from '../../../core/widgets/use-idle';

/**
 * The sign-in screens draw without the HTTP client's code; it is fetched once the screen is idle, so a
 * tap on the submit button waits only for the service. A failed fetch is tried again by that tap.
 */
export function usePreparedClient(): void {
  const idle = useIdle(true, 2000);
  useEffect(() => {
    if (idle) preloadClient().catch(() => {});
  }, [idle]);
}
