/** The account endpoints. Client failures become AuthException with a message fit to show. */
import { ApiError } from '../../../core/api/api-error';
import { type ClientCalls, deferredDioProvider } from '../../../core/api/deferred-client';
import { singleton } from '../../../core/container/container';
import { type SecureTokenStore, secureTokenStoreProvider } from '../../../core/storage/secure-token-store';
import { isJsonObject } from '../../../core/util/json-reader';
import { toAuthException, toPasswordException, toRegisterException } from '../models/auth-exception';
import { type AuthUser, authUserFromJson } from '../models/auth-user';
import { type LoginResponse, loginResponseFromJson, type RegisterResult } from '../models/login-response';

const SILENT_ACCEPT_MESSAGE = 'If that email is new, a verification link is on its way.';

/** Maps only failures of the HTTP client; anything else (a body that does not parse) goes on unchanged. */
async function mapped<T>(call: () => Promise<T>, map: (error: ApiError) => Error): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof ApiError ? map(error) : error;
  }
}

export class AuthRepository {
  constructor(
    private readonly client: ClientCalls,
    private readonly tokens: SecureTokenStore,
  ) {}

  private async signIn(path: string, body: Record<string, unknown>): Promise<LoginResponse> {
    const response = await mapped(() => this.client.post(path, body), toAuthException);
    const login = loginResponseFromJson(response.data);
    await this.storeTokens(login);
    return login;
  }

  private storeTokens({ tokens }: LoginResponse): Promise<void> {
    return this.tokens.write(tokens.accessToken, tokens.expiresIn, tokens.refreshToken);
  }

  login(email: string, password: string): Promise<LoginResponse> {
    return this.signIn('/auth/login', { email, password });
  }

  loginWithGoogle(idToken: string): Promise<LoginResponse> {
    return this.signIn('/auth/google', { id_token: idToken });
  }

  async register(email: string, name: string, password: string): Promise<RegisterResult> {
    const response = await mapped(
      () => this.client.post('/auth/register', { name, email, password, turnstile_token: null }),
      toRegisterException,
    );
    const body: unknown = response.data;
    if (response.status !== 202 && isJsonObject(body) && 'user' in body) {
      const login = loginResponseFromJson(body);
      await this.storeTokens(login);
      return { kind: 'created', user: login.user };
    }
    const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
    return { kind: 'silentAccept', message: message?.trim() ? message : SILENT_ACCEPT_MESSAGE };
  }

  async me(): Promise<AuthUser> {
    const response = await mapped(() => this.client.get('/auth/me'), toAuthException);
    return authUserFromJson(response.data);
  }

  /** Best effort towards the service; the device forgets the tokens in every case. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this.tokens.getRefreshToken();
      if (refreshToken) {
        await this.client
          .post('/auth/logout', undefined, { headers: { Authorization: `Bearer ${refreshToken}` } })
          .catch(() => undefined);
      }
    } finally {
      await this.tokens.clear();
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await mapped(
      () =>
        this.client.post('/me/password', { current_password: currentPassword, new_password: newPassword }),
      toPasswordException,
    );
  }

  /** A signed-in link to the web site, or undefined on any failure (the caller falls back to the plain one). */
  async mintWebLink(): Promise<string | undefined> {
    try {
      const response = await this.client.post('/me/web-link', {});
      const url: unknown = isJsonObject(response.data) ? response.data.url : undefined;
      return typeof url === 'string' ? url : undefined;
    } catch {
      return undefined;
    }
  }
}

// The login screen reaches these endpoints: the client's code comes with the first call.
export const authRepositoryProvider = singleton(
  (get) => new AuthRepository(get(deferredDioProvider), get(secureTokenStoreProvider)),
);
