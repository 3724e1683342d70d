/**
 * The window a router drawn ahead of its session reads: until `goLive` it reports `pathname` as the
 * location, with the first entry of a new router's history, and writes nothing to the address bar; from
 * then on it is the browser's own window, its current entry replaced by `pathname` exactly as a router
 * built for the new session would find it.
 */
export interface StagedWindow {
  /** The stand-in for the router's `window` option. */
  readonly window: Window;
  readonly pathname: string;
  readonly live: boolean;
  goLive(): void;
  /** Calls `listener` once it goes live; returns the removal. */
  subscribe(listener: () => void): () => void;
}

export function stagedWindow(pathname: string): StagedWindow {
  let live = false;
  const listeners = new Set<() => void>();
  const entry = { idx: 0 };
  const history = {
    get state() {
      return live ? window.history.state : entry;
    },
    pushState(data: unknown, unused: string, url?: string | URL | null) {
      if (live) window.history.pushState(data, unused, url);
    },
    replaceState(data: unknown, unused: string, url?: string | URL | null) {
      if (live) window.history.replaceState(data, unused, url);
    },
    go(delta?: number) {
      if (live) window.history.go(delta);
    },
  };
  const location = {
    get pathname() {
      return live ? window.location.pathname : pathname;
    },
    get search() {
      return live ? window.location.search : '';
    },
    get hash() {
      return live ? window.location.hash : '';
    },
    get origin() {
      return window.location.origin;
    },
    get href() {
      return live ? window.location.href : new URL(pathname, window.location.origin).href;
    },
    assign(url: string | URL) {
      window.location.assign(url);
    },
  };
  // The router's own pop listener hears the browser only once live: a step back on the login screen is not its.
  const waiting: Parameters<Window['addEventListener']>[] = [];
  const staged = {
    history,
    location,
    addEventListener(...args: Parameters<Window['addEventListener']>) {
      if (live) window.addEventListener(...args);
      else waiting.push(args);
    },
    removeEventListener(...args: Parameters<Window['removeEventListener']>) {
      const at = waiting.findIndex(([type, listener]) => type === args[0] && listener === args[1]);
      if (at >= 0) waiting.splice(at, 1);
      else window.removeEventListener(...args);
    },
  } as unknown as Window;
  return {
    window: staged,
    pathname,
    get live() {
      return live;
    },
    goLive() {
      if (live) return;
      live = true;
      window.history.replaceState(entry, '', pathname);
      for (const args of waiting.splice(0)) window.addEventListener(...args);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
