import { useIdle } from '../core/widgets/use-idle';

/**
 * True once a session exists (with its queues scoped) and the first screen has had its chance to become
 * interactive, and from then on for the life of the app. The services open the database (a worker and
 * its wasm): the login screen must neither wait for it nor fetch it, and they wait for a session anyway.
 */
export function useAfterFirstScreen(sessionExists: boolean): boolean {
  return useIdle(sessionExists, 1500);
}
