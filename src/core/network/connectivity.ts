/** Whether the device has some network interface up (not whether the service answers). */
import { Network } from '@capacitor/network';
import { type Container, singleton, stream } from '../container/container';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The seam to the platform's connectivity monitor: the current connection kinds and their changes. */
export interface NetworkMonitor {
  current(): Promise<ConnectionKind[]>;
  /** Calls back with each new list; returns the unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

function kindsOf(status: { connected: boolean; connectionType: string }): ConnectionKind[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return [status.connected ? 'other' : 'none'];
  }
}

export const capacitorNetworkMonitor: NetworkMonitor = {
  current: async () => kindsOf(await Network.getStatus()),
  onChange(listener) {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(kindsOf(status));
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

export const networkMonitorProvider = singleton((): NetworkMonitor => capacitorNetworkMonitor);

const sameKinds = (a: readonly ConnectionKind[] | undefined, b: readonly ConnectionKind[]) =>
  a !== undefined && a.length === b.length && a.every((kind, i) => kind === b[i]);

/**
 * The online flag: loading until the first platform answer (consumers treat loading as online), then every
 * change the platform reports. A repeated identical list is not emitted again; equal flags from different
 * lists are (Wi-Fi to mobile emits true again).
 */
export const connectivityProvider = stream<boolean>((emit, fail, container) => {
  const monitor = container.read(networkMonitorProvider);
  let last: ConnectionKind[] | undefined;
  let live = true;
  const report = (kinds: ConnectionKind[]) => {
    if (!live || sameKinds(last, kinds)) return;
    last = [...kinds];
    emit(isOnline(kinds));
  };
  const stop = monitor.onChange(report);
  monitor.current().then(
    (kinds) => {
      // A change that arrived first is newer than this answer.
      if (last === undefined) report(kinds);
    },
    (error: unknown) => {
      if (live) fail(error);
    },
  );
  return () => {
    live = false;
    stop();
  };
});

/**
 * Runs `onReconnect` on every change from a known offline value to online; the first value and online
 * to online do nothing. Returns the unsubscribe.
 */
export function listenForReconnect(container: Container, onReconnect: () => void): () => void {
  return container.listen(connectivityProvider, (previous, next) => {
    if (
      previous?.state === 'data' &&
      previous.value === false &&
      next.state === 'data' &&
      next.value === true
    )
      onReconnect();
  });
}

/** The last online values seen, oldest first; enough to replay the latest change to a late subscriber. */
export interface ConnectivityHistory {
  recent(): readonly boolean[];
}

/**
 * Watches the online flag from the moment the app root starts, so that work subscribing later (the
 * background drains wait for the first idle moment) still learns of a reconnection in the first seconds.
 */
export const connectivityHistoryProvider = singleton((_get, container): ConnectivityHistory => {
  let recent: boolean[] = [];
  container.listen(
    connectivityProvider,
    (_previous, next) => {
      if (next.value === undefined || recent.at(-1) === next.value) return;
      recent = [...recent.slice(-1), next.value];
    },
    { fireImmediately: true },
  );
  return { recent: () => recent };
});
