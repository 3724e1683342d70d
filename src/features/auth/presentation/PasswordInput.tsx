/*
 * Draws a controlled password field whose text, visibility and error all belong to the parent.
 * Typing and the eye button only report back through callbacks, and the next render shows the
 * result.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

type Autocomplete = 'current-password' | 'new-password' | 'off';

/** A password field with its own show/hide button; the open eye shows while the text is hidden. */
export function PasswordInput({
  label,
  value,
  onChange,
  obscured,
  onToggle,
  error,
  helper,
  autocomplete,
  onEnter,
  testId,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  obscured: boolean;
  /**
   * Must flip obscured in the parent; the field keeps no visibility state, so two fields on one
   * screen can be shown independently.
   */
  onToggle: () => void;
  error?: string;
  helper?: string;
  autocomplete: Autocomplete;
  /**
   * Its presence also turns the phone keyboard's Enter key from "next" into "go".
   */
  onEnter?: () => void;
  testId: string;
}): ReactNode {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={obscured ? 'password' : 'text'}
      autocomplete={autocomplete}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        // Preventing the default stops the browser's own form submission, and the login form's key
        // handler skips an event already marked this way, so one Enter starts one attempt. Without
        // onEnter the key is left to the form.
        if (event.key === 'Enter' && onEnter) {
          event.preventDefault();
          onEnter();
        }
      }}
      enterkeyhint={onEnter ? 'go' : 'next'}
      className={`hw-field ion-touched ${error ? 'ion-invalid' : ''}`}
      errorText={error}
      helperText={helper}
      data-testid={testId}
    >
      <IonButton
        slot="end"
        fill="clear"
        className="hw-icon-button hw-eye"
        aria-label={obscured ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
        onClick={onToggle}
      >
        <IonIcon slot="icon-only" icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
