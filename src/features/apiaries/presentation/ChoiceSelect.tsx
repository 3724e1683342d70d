/*
 * Renders a controlled popover select from a list of choices and hands the picked value to the
 * parent as a string.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import { type Choice, noChoice } from './apiary-form';

/** A labelled selection of the apiary forms, "—" among its choices. */
export function ChoiceSelect({
  label,
  choices,
  value,
  onChange,
  testId,
}: {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  // A change event without a value is reported as `noChoice`, so `onChange` does not receive null
  // or undefined. Choice values double as React keys and must be distinct.
  return (
    <IonSelect
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value ?? noChoice))}
      className="hw-field hw-select"
      data-testid={testId}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.value} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
