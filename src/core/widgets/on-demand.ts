/**
 * Code fetched once, when first wanted, and kept: the lazily loaded screens, and the parts of a screen
 * whose code arrives after the screen's own (edit cards, an expanded form). The screen's chunk, which
 * every direct link to it evaluates before the first paint, then carries none of such a part, nor the
 * toolkit's form components it alone uses.
 */
import { useEffect, useState } from 'react';

export interface OnDemand<M> {
  /** Fetches the code; a failed fetch is tried again by the next call. */
  preload(): Promise<M>;
  /** The module if it has arrived, outside React. */
  loaded(): M | undefined;
  /** The module once it has arrived: at once on every render after that, without a loading pass. */
  useModule(wanted?: boolean): M | undefined;
}

export function onDemand<M>(load: () => Promise<M>): OnDemand<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const preload = () => {
    loading ??= load().then(
      (arrived) => {
        module = arrived;
        return arrived;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module level, as React.lazy is.
  function useModule(wanted = true): M | undefined {
    const [, setArrived] = useState(module);
    useEffect(() => {
      if (!wanted || module) return;
      let live = true;
      const fetch = () => {
        preload().then(
          (arrived) => live && setArrived(() => arrived),
          // Without its code (the connection lost before it came) the part waits for the next chance.
          () => live && window.addEventListener('online', fetch, { once: true }),
        );
      };
      fetch();
      return () => {
        live = false;
        window.removeEventListener('online', fetch);
      };
    }, [wanted]);
    return wanted ? module : undefined;
  }
  return { preload, loaded: () => module, useModule };
}
