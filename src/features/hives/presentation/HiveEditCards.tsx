/**
 * The cards of the hive page that change the hive on the service: its details, its box stack, and moving
 * or cloning it. None changes the hive locally: what they show afterwards comes from the reloaded values.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { add, arrowDown, arrowUp, close, copyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiError, detailOrTitle, detailTitleOrMessage } from '../../../core/api/api-error';
import { useContainer } from '../../../core/container/react';
import { IconButton } from '../../../core/widgets/IconButton';
import { useMounted } from '../../../core/widgets/use-mounted';
import { useSingleFlight } from '../../../core/widgets/use-single-flight';
import { useSnack } from '../../../core/widgets/use-snack';
import { apiariesListProvider, apiaryProvider } from '../../apiaries/application/apiaries-providers';
import type { Apiary } from '../../apiaries/models/apiary';
import {
  hiveProvider,
  hivesByApiaryProvider,
  hivesListProvider,
  hivesRepositoryProvider,
} from '../application/hives-providers';
import type { Hive } from '../models/hive';
import { hiveTypeLabel } from '../models/vocabularies';
import { FormError } from './FormParts';
import {
  type BoxRow,
  boxColour,
  boxRows,
  boxTypeChoices,
  errorMessage,
  moveState,
  parseTotalFrames,
} from './hive-rules';

/** An answered error by the body rule, anything else as "Failed: …". */
function failureText(error: unknown, fallback: string): string {
  // The fallback counts only for an ApiError; any other cause is shown with its own message after
  // "Failed:".
  return error instanceof ApiError ? detailTitleOrMessage(error, fallback) : `Failed: ${errorMessage(error)}`;
}

/**
 * Hidden from assistive technology because both places that use it put the type's name in text
 * right beside the colour.
 */
export function BoxTypeSwatch({ boxType }: { boxType: string }) {
  return (
    <span
      className="hw-swatch"
      data-testid="box-swatch"
      style={{ backgroundColor: boxColour(boxType) }}
      aria-hidden="true"
    />
  );
}

/**
 * Edits the hive's own fields as strings and sends them in one patch. Validation runs first and
 * stops before anything is sent; after a successful patch the providers are invalidated, so the
 * page reloads the hive while the inputs keep their local text.
 */
