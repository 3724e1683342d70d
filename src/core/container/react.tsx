/*
 * Makes one container reachable from a React tree: the scope hands it down as a context value and
 * gives its store to Jotai, so the hooks that watch providers and code holding the container read
 * the same values.
 */
import { Provider as JotaiProvider, useAtomValue } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { createContext, type ReactNode, useContext } from 'react';
import type { AsyncProvider, AsyncValue, Container } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

/** Watches a provider: the component renders again whenever its value changes. */
export function useWatch<T>(provider: Atom<T>): T {
  // A provider whose value is a promise suspends the component here until it settles.
  return useAtomValue(provider);
}

/** Watches an asynchronous provider without suspending. */
export function useAsync<T>(provider: AsyncProvider<T>): AsyncValue<T> {
  return useAtomValue(provider.state);
}
