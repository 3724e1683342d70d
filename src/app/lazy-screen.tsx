import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

/** A screen loaded on first use, so the first screen does not wait for code it does not need. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  return lazy(load);
}

/**
 * The boundary around a route's lazily loaded screen. Nothing is drawn while it loads: Ionic's outlet
 * starts its page transition when the screen's own page registers.
 */
export function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
