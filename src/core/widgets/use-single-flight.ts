import { useRef } from 'react';

/**
 * Wraps a form's submit so that, while one call runs, every further submit is ignored however it comes
 * (Enter in a field, the button, a second tap before the busy state has rendered).
 */
export function useSingleFlight<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const running = useRef(false);
  return async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await run(...args);
    } finally {
      running.current = false;
    }
  };
}
