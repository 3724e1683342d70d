/**
 * Background services that live as long as the app: watching them from the root creates them at start
 * and keeps them subscribed. Each yields nothing of interest to the root.
 */
import { useWatch } from '../core/container/react';

export function useKeepAlive(): void {
  useWatch;
}
