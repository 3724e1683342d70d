/**
 * Google sign-in as the login screen runs it: configure for the service's client id, forget any
 * remembered account so the user always picks one, sign in interactively, and hand back the ID token.
 * Development and test builds pick an account of the stand-in service's development identity layer.
 */
import { alertController } from '@ionic/core/components';
import { AppConfig } from '../../../core/config/app-config';
import type { Container } from '../../../core/container/container';
import {
  type GoogleAccountPicker,
  type GoogleSignIn,
  googleSignInProvider,
  webGoogleSignIn,
} from '../../../core/platform/google-sign-in';
import { AuthException } from '../models/auth-exception';

export const usesDevelopmentIdentities =
  AppConfig.isDevApi || import.meta.env.DEV || import.meta.env.VITE_TEST === 'true';

type AskEmail = () => Promise<string | null>;

/** Asks the stand-in for a development ID token of the address the user typed. */
export function developmentPicker(
  askEmail: AskEmail,
  apiBaseUrl = AppConfig.apiBaseUrl,
): GoogleAccountPicker {
  return async () => {
    const email = (await askEmail())?.trim();
    if (!email) return null;
    const response = await fetch(`${new URL(apiBaseUrl).origin}/__dev/google/id-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    if (!response.ok) throw new Error(`Development identity layer answered ${response.status}`);
    const body = (await response.json()) as { id_token?: unknown };
    return { email, idToken: typeof body.id_token === 'string' ? body.id_token : undefined };
  };
}

/**
 * The chooser of development identities. The alert's code is loaded when the chooser first opens, so
 * the login screen does not carry it. (A dynamic import of the whole '@ionic/core/components' would
 * keep every export of the toolkit's index in the first chunk, which imports that index too.)
 */
const askEmail: AskEmail = async () => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  return new Promise((resolve) => {
    void alertController
      .create({
        header: 'Choose a Google account',
        subHeader: 'Development identities of the test service',
        inputs: [
          {
            name: 'email',
            type: 'email',
            placeholder: 'you@example.com',
            attributes: { 'aria-label': 'Google account email' },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => resolve(null) },
          { text: 'Continue', handler: (values: { email?: string }) => resolve(values.email ?? null) },
        ],
      })
      .then((alert) => {
        void alert.onDidDismiss().then((event) => {
          if (event.role === 'backdrop') resolve(null);
        });
        return alert.present();
      });
  });
};

/**
 * Resolves to the ID token, or undefined when the user cancelled the chooser. The login screen loads
 * this module on the tap, so its first screen does not carry it.
 */
export async function googleIdToken(container: Container): Promise<string | undefined> {
  const google: GoogleSignIn = usesDevelopmentIdentities
    ? webGoogleSignIn(developmentPicker(askEmail))
    : container.read(googleSignInProvider);
  await google.configure({ scopes: ['email', 'profile'], serverClientId: AppConfig.googleServerClientId });
  await google.signOut();
  const account = await google.signIn();
  if (!account) return undefined;
  const idToken = await account.idToken();
  if (!idToken) throw new AuthException("Google didn't return an ID token. Try again in a moment.");
  return idToken;
}
