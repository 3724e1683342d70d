/*
 * Supplies the controlled inputs of the apiary forms: the parent owns the values, and the inputs
 * report changes through `onChange`. `ClassificationFields` builds its two selects from
 * `ChoiceSelect` and turns the plain text each one reports into a partial change object.
 */
import { IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { type Choice, environmentChoices, noChoice, terrainChoices } from './apiary-form';

/** A labelled selection of the apiary forms, "—" among its choices. */
export function ChoiceSelect({
  label,
  choices,
  value,
  onChange,
  testId,
}: {
  label: string;
  /**
   * The values must be distinct, since they serve as React keys as well as the selected value.
   */
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  // A missing value in the change event is reported as `noChoice`, so the parent receives a string
  // in every case.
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

/** Environment and terrain side by side, as both apiary forms show them. */
export function ClassificationFields({
  environment,
  terrain,
  onChange,
  testIdPrefix,
}: {
  environment: string;
  terrain: string;
  /**
   * Called with just the key that changed, so the parent has to merge the object into its state
   * rather than replace it.
   */
  onChange: (changes: { environment?: string; terrain?: string }) => void;
  /**
   * Prefix of both test ids: "edit" gives "edit-environment" and "edit-terrain".
   */
  testIdPrefix: string;
}) {
  return (
    <div className="hw-field-row">
      <ChoiceSelect
        label="Environment"
        choices={environmentChoices}
        value={environment}
        onChange={(value) => onChange({ environment: value })}
        testId={`${testIdPrefix}-environment`}
      />
      <ChoiceSelect
        label="Terrain"
        choices={terrainChoices}
        value={terrain}
        onChange={(value) => onChange({ terrain: value })}
        testId={`${testIdPrefix}-terrain`}
      />
    </div>
  );
}

/** Free notes: two lines to start, growing to five. */
export function NotesField({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <IonTextarea
      label="Notes"
      labelPlacement="floating"
      fill="outline"
      rows={2}
      autoGrow
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      className="hw-field hw-notes"
      data-testid={testId}
    />
  );
}
