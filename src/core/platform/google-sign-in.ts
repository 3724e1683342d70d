/**
 * Google sign-in as the login screen uses it: configure with scopes and the server client id, sign out of
 * any remembered account, sign in interactively (null when the user cancels), read the account's ID token.
 */
import { singleton } from '../container/container';

export interface GoogleSignInConfig {
  readonly scopes: readonly string[];
  /** The OAuth web client id of the service, so the ID token is issued for it. */
  readonly serverClientId: string;
}

export interface GoogleAccount {
  readonly email?: string;
  /** The account's ID token, or undefined when Google gave none. */
  idToken(): Promise<string | undefined>;
}

export interface GoogleSignIn {
  configure(config: GoogleSignInConfig): Promise<void>;
  signOut(): Promise<void>;
  /** The account the user picked, or null when they cancelled. */
  signIn(): Promise<GoogleAccount | null>;
}

/** Shows an account chooser of some identity layer; null when the user cancels. */
export type GoogleAccountPicker = (
  config: GoogleSignInConfig,
) => Promise<{ readonly email?: string; readonly idToken?: string } | null>;

export class GoogleSignInUnavailable extends Error {
  override readonly name = 'GoogleSignInUnavailable';

  constructor() {
    super('Google sign-in is not available in this build');
  }
}

/** The web build: every sign-in goes through the picker given here. */
export function webGoogleSignIn(pick: GoogleAccountPicker): GoogleSignIn {
  let config: GoogleSignInConfig | undefined;
  return {
    async configure(next) {
      config = next;
    },
    async signOut() {},
    async signIn() {
      if (!config) throw new Error('Google sign-in used before configure');
      const picked = await pick(config);
      if (!picked) return null;
      return { email: picked.email, idToken: async () => picked.idToken || undefined };
    },
  };
}

const unavailable: GoogleAccountPicker = () => Promise.reject(new GoogleSignInUnavailable());

/** The picker of this build; the login wiring gives one for the stand-in's development identities. */
export const googleAccountPickerProvider = singleton((): GoogleAccountPicker => unavailable);

export const googleSignInProvider = singleton(
  (get): GoogleSignIn => webGoogleSignIn(get(googleAccountPickerProvider)),
);
