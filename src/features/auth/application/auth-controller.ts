/**
 * The session: restored at start from the stored tokens (or the cached user when the service cannot be
 * reached), changed by login, registration and logout, and ended when the refresh token is refused.
 */
import { type StateHandle, singleton, stateController } from '../../../core/container/container';
import {
  type SessionView,
  sessionEndedProvider,
  sessionProvider,
} from '../../../core/session/session-values';
import { type KeyValuePreferences, preferencesProvider } from '../../../core/storage/json-cache';
import { secureTokenStoreProvider } from '../../../core/storage/secure-token-store';
import { whenIdle } from '../../../core/widgets/use-idle';
import { authRepositoryProvider } from '../data/auth-repository';
import { AuthException } from '../models/auth-exception';
import { type AuthUser, authUserFromJson, authUserToJson } from '../models/auth-user';
import type { RegisterResult } from '../models/login-response';
import { queueScopeProvider } from './queue-scope';

export interface AuthInitializing {
  readonly kind: 'initializing';
}
export interface Authenticated {
  readonly kind: 'authenticated';
  readonly user: AuthUser;
}
export interface Unauthenticated {
  readonly kind: 'unauthenticated';
  /** Why nobody is signed in, when there is something to say. */
  readonly message?: string;
}
export type AuthState = AuthInitializing | Authenticated | Unauthenticated;

export const AuthInitializing: AuthInitializing = Object.freeze({ kind: 'initializing' });
export const Authenticated = (user: AuthUser): Authenticated =>
  Object.freeze({ kind: 'authenticated', user });
export const Unauthenticated = (message?: string): Unauthenticated =>
  Object.freeze(message === undefined ? { kind: 'unauthenticated' } : { kind: 'unauthenticated', message });

export const SESSION_ENDED_MESSAGE = 'Your session ended. Please log in again.';
export const UNREACHABLE_MESSAGE = "Couldn't reach Hexwell. Check your connection and try again.";
export const CACHED_USER_KEY = 'auth_user_cache_v1';

/** The signed-in user's id, or undefined. */
export function userIdOf(state: AuthState): number | undefined {
  return state.kind === 'authenticated' ? state.user.id : undefined;
}

/** How long sign-out waits for the work that needs the session still open (a push token's withdrawal). */
export const BEFORE_LOGOUT_LIMIT_MS = 3_000;

/**
 * The scoping opens the database (its code, a worker): it starts once the signed-in screen is out, rather
 * than competing with its first render.
 */
const afterFirstScreen = () => new Promise<void>((resolve) => whenIdle(resolve, 1000));

export class AuthController {
  /** Settles when the start-up restore has finished (it never fails). */
  readonly restored: Promise<void>;
  readonly #beforeLogout = new Set<() => Promise<void>>();
  readonly #onSignIn = new Set<(user: AuthUser) => void>();
  #signingOut = false;
  #scoping: Promise<void> = Promise.resolve();

  constructor(private readonly handle: StateHandle<AuthState>) {
    // Runs right after the current work, so observers always see the initializing state first.
    this.restored = new Promise((resolve) => setTimeout(resolve, 0)).then(() => this.bootstrap());
  }

  private get container() {
    return this.handle.container;
  }

  private get repository() {
    return this.container.read(authRepositoryProvider);
  }

  private get preferences(): KeyValuePreferences {
    return this.container.read(preferencesProvider);
  }

  get state(): AuthState {
    return this.handle.get();
  }

