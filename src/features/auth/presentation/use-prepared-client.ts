import { useEffect } from 'react';
import { preloadClient } from '../../../core/api/deferred-client';
import { useContainer } from '../../../core/container/react';
import { whenIdle } from '../../../core/widgets/use-idle';

/**
 * The sign-in screens draw without the HTTP client's code; it is fetched once the screen is idle (with
 * `alsoLoad`, the code of the screen's other buttons), and the client is made then too, so a tap waits
 * only for the service. A failed fetch is tried again by that tap.
 */
export function usePreparedClient(alsoLoad?: () => Promise<unknown>): void {
  const container = useContainer();
  useEffect(
    () =>
      whenIdle(() => {
        preloadClient().then(
          ({ dioProvider }) => container.read(dioProvider),
          () => {},
        );
        alsoLoad?.().catch(() => {});
      }, 2000),
    [container, alsoLoad],
  );
}
