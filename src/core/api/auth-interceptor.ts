/**
 * Bearer tokens and their renewal. The access token is renewed shortly before it expires and once after
 * a rejected call; any number of concurrent renewals share one refresh call. The session ends only when
 * the service rejects the refresh token (or none is stored).
 */
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { type SecureTokenStore, TokenPair } from '../storage/secure-token-store';
import { ApiError } from './api-error';
import { AuthException } from './auth-exception';
import type { ClientInterceptor } from './dio';

/** The in-process marker of a request that must not cause another refresh; never sent on the wire. */
export const AUTH_RETRIED = 'x-auth-retried';

const REFRESH_AHEAD_MS = 60_000;

export function isAuthEndpoint(path: string): boolean {
  return path.startsWith('/auth/') || path === '/auth';
}

export function needsAccessToken(path: string): boolean {
  return path === '/auth/me' || path === '/auth/resend-verification';
}

export function isRefreshEndpoint(path: string): boolean {
  return path === '/auth/refresh' || path.endsWith('/auth/refresh');
}

/**
 * Sign-in calls (login, Google, registration) answer 401 for wrong credentials and are made while no
 * session exists; renewing a token for them would end a session that is not there.
 */
function isSignInEndpoint(path: string): boolean {
  return isAuthEndpoint(path) && !needsAccessToken(path) && path !== '/auth/logout';
}

/** The request path relative to the API base, as written by callers ("/auth/login"). */
export function requestPath(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (!/^[a-z]+:\/\//i.test(url)) return url.split('?')[0];
  const path = new URL(url).pathname;
  const base = config.baseURL ? new URL(config.baseURL).pathname.replace(/\/$/, '') : '';
  return base && path.startsWith(`${base}/`) ? path.slice(base.length) : path;
}

function isRetried(config: InternalAxiosRequestConfig): boolean {
  return config.extra?.[AUTH_RETRIED] === true;
}

/** A multipart body may be consumed by sending it: the retry gets a fresh copy of every field and file. */
function cloneFormData(form: FormData): FormData {
  const copy = new FormData();
  for (const [name, value] of form.entries()) copy.append(name, value);
  return copy;
}

function isRejectedRefresh(error: unknown): boolean {
  if (error instanceof AuthException) return error.statusCode === 401;
  return error instanceof ApiError && error.status === 401;
}

export class AuthInterceptor implements ClientInterceptor {
  #refreshing: Promise<TokenPair> | undefined;
  #accessExpiry: Date | undefined;
  #expiryLoaded = false;

  constructor(
    private readonly client: AxiosInstance,
    private readonly store: SecureTokenStore,
    private readonly onSessionExpired: () => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const path = requestPath(config);
    if (isAuthEndpoint(path) && !needsAccessToken(path)) return config;
    if (!isRetried(config)) {
      if (!this.#expiryLoaded) {
        this.#accessExpiry = await this.store.getAccessExpiry();
        this.#expiryLoaded = true;
      }
      if (this.#accessExpiry && this.#accessExpiry.getTime() < this.now() + REFRESH_AHEAD_MS) {
        // A failed early refresh is not this request's failure: it goes out with the stored token.
        await this.refresh().catch(() => undefined);
      }
    }
    const token = await this.store.getAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  async onError(error: ApiError): Promise<AxiosResponse> {
    // No answer at all (offline, time-out) is handled like a 401; a deliberate cancel is not.
    if (error.status !== undefined ? error.status !== 401 : error.kind === 'cancel') throw error;
    const config = error.config;
    if (!config || isRetried(config)) throw error;
    const path = requestPath(config);
    if (isRefreshEndpoint(path) || isSignInEndpoint(path)) throw error;

    let pair: TokenPair;
    try {
      pair = await this.refresh();
    } catch (refreshError) {
      if (isRejectedRefresh(refreshError)) await this.endSession();
      throw error;
    }
    config.headers.set('Authorization', `Bearer ${pair.accessToken}`);
    config.extra = { ...config.extra, [AUTH_RETRIED]: true };
    if (typeof FormData !== 'undefined' && config.data instanceof FormData)
      config.data = cloneFormData(config.data);
    try {
      return await this.client.request(config);
    } catch {
      throw error;
    }
  }

  /** Single flight: every caller that arrives during a refresh waits for that same refresh. */
  refresh(): Promise<TokenPair> {
    if (!this.#refreshing) {
      this.#refreshing = this.performRefresh().finally(() => {
        this.#refreshing = undefined;
      });
    }
    return this.#refreshing;
  }

  private async performRefresh(): Promise<TokenPair> {
    const refreshToken = await this.store.getRefreshToken();
    if (!refreshToken) throw new AuthException('No refresh token available', 401);
    const response = await this.client.post('/auth/refresh', undefined, {
      headers: { Authorization: `Bearer ${refreshToken}` },
      extra: { [AUTH_RETRIED]: true },
    });
    if (response.data == null || response.data === '') throw new AuthException('Refresh returned empty body');
    const pair = TokenPair.fromJson(response.data);
    await this.store.write(pair.accessToken, pair.expiresIn, pair.refreshToken);
    this.#accessExpiry = pair.expiresIn < 1 ? undefined : new Date(this.now() + pair.expiresIn * 1000);
    this.#expiryLoaded = true;
    return pair;
  }

  private async endSession(): Promise<void> {
    // Session end is best effort: the caller still gets its own error.
    try {
      await this.store.clear();
    } catch {}
    this.#accessExpiry = undefined;
    try {
      await this.onSessionExpired();
    } catch {}
  }
}
