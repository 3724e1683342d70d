/**
 * Navigation reachable from outside React (push messages, background work) and from screens: "go"
 * replaces the current location and its branch's stack, "push" puts a screen on top, optionally with
 * extra values that the screen reads from the router state. The mounted router attaches itself; a
 * navigation asked for before that (a cold start from a push message) is carried out on attach.
 */
import { singleton } from '../container/container';

export interface AppNavigator {
  /** Extras given here reach the next screen even where the router cannot carry them in its state. */
  go(path: string, extras?: Record<string, unknown>): void;
  push(path: string, extras?: Record<string, unknown>): void;
}

type Pending =
  | { kind: 'go'; path: string; extras?: Record<string, unknown> }
  | { kind: 'push'; path: string; extras?: Record<string, unknown> };

export class RouterHandle implements AppNavigator {
  #target: AppNavigator | undefined;
  #pending: Pending | undefined;

  /** Called by the mounted router; returns the detach. */
  attach(target: AppNavigator): () => void {
    this.#target = target;
    const pending = this.#pending;
    this.#pending = undefined;
    if (pending?.kind === 'go') target.go(pending.path, pending.extras);
    if (pending?.kind === 'push') target.push(pending.path, pending.extras);
    return () => {
      if (this.#target === target) this.#target = undefined;
    };
  }

  go(path: string, extras?: Record<string, unknown>): void {
    if (this.#target) this.#target.go(path, extras);
    else this.#pending = { kind: 'go', path, extras };
  }

  push(path: string, extras?: Record<string, unknown>): void {
    if (this.#target) this.#target.push(path, extras);
    else this.#pending = { kind: 'push', path, extras };
  }
}

export const routerProvider = singleton(() => new RouterHandle());
