/**
 * The app's dependency container: one Jotai store plus the helpers that give every `…Provider` its kind
 * (singleton, asynchronous value, stream, state with a controller, family, automatically disposed).
 * This module is the only importer of 'jotai'; the rest of the app speaks in providers and containers.
 */
import { type Atom, atom, createStore, type Getter, type Store, type WritableAtom } from 'jotai/vanilla';

export type { Getter };

/** A value owned by the container. Every provider can be invalidated by writing it with no arguments. */
export type Provider<T> = WritableAtom<T, [], void>;

export type AsyncValue<T> =
  /** `value` is the previous data while a value is recomputed after an invalidation. */
  | { state: 'loading'; value?: T }
  | { state: 'data'; value: T }
  | { state: 'error'; error: unknown; value?: T };

export interface AsyncProvider<T> extends Provider<Promise<T>> {
  /** The same value seen without waiting: loading, data or error, keeping the previous data while recomputing. */
  readonly state: Atom<AsyncValue<T>>;
}

export interface StateProvider<S, C> extends Provider<S> {
  readonly controller: Atom<C>;
}

export interface Container {
  readonly store: Store;
  /** Reads a value once. */
  read<T>(provider: Atom<T>): T;
  /** Recomputes a value on its next read; observers of its `state` keep the previous data meanwhile. */
  invalidate(provider: Provider<unknown>): void;
  /** Watches a value: calls back with the previous and next value on every change. Returns the unsubscribe. */
  listen<T>(
    provider: Atom<T>,
    onChange: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
}

type Override = readonly [Atom<unknown>, unknown];

/** An override for a fresh container: the provider yields `value` instead of computing it. */
export function override<T>(provider: Atom<T> | AsyncProvider<T>, value: T | Promise<T>): Override {
  return [provider, value];
}

const containerAtom = atom<Container | null>(null);
const overridesAtom = atom<ReadonlyMap<Atom<unknown>, unknown>>(new Map());

function containerOf(get: Getter): Container {
  const container = get(containerAtom);
  if (!container) throw new Error('Provider read outside a container');
  return container;
}

export function createContainer(overrides: readonly Override[] = []): Container {
  const store = createStore();
  const container: Container = {
    store,
    read: (provider) => store.get(provider),
    invalidate: (provider) => store.set(provider),
    listen<T>(
      provider: Atom<T>,
      onChange: (previous: T | undefined, next: T) => void,
      options?: { fireImmediately?: boolean },
    ) {
      let previous: T | undefined = store.get(provider);
      if (options?.fireImmediately) onChange(undefined, previous);
      return store.sub(provider, () => {
        const next = store.get(provider);
        if (Object.is(next, previous)) return;
        const before = previous;
        previous = next;
        onChange(before, next);
      });
    },
  };
  store.set(overridesAtom, new Map(overrides));
  store.set(containerAtom, container);
  return container;
}

/** A version counter per provider; bumping it makes the provider compute again. */
function versioned<T>(
  compute: (get: Getter, container: Container) => T,
  options: { autoDispose?: boolean } = {},
): Provider<T> {
  const version = atom(0);
  // Unmounting bumps the version, so a value nobody watches is computed anew on the next watch.
  const epoch = atom(0);
  if (options.autoDispose) epoch.onMount = (set) => () => set((n) => n + 1);
  const provider: Provider<T> = atom(
    (get) => {
      get(version);
      if (options.autoDispose) get(epoch);
      const overrides = get(overridesAtom);
      if (overrides.has(provider)) return overrides.get(provider) as T;
      return compute(get, containerOf(get));
    },
    (_get, set) => set(version, (n) => n + 1),
  );
  return provider;
}

/** A lazily created singleton; recreated when a provider it watches changes. */
export function singleton<T>(create: (get: Getter, container: Container) => T): Provider<T> {
  return versioned(create);
}

/** A per-screen value dropped when nothing watches it. */
export function autoDispose<T>(create: (get: Getter, container: Container) => T): Provider<T> {
  return versioned(create, { autoDispose: true });
}

function withState<T>(source: Provider<Promise<T>>): AsyncProvider<T> {
  const settled = new WeakMap<Promise<T>, AsyncValue<T>>();
  const settledCount = atom(0);
  const state: Atom<AsyncValue<T> & { promise?: Promise<T> }> = atom((get) => {
    get(settledCount);
    let previous: (AsyncValue<T> & { promise?: Promise<T> }) | undefined;
    try {
      previous = get(state);
    } catch {
      previous = undefined;
    }
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(get(source));
    } catch (error) {
      return { state: 'error', error, value: previous?.value };
    }
    const outcome = settled.get(promise);
    if (outcome) {
      if (outcome.state === 'error') return { ...outcome, value: previous?.value, promise };
      return { ...outcome, promise };
    }
    if (previous?.promise !== promise) {
      const container = containerOf(get);
      const store = (value: AsyncValue<T>) => {
        settled.set(promise, value);
        container.store.set(settledCount, (n) => n + 1);
      };
      promise.then(
        (value) => store({ state: 'data', value }),
        (error: unknown) => store({ state: 'error', error }),
      );
    }
    return previous && 'value' in previous && previous.value !== undefined
      ? { state: 'loading', value: previous.value, promise }
      : { state: 'loading', promise };
  });
  // The self-read above needs a defined first value.
  (state as { init?: unknown }).init = undefined;
  return Object.assign(source, { state });
}

