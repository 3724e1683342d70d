/** Pieces the hive forms and cards draw the same way. */

import { IonTextarea } from '@ionic/react';

/** The last failure of a form or card, read out when it appears. */
export function FormError({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="hw-error-text" role="alert">
      {error}
    </p>
  );
}

/** A free-text notes box that grows with what is typed. */
export function NotesField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <IonTextarea
      label="Notes"
      labelPlacement="stacked"
      fill="outline"
      rows={2}
      autoGrow
      className="hw-notes"
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}
