/*
 * Shows a modal sheet in which the user enters the current password and a new one twice. The form
 * holds the typed values, checks them locally and only then calls the auth repository. Success is
 * reported through onChanged and a failure is shown inside the form, while closing is left to the
 * parent, which owns isOpen.
 */
import { IonButton, IonContent, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useContainer } from '../../../core/container/react';
import { authRepositoryProvider } from '../../auth/application/auth-controller';
import { AuthException } from '../../auth/models/auth-exception';
import { passwordFormProblem } from '../models/profile-forms';

/** The bottom sheet that changes the password; its form lives only while the sheet is open. */
export function ChangePasswordSheet({
  isOpen,
  onClose,
  onChanged,
}: {
  isOpen: boolean;
  /**
   * Called after the sheet has gone, however it was closed, so the parent can bring isOpen back in
   * line after a swipe.
   */
  onClose: () => void;
  onChanged: () => void;
}) {
  // Breakpoint 0 lets the sheet be dragged shut. The form is mounted only while isOpen is true, so
  // typed passwords and errors are dropped on closing.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      className="hw-password-sheet"
      aria-label="Change password"
    >
      {isOpen && <PasswordForm onChanged={onChanged} />}
    </IonModal>
  );
}

function PasswordField({
  label,
  value,
  onChange,
  autocomplete,
  helper,
  onEnter,
  testId,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autocomplete: 'current-password' | 'new-password';
  helper?: string;
  /**
   * Set on the last field only; it also switches the keyboard's key from "next" to "go".
   */
  onEnter?: () => void;
  testId: string;
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      autocomplete={autocomplete}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      value={value}
      helperText={helper}
      enterkeyhint={onEnter ? 'go' : 'next'}
      className="hw-password-field"
      data-testid={testId}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) {
          // Stops the browser's own form submission on Enter, so one key press leads to one submit
          // call.
          event.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

function PasswordForm({ onChanged }: { onChanged: () => void }) {
  const container = useContainer();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();

  const submit = async () => {
    // The disabled button does not cover the Enter key, so a repeated submit during a running call
    // is stopped here.
    if (submitting) return;
    // A local problem ends the attempt before any request, and the fields keep what was typed.
    const problem = passwordFormProblem({ current, next, confirm });
    if (problem) {
      setError(problem);
      return;
    }
    setSubmitting(true);
    setError(undefined);
    try {
      // Only the current and new passwords are passed on; the confirmation has served its purpose
      // in the check above.
      await container.read(authRepositoryProvider).changePassword(current, next);
      onChanged();
    } catch (failure) {
      // Only a failure re-enables the button, so the user can correct the input and retry; after
      // success the form stays locked until it is unmounted.
      setSubmitting(false);
      setError(failure instanceof AuthException ? failure.message : String(failure));
    }
  };

  return (
    <IonContent className="ion-padding" data-testid="password-sheet">
      <div className="hw-sheet-handle" aria-hidden="true" />
      <h2 className="hw-sheet-title">Change password</h2>
      <p className="hw-muted">
        Confirm your current password, then pick a new one. Other sessions sign out automatically.
      </p>
      <form
        className="hw-password-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <PasswordField
          label="Current password"
          value={current}
          onChange={setCurrent}
          autocomplete="current-password"
          testId="current-password"
        />
        <PasswordField
          label="New password"
          value={next}
          onChange={setNext}
          autocomplete="new-password"
          helper="At least 8 characters"
          testId="new-password"
        />
        <PasswordField
          label="Confirm new password"
          value={confirm}
          onChange={setConfirm}
          autocomplete="new-password"
          onEnter={() => void submit()}
          testId="confirm-password"
        />
        {error && (
          <p className="hw-error-text hw-sheet-error" role="alert">
            {error}
          </p>
        )}
        <IonButton type="submit" expand="block" disabled={submitting} className="hw-sheet-submit">
          {submitting ? <IonSpinner name="crescent" aria-label="Changing password" /> : 'Change password'}
        </IonButton>
      </form>
    </IonContent>
  );
}
