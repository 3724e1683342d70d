import { useEffect, useState } from 'react';

/**
 * True once a session exists (with its queues scoped) and the first screen has had its chance to become
 * interactive, and from then on for the life of the app. The services open the database (a worker and
 * its wasm): the login screen must neither wait for it nor fetch it, and they wait for a session anyway.
 */
export function useAfterFirstScreen(sessionExists: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready || !sessionExists) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: 1500 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setReady(true), 200);
    return () => clearTimeout(id);
  }, [ready, sessionExists]);
  return ready;
}
