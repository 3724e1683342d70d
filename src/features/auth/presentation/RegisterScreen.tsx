/*
 * Collects name, e-mail and a twice-typed password, and creates an account through the auth
 * controller. The fields live in local state; a submit validates them, sends the request, and then
 * shows a notice or an error on the same screen. Messages below the fields appear from the first
 * submit on and follow the typing afterwards. The submit button and Enter in the last field end in
 * the same register function.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import { paths } from '../../../core/router/routes';
import BackHeader from '../../../core/widgets/BackHeader';
import { useSingleFlight } from '../../../core/widgets/use-single-flight';
import { useAuthController } from '../application/use-auth-controller';
import { AuthException } from '../models/auth-exception';
import { notifyCredentialsUsed } from './credentials';
import { EmailInput } from './EmailInput';
import { PasswordInput } from './PasswordInput';
import { usePreparedClient } from './use-prepared-client';
import { validateConfirmation, validateEmail, validateName, validateNewPassword } from './validators';
import './auth.css';

export function RegisterScreen() {
  const auth = useAuthController();
  const router = useAppNavigation();
  usePreparedClient();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Compared with password during validation and never sent.
  const [confirm, setConfirm] = useState('');
  const [passwordObscured, setPasswordObscured] = useState(true);
  const [confirmObscured, setConfirmObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Set only by a silent accept; it opens the banner above the form with its way back to the login
  // screen.
  const [info, setInfo] = useState<string>();
  // Never reset, so after the first attempt every keystroke validates again.
  const [submitted, setSubmitted] = useState(false);

  // Yields one entry per field, undefined when the field is fine. The confirmation also needs the
  // password, so editing either one can change its result.
  const check = () => ({
    name: validateName(name),
    email: validateEmail(email),
    password: validateNewPassword(password),
    confirm: validateConfirmation(confirm, password),
  });
  // Stays empty until the first submit, so nobody is told off for a field not yet filled in.
  const errors: Partial<ReturnType<typeof check>> = submitted ? check() : {};

  // One flight covers the form's submit and the Enter key of the confirm field, so a second start
  // during a running request does not register twice.
  const register = useSingleFlight(async () => {
    setSubmitted(true);
    // Calls check directly because errors still belongs to the render before setSubmitted and
    // would be empty on the first attempt. A single message, say for the e-mail alone, is enough
    // to stop before any request.
    if (Object.values(check()).some((message) => message !== undefined)) return;
    setBusy(true);
    // Results of the previous attempt go first, so an old error cannot stand beside a new notice.
    setError(undefined);
    setInfo(undefined);
    try {
      // E-mail and name lose surrounding spaces; the password goes out exactly as typed, since a
      // space may be part of it.
      const result = await auth.register(email.trim(), name.trim(), password);
      // Reached only when the request succeeded, so rejected credentials are not offered for
      // saving. It is not awaited: the password manager's prompt must not keep the button busy.
      void notifyCredentialsUsed(email.trim(), password, name.trim());
      // A created account has no branch here, as its result carries a user and no message to
      // display.
      if (result.kind === 'silentAccept') setInfo(result.message);
    } catch (e) {
      // Only an AuthException carries wording meant for the user; anything else gets the general
      // sentence instead of its technical text.
      setError(e instanceof AuthException ? e.message : 'Something went wrong. Please try again.');
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled after a
      // failed attempt.
      setBusy(false);
    }
  });

  const toLogin = () => router.go(paths.login);

  return (
    <IonPage data-testid="register-screen">
      <BackHeader title="Create account" backTo={paths.login} />
      <IonContent>
        <main className="hw-column">
          <h1 className="hw-headline-small">Join Hexwell</h1>
          {info && (
            <div className="hw-banner hw-banner-info" role="status" data-testid="register-info">
              <p>{info}</p>
              <IonButton fill="clear" onClick={toLogin}>
                Back to log in
              </IonButton>
            </div>
          )}
          <form
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the typed values.
              event.preventDefault();
              void register();
            }}
          >
            <IonInput
              label="Name"
              labelPlacement="floating"
              fill="outline"
              autocomplete="name"
              autocapitalize="words"
              value={name}
              onIonInput={(event) => setName(String(event.detail.value ?? ''))}
              className={`hw-field ion-touched ${errors.name ? 'ion-invalid' : ''}`}
              errorText={errors.name}
              data-testid="register-name"
            />
            <EmailInput value={email} onChange={setEmail} error={errors.email} testId="register-email" />
            <PasswordInput
              label="Password"
              value={password}
              onChange={setPassword}
              obscured={passwordObscured}
              onToggle={() => setPasswordObscured(!passwordObscured)}
              error={errors.password}
              helper="8+ chars, include upper, lower, digit, symbol"
              autocomplete="new-password"
              testId="register-password"
            />
            <PasswordInput
              label="Confirm password"
              value={confirm}
              onChange={setConfirm}
              obscured={confirmObscured}
              onToggle={() => setConfirmObscured(!confirmObscured)}
              error={errors.confirm}
              autocomplete="new-password"
              onEnter={() => void register()}
              testId="register-confirm"
            />
            {error && (
              <p className="hw-error-text hw-form-error" role="alert">
                {error}
              </p>
            )}
            <IonButton type="submit" expand="block" disabled={busy} className="hw-primary-action">
              {busy ? (
                <span className="hw-busy-ring" role="progressbar" aria-label="Creating account" />
              ) : (
                'Create account'
              )}
            </IonButton>
          </form>
          <IonButton expand="block" fill="clear" disabled={busy} onClick={toLogin}>
            Already have an account? Log in
          </IonButton>
        </main>
      </IonContent>
    </IonPage>
  );
}

export default RegisterScreen;