/** An asynchronous value computed on first use; observers see loading, data or error through `.state`. */
export function asyncValue<T>(compute: (get: Getter, container: Container) => Promise<T>): AsyncProvider<T> {
  return withState(versioned(compute));
}

/** Stays loading for good: what a screen watches in place of a value it may not read yet. */
export const neverSettles: AsyncProvider<never> = asyncValue<never>(() => new Promise<never>(() => {}));

/** An asynchronous per-screen value: dropped when nothing watches it, fetched anew on the next watch. */
export function autoDisposeAsync<T>(
  compute: (get: Getter, container: Container) => Promise<T>,
): AsyncProvider<T> {
  return withState(versioned(compute, { autoDispose: true }));
}

/**
 * A stream: observers see the latest element, loading before the first. The source is subscribed while
 * something watches the provider and unsubscribed when nothing does.
 */
export function stream<T>(
  subscribe: (emit: (value: T) => void, fail: (error: unknown) => void, container: Container) => () => void,
): Atom<AsyncValue<T>> {
  const latest = atom<AsyncValue<T>>({ state: 'loading' });
  const stops = new WeakMap<Container, () => void>();
  const control = atom(null, (get, set, command: 'start' | 'stop') => {
    const container = containerOf(get);
    const overrides = get(overridesAtom);
    if (command === 'stop') {
      stops.get(container)?.();
      stops.delete(container);
      return;
    }
    if (overrides.has(provider)) {
      set(latest, overrides.get(provider) as AsyncValue<T>);
      return;
    }
    stops.set(
      container,
      subscribe(
        (value) => container.store.set(latest, { state: 'data', value }),
        (error) => container.store.set(latest, { state: 'error', error }),
        container,
      ),
    );
  });
  control.onMount = (run) => {
    run('start');
    return () => run('stop');
  };
  const provider: Atom<AsyncValue<T>> = atom((get) => {
    get(control);
    const overrides = get(overridesAtom);
    if (overrides.has(provider) && get(latest).state === 'loading')
      return overrides.get(provider) as AsyncValue<T>;
    return get(latest);
  });
  return provider;
}

export interface StateHandle<S> {
  get(): S;
  set(next: S): void;
  update(change: (current: S) => S): void;
  container: Container;
}

/**
 * State with a controller: the provider yields the state; `.controller` is the object that changes it.
 * The controller is created once per container, on first use of either. Invalidating the provider starts
 * both afresh: the initial state and a new controller; the old controller's writes no longer land, so no
 * controller ever holds fields that disagree with the state it sees.
 */
export function stateController<S, C>(
  initial: S,
  create: (handle: StateHandle<S>) => C,
): StateProvider<S, C> {
  const value = atom<S>(initial);
  const generation = atom(0);
  const controller = singleton((get, container) => {
    const mine = get(generation);
    const live = () => container.store.get(generation) === mine;
    return create({
      get: () => container.store.get(value),
      set: (next) => {
        if (live()) container.store.set(value, next);
      },
      update: (change) => {
        if (live()) container.store.set(value, change);
      },
      container,
    });
  });
  const provider = atom(
    (get) => {
      get(controller);
      return get(value);
    },
    (_get, set) => {
      set(value, initial);
      set(generation, (n) => n + 1);
    },
  );
  return Object.assign(provider, { controller });
}

/** A value that core code reads and a feature fills: core names what it needs, never the feature. */
export interface Slot<T> extends Atom<T> {
  /** Points the slot at the feature's provider; done once, when the feature's module loads. */
  fill(source: Atom<T>): void;
}

/**
 * A slot yields `fallback` until filled. Filling is module wiring, the same for every container, so it must
 * happen before a container first reads the slot: the filling module is imported by the app root.
 */
export function slot<T>(fallback: T): Slot<T> {
  let source: Atom<T> | undefined;
  const provider = atom((get) => (source ? get(source) : fallback));
  return Object.assign(provider, {
    fill(from: Atom<T>) {
      source = from;
    },
  });
}

/** A writable value with an initial state, for simple shared state that needs no controller. */
export function state<S>(initial: S): WritableAtom<S, [S | ((current: S) => S)], void> {
  return atom(initial);
}

/** Stable text of a family key, so record keys such as { country, postalCode } compare by value. */
export function familyKey(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'undefined';
  if (Array.isArray(value)) return `[${value.map(familyKey).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${familyKey(v)}`).join(',')}}`;
}

/** One member per key (compared by value), each behaving as the kind `create` returns. */
export function family<K, P>(create: (key: K) => P): (key: K) => P {
  const members = new Map<string, P>();
  return (key) => {
    const id = familyKey(key);
    let member = members.get(id);
    if (!member) {
      member = create(key);
      members.set(id, member);
    }
    return member;
  };
}
