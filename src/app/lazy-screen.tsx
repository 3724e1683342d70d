import {
  type ComponentProps,
  type ComponentType,
  createElement,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { onDemand } from '../core/widgets/on-demand';
import { ScreenBoundary } from '../core/widgets/ScreenBoundary';

/** A lazily loaded screen that can be fetched ahead of its first use. */
export type LazyScreen<P extends object, M = unknown> = ComponentType<P> & {
  preload(): Promise<M>;
  /** The screen's module once it has arrived, for what it offers beside the screen. */
  module(): M | undefined;
};

/**
 * A screen loaded on first use, so the first screen does not wait for code it does not need. Once its
 * code has arrived (`preload`), the screen renders at once instead of suspending: React holds a revealed
 * boundary back for a moment, and nested screens would add those pauses up.
 */
// biome-ignore lint/suspicious/noExplicitAny: a screen module of any props; the props are taken from it.
type ScreenModule = { default: ComponentType<any> };

export function lazyScreen<M extends ScreenModule, P extends object = ComponentProps<M['default']>>(
  load: () => Promise<M>,
): LazyScreen<P, M> {
  const code = onDemand(load);
  const Suspending = lazy(code.preload);
  // Chosen once per mounted screen: switching the element type later would remount it. Memoised: the
  // toolkit's outlet draws its route's element again, with the same props, once the page has registered.
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level, as React.lazy is.
  const Screen = memo((props: P) => {
    const [type] = useState(() => (code.loaded()?.default ?? Suspending) as ComponentType<P>);
    return createElement(type, props);
  });
  return Object.assign(Screen, { preload: code.preload, module: code.loaded });
}

/**
 * The boundaries around a route's lazily loaded screen. Nothing is drawn while it loads: Ionic's outlet
 * starts its page transition when the screen's own page registers. A screen that fails (its code too)
 * shows the error panel in its place.
 */
export function Loading({ children }: { children: ReactNode }) {
  return (
    <ScreenBoundary>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenBoundary>
  );
}
