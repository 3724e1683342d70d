import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';

/** A lazily loaded screen that can be fetched ahead of its first use. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen loaded on first use, so the first screen does not wait for code it does not need. Once its
 * code has arrived (`preload`), the screen renders at once instead of suspending: React holds a revealed
 * boundary back for a moment, and nested screens would add those pauses up.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined; // a later attempt may succeed
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(preload);
  // Chosen once per mounted screen: switching the element type later would remount it.
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level, as React.lazy is.
  const Screen = (props: P) => {
    const [type] = useState(() => (loaded ?? Suspending) as ComponentType<P>);
    return createElement(type, props);
  };
  return Object.assign(Screen, { preload });
}

/**
 * The boundary around a route's lazily loaded screen. Nothing is drawn while it loads: Ionic's outlet
 * starts its page transition when the screen's own page registers.
 */
export function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
