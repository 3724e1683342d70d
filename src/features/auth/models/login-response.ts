import { TokenPair } from '../../../core/storage/secure-token-store';
import { JsonReader } from '../../../core/util/json-reader';
import { type AuthUser, authUserFromJson } from './auth-user';

export interface LoginResponse {
  readonly user: AuthUser;
  readonly tokens: TokenPair;
}

export function loginResponseFromJson(json: unknown): LoginResponse {
  const r = JsonReader.of('LoginResponse', json);
  return { user: authUserFromJson(r.object('user')), tokens: TokenPair.fromJson(r.object('tokens')) };
}

export type RegisterResult =
  /** The account exists and the session is open. */
  | { readonly kind: 'created'; readonly user: AuthUser }
  /** Accepted without a session (the address may already be registered): look for a verification e-mail. */
  | { readonly kind: 'silentAccept'; readonly message: string };

export type RegisterCreated = Extract<RegisterResult, { kind: 'created' }>;
export type RegisterSilentAccept = Extract<RegisterResult, { kind: 'silentAccept' }>;
