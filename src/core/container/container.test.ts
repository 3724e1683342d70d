/*
 * Pins down when the container creates, shares, recomputes and drops values, and what its
 * listeners get to see. Providers and containers are made inside the tests, so no state carries
 * over between them. Asynchronous tests let pending work finish through a shared helper, and some
 * look at the state before that on purpose, to catch the loading step.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AsyncValue,
  asyncValue,
  autoDispose,
  autoDisposeAsync,
  createContainer,
  family,
  override,
  singleton,
  stateController,
  stream,
} from './container';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. That is enough for computations that wait on no timer or I/O of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('container', () => {
  it('creates a singleton lazily, once per container, and honours overrides', () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const service = singleton(create);
    const container = createContainer();
    expect(create).not.toHaveBeenCalled();
    expect(container.read(service)).toBe(container.read(service));
    // Has to come before the next line, where a second container calls create again.
    expect(create).toHaveBeenCalledTimes(1);
    expect(createContainer().read(service)).not.toBe(container.read(service));
    expect(createContainer([override(service, { id: 7 })]).read(service)).toEqual({ id: 7 });
  });

  it('invalidating a state value recreates its controller with the initial state; the old one writes nothing', () => {
    const counter = stateController(0, (handle) => {
      let steps = 0; // controller-held state that must never outlive the state it counts
      return {
        step: () => {
          steps += 1;
          handle.set(steps);
        },
      };
    });
    const container = createContainer();
    const before = container.read(counter.controller);
    before.step();
    before.step();
    container.invalidate(counter);
    expect(container.read(counter)).toBe(0);
    const after = container.read(counter.controller);
    expect(after).not.toBe(before);
    // The new controller counts from 0 and writes 1. Had the old one survived with its two steps,
    // this would write 3.
    after.step();
    expect(container.read(counter)).toBe(1);
    // The discarded controller still holds steps = 2 and tries to set 3; its handle must no longer
    // reach the state.
    before.step();
    expect(container.read(counter)).toBe(1);
  });

  it('recreates a singleton when a value it watches changes', () => {
    const controlled = stateController(1, (handle) => ({ bump: () => handle.update((n) => n + 1) }));
    // Reading through get is what ties the two together: a bump from 1 to 2 makes the next read
    // build a new object.
    const derived = singleton((get) => ({ seen: get(controlled) }));
    const container = createContainer();
    expect(container.read(derived).seen).toBe(1);
    container.read(controlled.controller).bump();
    expect(container.read(derived).seen).toBe(2);
  });

  it('shows loading, then data, and keeps the previous data while an invalidated value recomputes', async () => {
    // The count decides the outcome of each run: the first gives 1, the second 2, and the third
    // throws.
    let calls = 0;
    const numbers = asyncValue(async () => {
      calls += 1;
      if (calls === 3) throw new Error('boom');
      return calls;
    });
    const container = createContainer();
    const seen: AsyncValue<number>[] = [];
    // Firing at once puts the initial loading state, still without a value, at the head of the
    // list.
    container.listen(numbers.state, (_before, next) => seen.push(next), { fireImmediately: true });
    await settle();
    container.invalidate(numbers);
    // Read before settling, while the second run is pending: the value is still the 1 of the first
    // run.
    expect(container.read(numbers.state)).toMatchObject({ state: 'loading', value: 1 });
    await settle();
    container.invalidate(numbers);
    await settle();
    // The failed third run keeps the 2 of the run before it, so a consumer can go on showing data
    // next to the error.
    expect(seen.map((v) => [v.state, v.value])).toEqual([
      ['loading', undefined],
      ['data', 1],
      ['loading', 1],
      ['data', 2],
      ['loading', 2],
      ['error', 2],
    ]);
    expect((container.read(numbers.state) as { error: Error }).error.message).toBe('boom');
  });

  it('drops an automatically disposed value when nothing watches it and computes it anew on the next watch', async () => {
    const compute = vi.fn(async () => 'fresh');
    const screenData = autoDisposeAsync(compute);
    const container = createContainer();
    const stop = container.listen(screenData.state, () => {});
    await settle();
    // A read while a listener is attached uses the value already there, so the count stays at 1.
    container.read(screenData.state);
    expect(compute).toHaveBeenCalledTimes(1);
    stop();
    const again = container.listen(screenData.state, () => {});
    // Checked without settling: the new watch starts the computation at once.
    expect(compute).toHaveBeenCalledTimes(2);
    again();

    const plain = vi.fn(() => ({}));
    const sync = autoDispose(plain);
    const unwatch = container.listen(sync, () => {});
    // Each run returns a new object, so comparing identity tells a kept value from a recomputed
    // one.
    const first = container.read(sync);
    unwatch();
    expect(container.read(sync)).not.toBe(first);
  });

  it('keeps one member per key, comparing record keys by value', () => {
    const byPlace = family((key: { country: string; postalCode: string }) => singleton(() => ({ ...key })));
    // Same fields in another order must find the same member; otherwise each caller building its
    // own key object would get a separate singleton.
    expect(byPlace({ country: 'US', postalCode: '30301' })).toBe(
      byPlace({ postalCode: '30301', country: 'US' }),
    );
    expect(byPlace({ country: 'US', postalCode: '30301' })).not.toBe(
      byPlace({ country: 'US', postalCode: '30302' }),
    );
  });

  it('streams the latest element, loading before the first, and unsubscribes when unwatched', () => {
    let emit: (n: number) => void = () => {};
    const unsubscribe = vi.fn();
    // The producer runs when the listener below attaches, and only then does emit become the real
    // callback. What it returns is called on the last unwatch.
    const ticks = stream<number>((next) => {
      emit = next;
      return unsubscribe;
    });
    const container = createContainer();
    const seen: (number | undefined)[] = [];
    const stop = container.listen(ticks, (_b, next) =>
      seen.push(next.state === 'data' ? next.value : undefined),
    );
    expect(container.read(ticks).state).toBe('loading');
    emit(1);
    emit(2);
    expect(container.read(ticks)).toEqual({ state: 'data', value: 2 });
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // No undefined entry: without immediate firing, the loading state before the first element is
    // not reported to the listener.
    expect(seen).toEqual([1, 2]);
  });

  it('listens with the previous and next value and notifies only on change', () => {
    const counter = stateController(0, (handle) => ({ set: (n: number) => handle.set(n) }));
    const container = createContainer();
    const pairs: [number | undefined, number][] = [];
    container.listen(counter, (previous, next) => pairs.push([previous, next]));
    const controller = container.read(counter.controller);
    controller.set(1);
    // Setting the value it already has notifies nobody, so three calls leave two pairs, and the
    // second pair starts from 1.
    controller.set(1);
    controller.set(5);
    expect(pairs).toEqual([
      [0, 1],
      [1, 5],
    ]);
  });
});
