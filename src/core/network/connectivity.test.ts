/*
 * Drives the online flag through a hand-made monitor placed in a fresh container by an override,
 * so no platform plugin answers. Each stream test watches first, because watching is what
 * subscribes to the monitor, then waits for the first answer; changes are pushed by hand after
 * that. The pushes reach the observer synchronously, so the expectations follow without another
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { type AsyncValue, createContainer, override } from '../container/container';
import {
  type ConnectionKind,
  connectivityProvider,
  isOnline,
  listenForReconnect,
  type NetworkMonitor,
  networkMonitorProvider,
} from './connectivity';

/**
 * The listener set is handed out so that a test can see whether the provider unsubscribed.
 */
function fakeMonitor(initial: Promise<ConnectionKind[]>) {
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  const monitor: NetworkMonitor = {
    current: () => initial,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (kinds: ConnectionKind[]) => {
    for (const listener of listeners) listener(kinds);
  };
  return { monitor, change, listeners };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the monitor's first answer has been
 * reported or has failed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity', () => {
  it.each([
    { name: 'Wi-Fi and none', kinds: ['wifi', 'none'] as ConnectionKind[], online: true },
    { name: 'only none', kinds: ['none'] as ConnectionKind[], online: false },
    { name: 'an empty list', kinds: [] as ConnectionKind[], online: false },
    { name: 'mobile', kinds: ['mobile'] as ConnectionKind[], online: true },
  ])('$name counts as online=$online', ({ kinds, online }) => {
    expect(isOnline(kinds)).toBe(online);
  });

  it('is loading until the platform answers, then follows each change and stops when unwatched', async () => {
    const fake = fakeMonitor(Promise.resolve(['wifi']));
    const container = createContainer([override(networkMonitorProvider, fake.monitor)]);
    const seen: AsyncValue<boolean>[] = [];
    const stop = container.listen(connectivityProvider, (_b, next) => seen.push(next), {
      fireImmediately: true,
    });
    expect(seen).toEqual([{ state: 'loading' }]);
    await settle();
    fake.change(['mobile']); // another online kind: true again
    fake.change(['mobile']); // the same list: not reported
    fake.change(['none']);
    fake.change(['wifi']);
    // Loading has no value, the first answer gives true, and of the four pushes the repeated one
    // adds nothing: 1 + 1 + 3 entries.
    expect(seen.map((v) => v.value)).toEqual([undefined, true, true, false, true]);
    stop();
    expect(fake.listeners.size).toBe(0);
  });

  it('reports a failing monitor as an error', async () => {
    const fake = fakeMonitor(Promise.reject(new Error('no monitor')));
    const container = createContainer([override(networkMonitorProvider, fake.monitor)]);
    // The empty listener keeps the stream mounted; without a watcher the monitor would not be
    // asked and the state would stay loading.
    const stop = container.listen(connectivityProvider, () => {});
    await settle();
    expect(container.read(connectivityProvider).state).toBe('error');
    stop();
  });
});

it('listenForReconnect runs only on a change from offline to online', async () => {
  const fake = fakeMonitor(Promise.resolve(['none']));
  const container = createContainer([override(networkMonitorProvider, fake.monitor)]);
  let runs = 0;
  const stop = listenForReconnect(container, () => {
    runs += 1;
  });
  await settle();
  expect(runs).toBe(0); // the first value, offline, is no reconnection
  fake.change(['wifi']);
  fake.change(['mobile']); // online to online
  expect(runs).toBe(1);
  fake.change(['none']);
  fake.change(['wifi']);
  expect(runs).toBe(2);
  stop();
});
