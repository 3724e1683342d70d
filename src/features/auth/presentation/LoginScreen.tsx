import { Browser } from '@capacitor/browser';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { startTransition, useState } from 'react';
import { AppConfig } from '../../../core/config/app-config';
import { useContainer } from '../../../core/container/react';
import { useAppNavigation } from '../../../core/router/navigation';
import { paths } from '../../../core/router/routes';
import { useSession } from '../../../core/router/session';
import { useStagedReveal } from '../../../core/widgets/use-idle';
import { useSingleFlight } from '../../../core/widgets/use-single-flight';
import { useAuthController } from '../application/use-auth-controller';
import { AuthException } from '../models/auth-exception';
import { notifyCredentialsUsed } from './credentials';
import { EmailInput } from './EmailInput';
import { PasswordInput } from './PasswordInput';
import { usePreparedClient } from './use-prepared-client';
import { validateEmail, validateLoginPassword } from './validators';
import './auth.css';

// Google sign-in's code comes with the first tap on its button, or once the screen is idle.
const loadGoogleLogin = () => import('./google-login');

export function LoginScreen() {
  const auth = useAuthController();
  const { message } = useSession();
  const router = useAppNavigation();
  const container = useContainer();
  usePreparedClient(loadGoogleLogin);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [submitted, setSubmitted] = useState(false);
  // Drawn top to bottom over five frames: the brand, the e-mail field, the password, both sign-in
  // buttons, the links.
  const parts = useStagedReveal(5);

  const errors = submitted ? { email: validateEmail(email), password: validateLoginPassword(password) } : {};

  // Password, Google and the button share one flight: a running sign-in ignores every other start.
  const submit = useSingleFlight((run: () => Promise<void>) => run());

  const login = () =>
    submit(async () => {
      if (validateEmail(email) || validateLoginPassword(password)) {
        setSubmitted(true);
        return;
      }
      const signingIn = auth.login(email.trim(), password);
      // Drawn after the request has left: on a slow phone this render would otherwise hold it back. Asked
      // for after the event that started it: a transition started inside a form's submit event becomes the
      // form's own to React, which then also collects the form's fields and draws the form once more at once.
      queueMicrotask(() =>
        startTransition(() => {
          setSubmitted(true);
          setBusy(true);
          setError(undefined);
        }),
      );
      try {
        await signingIn;
        void notifyCredentialsUsed(email.trim(), password);
      } catch (e) {
        setError(e instanceof AuthException ? e.message : 'Something went wrong. Please try again.');
      } finally {
        setBusy(false);
      }
    });

  const google = () =>
    submit(async () => {
      setBusy(true);
      setError(undefined);
      try {
        const { googleIdToken } = await loadGoogleLogin();
        const idToken = await googleIdToken(container);
        if (idToken === undefined) return;
        await auth.loginWithGoogle(idToken);
      } catch (e) {
        setError(e instanceof AuthException ? e.message : "Couldn't sign in with Google. Try again.");
      } finally {
        setBusy(false);
      }
    });

  return (
    <IonPage data-testid="login-screen">
      <IonContent>
        <main className="hw-column">
          <div className="hw-brand">
            <img src={`${import.meta.env.BASE_URL}assets/brand/logo.png`} alt="" height={120} width={120} />
            <h1 className="hw-display">Hexwell</h1>
          </div>
          {message && (
            <p className="hw-banner hw-banner-error" role="alert" data-testid="session-banner">
              {message}
            </p>
          )}
          {/* The button logs in on its own click: as a submit button, the toolkit's would click a hidden
              native one that it keeps in the form, which costs a style pass on a slow phone's tap. Enter in
              a field logs in through the form's key handler instead. */}
          {/* Submitting still logs in: a password manager may submit the form itself. */}
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void login();
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.defaultPrevented) return;
              if (!(event.target instanceof HTMLInputElement)) return;
              event.preventDefault();
              void login();
            }}
          >
            {parts >= 2 && (
              <EmailInput value={email} onChange={setEmail} error={errors.email} testId="login-email" />
            )}
            {parts >= 3 && (
              <PasswordInput
                label="Password"
                value={password}
                onChange={setPassword}
                obscured={obscured}
                onToggle={() => setObscured(!obscured)}
                error={errors.password}
                autocomplete="current-password"
                onEnter={() => void login()}
                testId="login-password"
              />
            )}
            {parts >= 4 && (
              <>
                {error && (
                  <p className="hw-error-text hw-form-error" role="alert">
                    {error}
                  </p>
                )}
                <IonButton
                  expand="block"
                  disabled={busy}
                  className="hw-primary-action"
                  data-testid="login-submit"
                  onClick={() => void login()}
                >
                  {busy ? (
                    <span className="hw-busy-ring" role="progressbar" aria-label="Logging in" />
                  ) : (
                    'Log in'
                  )}
                </IonButton>
              </>
            )}
          </form>
          {parts >= 4 && (
            <>
              <div className="hw-divider">
                <span>or</span>
              </div>
              <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void google()}>
                <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
                Continue with Google
              </IonButton>
            </>
          )}
          {parts >= 5 && (
            <>
              <IonButton
                expand="block"
                fill="clear"
                onClick={() => void Browser.open({ url: `${AppConfig.webOrigin}/auth/forgot` })}
              >
                Forgot password?
              </IonButton>
              <hr className="hw-rule" />
              <p className="hw-centre-line">New to Hexwell?</p>
              <IonButton expand="block" fill="outline" onClick={() => router.push(paths.register)}>
                Create account
              </IonButton>
            </>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}

export default LoginScreen;
