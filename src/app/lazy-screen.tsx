import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { ScreenBoundary } from '../core/widgets/ScreenBoundary';

/** A screen loaded on first use, so the first screen does not wait for code it does not need. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  return lazy(load);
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
