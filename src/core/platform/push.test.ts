/*
 * Runs initPush against a fake platform whose initialisation succeeds, rejects or hangs, and
 * checks both the boolean result and whether the background handler was registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { initPush, type PushPlatform } from './push';

const platform = (
  initialize: () => Promise<void>,
): PushPlatform & { registered: ReturnType<typeof vi.fn> } => {
  const registered = vi.fn(async () => {});
  return { initialize, registerBackgroundHandler: registered, registered };
};

describe('initPush', () => {
  it('initialises, then registers the background handler', async () => {
    const push = platform(async () => {});
    expect(await initPush(push)).toBe(true);
    expect(push.registered).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a failing platform', initialize: () => Promise.reject(new Error('no Google services')) },
    { name: 'a platform that never answers', initialize: () => new Promise<void>(() => {}) },
  ])('gives up on $name without throwing', async ({ initialize }) => {
    const push = platform(initialize);
    // The 20 ms limit replaces the default 5,000, so the promise that never settles loses the race
    // quickly; the rejecting one is turned into false without waiting for the timer.
    expect(await initPush(push, 20)).toBe(false);
    expect(push.registered).not.toHaveBeenCalled();
  });

  it('does nothing on the web build', async () => {
    expect(await initPush()).toBe(false);
  });
});
