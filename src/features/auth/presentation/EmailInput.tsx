/*
 * Wraps Ionic's input as a controlled e-mail field: the parent owns the text and the error, and
 * both screens pass them in.
 */
import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';

/** The e-mail field of both sign-in screens: the platform's autofill offers the saved account. */
export function EmailInput({
  value,
  onChange,
  error,
  testId,
}: {
  value: string;
  /**
   * Receives '' instead of null or undefined when the field is emptied, so the parent's state
   * stays a string.
   */
  onChange: (value: string) => void;
  /**
   * Ionic shows the error text only with ion-touched and ion-invalid together; the first is set
   * permanently, so this value alone decides.
   */
  error?: string;
  testId: string;
}): ReactNode {
  return (
    <IonInput
      label="Email"
      labelPlacement="floating"
      fill="outline"
      type="email"
      inputmode="email"
      autocomplete="username"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      className={`hw-field ion-touched ${error ? 'ion-invalid' : ''}`}
      errorText={error}
      data-testid={testId}
    />
  );
}
