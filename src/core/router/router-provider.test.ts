/*
 * Checks how RouterHandle passes navigations on or holds them while no router is attached.
 * Recording navigators turn each call into a string, so what was called and in which order can be
 * compared at once.
 */
import { expect, it } from 'vitest';
import { RouterHandle } from './router-provider';

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    navigator: {
      go: (path: string) => calls.push(`go ${path}`),
      push: (path: string, extras?: Record<string, unknown>) =>
        calls.push(`push ${path} ${JSON.stringify(extras ?? {})}`),
    },
  };
}

it('a navigation asked for before the router exists is carried out once it attaches', () => {
  const handle = new RouterHandle();
  handle.go('/apiaries');
  // Only one navigation is held: this go overwrites the one to /apiaries, so attach replays
  // /voice-review/12 alone.
  handle.go('/voice-review/12');
  const { calls, navigator } = recorder();
  handle.attach(navigator);
  expect(calls).toEqual(['go /voice-review/12']);
});

it('after detaching, navigations wait for the next router', () => {
  const handle = new RouterHandle();
  const first = recorder();
  const detach = handle.attach(first.navigator);
  handle.push('/apiaries/3/hives/9/inspections/transcribing', { localQueueId: 4 });
  detach();
  // Detaching cleared the target, so this go is held and reaches the second navigator only.
  handle.go('/login');
  const second = recorder();
  handle.attach(second.navigator);
  expect(first.calls).toEqual(['push /apiaries/3/hives/9/inspections/transcribing {"localQueueId":4}']);
  expect(second.calls).toEqual(['go /login']);
});