export function HiveEditCard({ hive }: { hive: Hive }) {
  const container = useContainer();
  const mounted = useMounted();
  const snack = useSnack();
  // Filled once from the hive; later reloads keep what the user typed.
  const [name, setName] = useState(hive.name);
  // A null becomes an empty string for the input. A field left or made blank is therefore sent as
  // an empty string, not as null.
  const [color, setColor] = useState(hive.hiveColor ?? '');
  const [beeSource, setBeeSource] = useState(hive.beeSource ?? '');
  // Compared with null and not tested for truthiness, so a stored 0 would show as "0" and not as a
  // blank field.
  const [frames, setFrames] = useState(hive.totalFrames === null ? '' : String(hive.totalFrames));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The type cannot be edited here but still goes out with each save, so a hive whose type is null
  // is sent as langstroth.
  const hiveType = hive.hiveType ?? 'langstroth';

  // A second tap before the busy state is drawn must not send the change again.
  const save = useSingleFlight(async () => {
    // The result holds either an error or a value. Frames are checked before the name, so when
    // both are wrong the message about frames is the one shown.
    const parsed = parseTotalFrames(frames);
    if ('error' in parsed) {
      setError(parsed.error);
      return;
    }
    // The name is sent trimmed, so one made of spaces counts as missing.
    if (name.trim() === '') {
      setError('Name is required');
      return;
    }
    // Set only after both checks have passed: their early returns lie outside the try, where no
    // finally would switch the spinner off again.
    setSaving(true);
    setError(null);
    try {
      await container.read(hivesRepositoryProvider).patch(hive.id, {
        name: name.trim(),
        hiveType,
        hiveColor: color.trim(),
        beeSource: beeSource.trim(),
        totalFrames: parsed.value,
      });
      // Not guarded by mounted, because the shared providers must drop their old values even if
      // the user has left the page during the save. Only the snack and the state setters depend on
      // the card still being there.
      container.invalidate(hiveProvider(hive.id));
      // The apiary page lists the hive by name.
      container.invalidate(hivesListProvider);
      if (mounted.current) snack('Saved.');
    } catch (cause) {
      // What the user typed stays in the fields after a failure, so the save can simply be tapped
      // again.
      if (mounted.current) setError(failureText(cause, 'Failed to save'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  });

  return (
    <IonCard data-testid="hive-edit-card">
      <div className="hw-card-body hw-stack">
        <h2 className="hw-card-title">Hive details</h2>
        <IonInput
          label="Name"
          labelPlacement="stacked"
          fill="outline"
          maxlength={100}
          value={name}
          onIonInput={(e) => setName(e.detail.value ?? '')}
        />
        <div className="hw-side-by-side">
          <IonInput
            label="Type"
            labelPlacement="stacked"
            fill="outline"
            value={hiveTypeLabel(hiveType)}
            readonly
            disabled
          />
          <IonInput
            label="Color"
            labelPlacement="stacked"
            fill="outline"
            maxlength={50}
            value={color}
            onIonInput={(e) => setColor(e.detail.value ?? '')}
          />
        </div>
        <IonInput
          label="Bee source"
          labelPlacement="stacked"
          fill="outline"
          maxlength={255}
          value={beeSource}
          onIonInput={(e) => setBeeSource(e.detail.value ?? '')}
        />
        <IonInput
          label="Total frames"
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
          helperText="Frames across the whole hive (leave blank if unsure)."
          value={frames}
          onIonInput={(e) => setFrames(e.detail.value ?? '')}
        />
        <FormError error={error} />
        <div className="hw-actions">
          <IonButton onClick={save} disabled={saving}>
            {saving ? <IonSpinner name="crescent" className="hw-spinner-20" aria-label="Saving" /> : 'Save'}
          </IonButton>
        </div>
      </div>
    </IonCard>
  );
}

/** The rows of the box editor; the arrows at the ends and everything while busy are disabled. */
export function BoxRows({
  rows,
  busy,
  onMove,
  onRemove,
}: {
  /**
   * Drawn in the order given, so the caller must pass the top box first; boxRows delivers them
   * that way.
   */
  rows: readonly BoxRow[];
  busy: boolean;
  /**
   * The whole row is passed back, which lets the caller take the box id from it without searching
   * the stack again.
   */
  onMove: (row: BoxRow, direction: 'up' | 'down') => void;
  onRemove: (row: BoxRow) => void;
}) {
  if (rows.length === 0) return <p className="hw-small-text">No boxes in this hive yet.</p>;
  return (
    <ul className="hw-box-rows" aria-label="Boxes, top first">
      {rows.map((row) => (
        <li key={row.box.id} className="hw-box-row" data-testid="box-row">
          <BoxTypeSwatch boxType={row.box.boxType} />
          <span className="hw-box-label">{row.label}</span>
          <IconButton
            icon={arrowUp}
            label="Move up"
            fill="clear"
            disabled={busy || !row.canMoveUp}
            onClick={() => onMove(row, 'up')}
          />
          <IconButton
            icon={arrowDown}
            label="Move down"
            fill="clear"
            disabled={busy || !row.canMoveDown}
            onClick={() => onMove(row, 'down')}
          />
          <IconButton
            icon={close}
            label="Remove"
            fill="clear"
            disabled={busy}
            onClick={() => onRemove(row)}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * A sheet that reports its result only once it has closed: onClose receives the tapped type, or
 * null when the sheet was swiped away. Breakpoint 0 is what allows closing by a swipe.
 */
function BoxTypePicker({ open, onClose }: { open: boolean; onClose: (boxType: string | null) => void }) {
  // Cleared each time the sheet is about to open. Without that, picking a type once and later
  // swiping the sheet away would report the earlier type and add a second box.
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      onWillPresent={() => setChosen(null)}
      onDidDismiss={() => onClose(chosen)}
      data-testid="box-type-picker"
      aria-label="Add a box"
    >
      <IonContent className="ion-padding">
        <h2 className="hw-sheet-title">Add a box</h2>
        <IonList lines="none">
          {boxTypeChoices.map((type) => (
            <IonItem
              key={type.value}
              button
              detail={false}
              onClick={(event) => {
                // Stored before the dismissal begins, because onDidDismiss hands over whatever is
                // stored when the sheet has gone.
                setChosen(type.value);
                // The sheet is closed through its own element, so the closing animation runs first
                // and onClose is called from one place for a tap and a swipe alike.
                void (event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
              }}
            >
              <BoxTypeSwatch boxType={type.value} />
              <IonLabel className="hw-box-choice">
                <h3>{type.name}</h3>
                <p>{type.description}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

/**
 * Moves, removes and adds boxes. Each action passes a repository call to run, which owns the busy
 * state, the error and the refresh; the rows themselves are derived from hive.boxes on every
 * render, so a new order appears once the hive has been reloaded.
 */
export function HiveBoxesEditCard({ hive }: { hive: Hive }) {
  const container = useContainer();
  const mounted = useMounted();
  const [alert] = useIonAlert();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // Read when an operation starts and not once at render, so each call uses the repository the
  // container holds at that moment.
  const repository = () => container.read(hivesRepositoryProvider);

  // One operation at a time: a second tap while one runs does nothing.
  const run = useSingleFlight(async (operation: () => Promise<unknown>) => {
    // Disables the arrows, the remove buttons and "Add box" together, since a change of the stack
    // can make the other rows' positions outdated.
    setBusy(true);
    setError(null);
    try {
      // Awaited before the invalidation, as a reload started earlier could fetch the stack as it
      // was before the change. If the operation throws, nothing is invalidated and the rows stay
      // as they are.
      await operation();
      container.invalidate(hiveProvider(hive.id));
      // The apiary page draws each hive's stack.
      container.invalidate(hivesListProvider);
    } catch (cause) {
      // The card may be gone by the time the answer arrives, so state is touched only while it is
      // mounted.
      if (mounted.current) setError(failureText(cause, 'Operation failed'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  });

  // Asks first and removes nothing by itself; the request is sent from the dismissal handler
  // below.
  const remove = (row: BoxRow) =>
    alert({
      header: 'Remove box?',
      message:
        'This removes the box from the stack. Inspections that reference it stay intact, but the box position is gone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', cssClass: 'hw-alert-danger' },
      ],
      // Runs for every way of closing the alert. Only the "Remove" button carries the destructive
      // role, so Cancel or any other dismissal leaves the stack alone.
      onDidDismiss: (event) => {
        if (event.detail.role === 'destructive') void run(() => repository().removeBox(hive.id, row.box.id));
      },
    });

  return (
    <IonCard data-testid="boxes-edit-card">
      <div className="hw-card-body hw-stack">
        <div className="hw-row hw-spread">
          <h2 className="hw-card-title">Boxes</h2>
          {busy && <IonSpinner name="crescent" className="hw-spinner-16" aria-label="Working" />}
        </div>
        <BoxRows
          rows={boxRows(hive.boxes)}
          busy={busy}
          onMove={(row, direction) => void run(() => repository().moveBox(hive.id, row.box.id, direction))}
          onRemove={(row) => void remove(row)}
        />
        <FormError error={error} />
        <IonButton fill="outline" disabled={busy} onClick={() => setPicking(true)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add box
        </IonButton>
        <BoxTypePicker
          open={picking}
          onClose={(boxType) => {
            // Needed for a swipe as well as a choice: open is driven by this state, and if it
            // stayed true the "Add box" button could not open the sheet again. A null type then
            // ends here without a request.
            setPicking(false);
            if (boxType) void run(() => repository().addBox(hive.id, { boxType }));
          }}
        />
      </div>
    </IonCard>
  );
}

/**
 * Moves the hive to another apiary or clones it. Both actions go through the same single-flight
 * wrapper and the same busy flag, and each then invalidates the lists and apiaries whose contents
 * it has changed.
 */
export function MoveOrCloneCard({ hive, apiaries }: { hive: Hive; apiaries: readonly Apiary[] }) {
  const container = useContainer();
  const mounted = useMounted();
  const snack = useSnack();
  // Starts at the hive's own apiary, which move treats as nothing to do, so the user has to pick
  // another one first.
  const [target, setTarget] = useState<number | null>(hive.apiaryId);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out again on each render from the chosen target and the busy flag; it decides whether
  // the select and the Move button are enabled and whether the hint about a second apiary shows.
  const state = moveState(hive, apiaries, target, busy);
  // Moving and cloning share the card's busy state: one of them at a time, each sent once.
  const once = useSingleFlight((operation: () => Promise<void>) => operation());

  // A hive may belong to no apiary, in which case there is nothing to refresh for it.
  const invalidateApiary = (apiaryId: number | null) => {
    if (apiaryId === null) return;
    container.invalidate(hivesByApiaryProvider(apiaryId));
    // Its active hive count changes too.
    container.invalidate(apiaryProvider(apiaryId));
  };

  const move = () =>
    once(async () => {
      // Checked before busy is set, so a tap without a real change sends nothing and draws no busy
      // state. It also narrows target to a number for the calls below.
      if (target === null || target === hive.apiaryId) return;
      setBusy(true);
      setError(null);
      try {
        await container.read(hivesRepositoryProvider).move(hive.id, target);
        container.invalidate(hiveProvider(hive.id));
        container.invalidate(hivesListProvider);
        // The hive captured by this closure still names the apiary it came from. Moving from
        // apiary 3 to 5 therefore refreshes 3 here and 5 on the next line; leaving out either
        // would keep an outdated list on that apiary's page.
        invalidateApiary(hive.apiaryId);
        invalidateApiary(target);
        container.invalidate(apiariesListProvider);
        if (mounted.current) snack('Moved.');
      } catch (cause) {
        // Shows the same kind of text for every cause, while clone below first looks into the body
        // of an answered error.
        if (mounted.current) setError(`Move failed: ${errorMessage(cause)}`);
      } finally {
        if (mounted.current) setBusy(false);
      }
    });

  // Unlike a move, this leaves the hive itself unchanged, so its own provider is not invalidated.
  const clone = () =>
    once(async () => {
      setBusy(true);
      setError(null);
      try {
        // The answer is the new hive, and the name it carries is the one shown in the message.
        const copy = await container.read(hivesRepositoryProvider).clone(hive.id);
        container.invalidate(hivesListProvider);
        container.invalidate(apiariesListProvider);
        // Only the apiary of the hive being cloned is refreshed, since no target is involved; the
        // value picked in the select plays no part.
        invalidateApiary(hive.apiaryId);
        if (mounted.current) snack(`Cloned as "${copy.name}".`);
      } catch (cause) {
        if (mounted.current)
          setError(
            cause instanceof ApiError
              ? detailOrTitle(cause, 'Clone failed')
              : `Clone failed: ${errorMessage(cause)}`,
          );
      } finally {
        if (mounted.current) setBusy(false);
      }
    });

  return (
    <IonCard data-testid="move-clone-card">
      <div className="hw-card-body hw-stack">
        <h2 className="hw-card-title">Move or clone</h2>
        <div className="hw-row">
          <IonSelect
            className="hw-grow"
            label="Move to apiary"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={target}
            disabled={!state.selectEnabled}
            onIonChange={(e) => setTarget(e.detail.value as number)}
          >
            {apiaries.map((apiary) => (
              <IonSelectOption key={apiary.id} value={apiary.id}>
                {apiary.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonButton fill="outline" disabled={!state.moveEnabled} onClick={move}>
            Move
          </IonButton>
        </div>
        {!state.anotherExists && (
          <p className="hw-small-text">Create a second apiary to enable moving hives between them.</p>
        )}
        <div>
          <IonButton fill="outline" disabled={busy} onClick={clone}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Clone this hive
          </IonButton>
          <p className="hw-small-text">Copies box config; inspections not copied.</p>
        </div>
        <FormError error={error} />
      </div>
    </IonCard>
  );
}