  private async bootstrap(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.container.read(secureTokenStoreProvider).getAccessToken();
    } catch {
      return this.restoreFromCache(undefined);
    }
    if (!token) return this.handle.set(Unauthenticated());
    try {
      const user = await this.repository.me();
      await this.establish(user);
    } catch (error) {
      if (error instanceof AuthException && error.statusCode === 401) {
        // The token interceptor already tried one refresh.
        await this.clearCachedUser();
        this.handle.set(Unauthenticated());
      } else {
        await this.restoreFromCache(error instanceof AuthException ? UNREACHABLE_MESSAGE : undefined);
      }
    }
  }

  /** A session restored from the cached copy does not scope the queues: the service was not asked. */
  private async restoreFromCache(messageWithoutUser: string | undefined): Promise<void> {
    const cached = await this.loadCachedUser();
    this.handle.set(cached ? Authenticated(cached) : Unauthenticated(messageWithoutUser));
  }

  /**
   * Settles once the queues belong to the latest session's user (it never fails). The queues live in
   * the database, which starts only with a session, so the session does not wait for them; whatever
   * acts on queued rows (the background services) waits for this instead.
   */
  queuesScoped(): Promise<void> {
    return this.#scoping;
  }

  private async establish(user: AuthUser): Promise<void> {
    await this.cacheUser(user);
    const previous = this.#scoping;
    this.#scoping = previous.then(afterFirstScreen).then(() => this.scopeQueuesToUser(user.id));
    this.handle.set(Authenticated(user));
  }

  /**
   * Calls `hook` with the user the moment a sign-in's answer is in and its tokens are stored, before the
   * session's own steps: a read the first signed-in screen wants can leave then, instead of after the
   * signed-in screens' first render. Its failures are ignored. Returns the removal.
   */
  onSignIn(hook: (user: AuthUser) => void): () => void {
    this.#onSignIn.add(hook);
    return () => this.#onSignIn.delete(hook);
  }

  private async signedIn(user: AuthUser): Promise<void> {
    if (this.#onSignIn.size > 0) {
      for (const hook of this.#onSignIn) {
        try {
          hook(user);
        } catch {}
      }
      // The calls the hooks started leave before the session's own steps: those draw the signed-in screens
      // and, on a slow phone, held the requests back in the same task.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return this.establish(user);
  }

  async login(email: string, password: string): Promise<void> {
    const { user } = await this.repository.login(email, password);
    await this.signedIn(user);
  }

  async loginWithGoogle(idToken: string): Promise<void> {
    const { user } = await this.repository.loginWithGoogle(idToken);
    await this.signedIn(user);
  }

  async register(email: string, name: string, password: string): Promise<RegisterResult> {
    const result = await this.repository.register(email, name, password);
    if (result.kind === 'created') await this.signedIn(result.user);
    return result;
  }

  /** Never fails; keeps the state when the user cannot be fetched. */
  async refreshUser(): Promise<void> {
    const before = this.state;
    if (before.kind !== 'authenticated') return;
    try {
      const user = await this.repository.me();
      // A logout (or another user's sign-in) while the fetch ran wins: the answer is stale, and caching it
      // would bring back a user the device was told to forget.
      const now = this.state;
      if (now.kind !== 'authenticated' || now.user.id !== before.user.id || user.id !== now.user.id) return;
      await this.cacheUser(user);
      this.handle.set(Authenticated(user));
    } catch {
      // The old record stays; the next fetch may succeed.
    }
  }

  /**
   * Work to run while the tokens are still there when the user signs out; its failures are ignored and it
   * gets at most a few seconds, so signing out never waits on a dead connection. Returns the removal.
   */
  beforeLogout(hook: () => Promise<void>): () => void {
    this.#beforeLogout.add(hook);
    return () => this.#beforeLogout.delete(hook);
  }

  /** True from the start of a logout until its state is set: the session still shows, but is ending. */
  get signingOut(): boolean {
    return this.#signingOut;
  }

  async logout(): Promise<void> {
    this.#signingOut = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all([...this.#beforeLogout].map((hook) => hook().catch(() => undefined))),
      new Promise((resolve) => {
        timer = setTimeout(resolve, BEFORE_LOGOUT_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
    try {
      await this.repository.logout();
    } finally {
      await this.clearCachedUser();
      this.#signingOut = false;
      this.handle.set(Unauthenticated());
    }
  }

  /**
   * The service refused the refresh token: signed out at once, the cached user removed right after. A call
   * refused while nobody is signed in ends no session, so the login screen keeps what it showed.
   */
  forceLogout(): void {
    setTimeout(() => void this.clearCachedUser(), 0);
    if (this.state.kind === 'unauthenticated') return;
    this.handle.set(Unauthenticated(SESSION_ENDED_MESSAGE));
  }

  // Caching and scoping are background work: their failures never reach the user.

  private async cacheUser(user: AuthUser): Promise<void> {
    try {
      await this.preferences.set(CACHED_USER_KEY, JSON.stringify(authUserToJson(user)));
    } catch {}
  }

  private async loadCachedUser(): Promise<AuthUser | undefined> {
    try {
      const text = await this.preferences.get(CACHED_USER_KEY);
      return text ? authUserFromJson(JSON.parse(text)) : undefined;
    } catch {
      return undefined;
    }
  }

  private async clearCachedUser(): Promise<void> {
    try {
      await this.preferences.remove(CACHED_USER_KEY);
    } catch {}
  }

  private async scopeQueuesToUser(userId: number): Promise<void> {
    try {
      const scope = await this.container.read(queueScopeProvider);
      await scope.purgeForOtherUsers(userId);
      await scope.claimOrphans(userId);
      await scope.resurrectStuckUploading();
    } catch {}
  }
}

export const authControllerProvider = stateController<AuthState, AuthController>(
  AuthInitializing,
  (handle) => new AuthController(handle),
);

export function sessionView(state: AuthState): SessionView {
  switch (state.kind) {
    case 'initializing':
      return { kind: 'initializing' };
    case 'authenticated':
      return { kind: 'authenticated', user: state.user };
    case 'unauthenticated':
      return { kind: 'unauthenticated', message: state.message };
  }
}

// The core's two session values, filled here so that the core never imports this feature.
sessionProvider.fill(singleton((get) => sessionView(get(authControllerProvider))));
sessionEndedProvider.fill(
  singleton((_get, container) => ({
    end: () => container.read(authControllerProvider.controller).forceLogout(),
  })),
);

export { authRepositoryProvider };
