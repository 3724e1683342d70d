/** The opened inline inspection card: what the card keeps is typed here, and sent by the card. */
import { IonButton, IonCard, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { chevronUp } from 'ionicons/icons';
import { IconButton } from '../../../core/widgets/IconButton';
import {
  broodPatterns,
  type CodeLabel,
  populationLevels,
  temperaments,
} from '../../inspections/models/vocabularies';
import { prettifyCode } from '../models/vocabularies';
import { FormError, NotesField } from './FormParts';
import { observationPills, toggleObservation } from './hive-rules';
import type { Entries } from './InlineInspectionCard';

/**
 * Stands for "no choice" inside the select, whose options carry string values while the entries
 * store null. Dropdown turns null into it for display and turns it back into null on a change, so
 * callers never see it. No real option code may equal it, or picking that option would be stored
 * as null.
 */
const none = '__none';

/**
 * Holds no selection of its own: a tap passes the whole next list to the parent, and the pills
 * change only when that list comes back as selected. The list is built by toggleObservation, which
 * returns a new array and leaves the readonly one untouched.
 */
export function ObservationChips({
  selected,
  onChange,
}: {
  selected: readonly string[];
  onChange: (next: string[]) => void;
}) {
  return (
    <fieldset className="hw-observation-grid">
      <legend className="hw-caption">Queen &amp; brood observations</legend>
      {observationPills.map(({ code, label }) => {
        const on = selected.includes(code);
        // The type is spelled out because a button inside a form submits it by default. The
        // pressed state already tells a screen reader that the pill is on, so the tick is hidden
        // from it.
        return (
          <button
            key={code}
            type="button"
            className={on ? 'hw-pill hw-pill-on' : 'hw-pill'}
            aria-pressed={on}
            onClick={() => onChange(toggleObservation(selected, code))}
          >
            {on && <span aria-hidden="true">✓ </span>}
            {label}
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * Takes options in two forms. A plain string is both the stored code and the source of its text,
 * so "booming" shows as "Booming"; a CodeLabel brings its own label. In both forms onChange
 * receives the code, not the text.
 */
function Dropdown({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string | null;
  options: readonly CodeLabel[] | readonly string[];
  onChange: (value: string | null) => void;
}) {
  return (
    <IonSelect
      className="hw-dense-select"
      label={label}
      labelPlacement="stacked"
      interface="popover"
      value={value ?? none}
      onIonChange={(e) => onChange(e.detail.value === none ? null : (e.detail.value as string))}
    >
      <IonSelectOption value={none}>—</IonSelectOption>
      {options.map((option) => {
        const code = typeof option === 'string' ? option : option.code;
        const text = typeof option === 'string' ? prettifyCode(option) : option.label;
        return (
          <IonSelectOption key={code} value={code}>
            {text}
          </IonSelectOption>
        );
      })}
    </IonSelect>
  );
}

/**
 * Keeps no state: values come from entries, and edits go back through set under the name of their
 * entry. Pests and treatments are passed on as typed, without parsing, and a missing input value
 * becomes an empty string. While submitting, the log button is disabled, so a second tap cannot
 * call onSubmit again.
 */
export function InlineInspectionFields({
  entries,
  set,
  submitting,
  error,
  onSubmit,
  onCollapse,
}: {
  entries: Entries;
  /**
   * The key fixes the type of the value, so a value that does not fit the named entry fails to
   * compile.
   */
  set: <K extends keyof Entries>(key: K, value: Entries[K]) => void;
  submitting: boolean;
  error: string | null;
  onSubmit: () => void;
  onCollapse: () => void;
}) {
  return (
    <IonCard data-testid="inline-inspection-card">
      <div className="hw-card-body hw-stack">
        <div className="hw-row hw-spread">
          <h2 className="hw-card-title">Log a new inspection</h2>
          <IconButton icon={chevronUp} label="Collapse" fill="clear" onClick={onCollapse} />
        </div>
        <ObservationChips selected={entries.observations} onChange={(next) => set('observations', next)} />
        <Dropdown
          label="Brood pattern"
          value={entries.broodPattern}
          options={broodPatterns}
          onChange={(v) => set('broodPattern', v)}
        />
        <Dropdown
          label="Population"
          value={entries.population}
          options={populationLevels.map((p) => p.code)}
          onChange={(v) => set('population', v)}
        />
        <Dropdown
          label="Temperament"
          value={entries.temperament}
          options={temperaments.map((t) => t.code)}
          onChange={(v) => set('temperament', v)}
        />
        <IonInput
          label="Pests"
          labelPlacement="stacked"
          fill="outline"
          placeholder="e.g. mites:low, beetles:few"
          value={entries.pests}
          onIonInput={(e) => set('pests', e.detail.value ?? '')}
        />
        <IonInput
          label="Treatments"
          labelPlacement="stacked"
          fill="outline"
          placeholder="e.g. oxalic vapor, sugar shake"
          value={entries.treatments}
          onIonInput={(e) => set('treatments', e.detail.value ?? '')}
        />
        <NotesField value={entries.notes} onChange={(v) => set('notes', v)} />
        <FormError error={error} />
        <div className="hw-actions">
          <IonButton onClick={onSubmit} disabled={submitting}>
            {submitting ? (
              <IonSpinner name="crescent" className="hw-spinner-20" aria-label="Logging" />
            ) : (
              'Log inspection'
            )}
          </IonButton>
        </div>
      </div>
    </IonCard>
  );
}
