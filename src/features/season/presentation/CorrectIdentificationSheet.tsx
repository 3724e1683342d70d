/**
 * The sheet behind "Not this?": pick one of the service's alternates, a catalog plant found by name, or,
 * when the catalog has nothing, a taxon of the external plant database. Both searches run 300 ms after
 * the last change of the search text.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
} from '@ionic/react';
import { addCircleOutline, flowerOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LongList, useIonContentScroll } from '../../../core/widgets/LongList';
import type { SightingsRepository } from '../../sightings/data/sightings-repository';
import type { ExternalTaxonMatch, IdentifyAlternate } from '../../sightings/models/sightings';

export const searchDebounceMs = 300;

/**
 * The kind tells tapTaxon which of the sheet's two callbacks gets the pick.
 */
export type SheetPick =
  { kind: 'catalog'; plant: IdentifyAlternate } | { kind: 'external'; taxon: ExternalTaxonMatch };

/** The alternates worth offering: those with both a plant id and a slug. */
export function suggestedAlternates(alternates: readonly IdentifyAlternate[]): IdentifyAlternate[] {
  // The slug must be non-empty also because the sheet uses it as the React key of each suggestion.
  return alternates.filter((a) => a.plantId !== null && a.plantSlug !== null && a.plantSlug !== '');
}

/** A tapped taxon: already a catalog plant → a catalog pick of it; otherwise the taxon itself. */
export function pickForTaxon(taxon: ExternalTaxonMatch): SheetPick {
  // A null and an empty slug both mean that the taxon is not in the catalog.
  if (!taxon.existingPlantSlug) return { kind: 'external', taxon };
  // The taxon brings only the slug of its catalog plant, so plantId stays null. Whoever receives a
  // catalog pick must therefore be able to work from the slug alone, unlike with a suggested
  // alternate, which has both.
  return {
    kind: 'catalog',
    plant: {
      plantId: null,
      plantSlug: taxon.existingPlantSlug,
      name: taxon.commonName,
      scientificName: taxon.scientificName,
    },
  };
}

/**
 * The flag externalDone tells "not answered yet" from "answered with nothing": both have an empty
 * external list, but the first shows a spinner and the second the no-matches text.
 */
interface SearchState {
  catalog: IdentifyAlternate[];
  catalogSearching: boolean;
  external: ExternalTaxonMatch[];
  externalLoading: boolean;
  externalDone: boolean;
}

const cleared: SearchState = {
  catalog: [],
  catalogSearching: false,
  external: [],
  externalLoading: false,
  externalDone: false,
};

/**
 * The two debounced searches. Each settled text starts both; an answer that arrives after a newer text
 * was typed is dropped, so results always belong to the text in the field.
 */
export function useDebouncedSearches(
  repository: Pick<SightingsRepository, 'searchPlants' | 'lookupExternalPlants'>,
) {
  const [state, setState] = useState<SearchState>(cleared);
  // Timers, generation and open are refs because late callbacks must see their latest values, and
  // changing them should not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const generation = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and open would otherwise stay false and drop all answers.
    open.current = true;
    return () => {
      open.current = false;
      // Searches that have not started are cancelled here; those already under way cannot be, so
      // their answers are dropped through open.
      for (const timer of timers.current) clearTimeout(timer);
    };
  }, []);

  const onSearchChanged = (raw: string) => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
    const text = raw.trim();
    // Each change takes a new number, a blank text included. If "clo" was number 1 and "clover" is
    // number 2, the late answer for "clo" finds 2 in the ref and is ignored. Counting before the
    // blank test means that emptying the field also discards answers still on their way.
    const mine = ++generation.current;
    const current = () => open.current && generation.current === mine;
    if (text === '') {
      setState(cleared);
      return;
    }
    // The previous catalog rows stay visible while the next search runs, but the external results
    // go at once, so that they cannot appear under the new text.
    setState((s) => ({ ...s, catalogSearching: true, external: [], externalDone: false }));
    timers.current = [
      setTimeout(() => {
        // A failed catalog search ends like an empty one, which lets the sheet go on to the
        // external section instead of stopping at an error.
        repository.searchPlants(text).then(
          (catalog) => current() && setState((s) => ({ ...s, catalog, catalogSearching: false })),
          () => current() && setState((s) => ({ ...s, catalog: [], catalogSearching: false })),
        );
      }, searchDebounceMs),
      setTimeout(() => {
        if (!current()) return;
        setState((s) => ({ ...s, externalLoading: true }));
        // The lookup does not wait for the catalog's answer. Its result is kept in state either
        // way, and the sheet shows it only when the catalog list is empty, so by then it may
        // already be there. A failure counts as done with no matches.
        repository.lookupExternalPlants(text).then(
          (external) =>
            current() && setState((s) => ({ ...s, external, externalLoading: false, externalDone: true })),
          () =>
            current() &&
            setState((s) => ({ ...s, external: [], externalLoading: false, externalDone: true })),
        );
      }, searchDebounceMs),
    ];
  };

  return { state, onSearchChanged };
}

function PlantRow({ plant, onTap }: { plant: IdentifyAlternate; onTap: () => void }) {
  return (
    <IonItem button detail onClick={onTap} data-testid="sheet-plant-row">
      <IonLabel>
        <h3>{plant.name}</h3>
        {plant.scientificName && (
          <p>
            <em>{plant.scientificName}</em>
          </p>
        )}
      </IonLabel>
    </IonItem>
  );
}

function TaxonThumbnail({ url }: { url: string | null }) {
  // A thumbnail that fails to load is replaced by the icon for as long as the row lives. Rows are
  // keyed by taxon, so another taxon starts with its own fresh state.
  const [failed, setFailed] = useState(false);
  if (!url || failed)
    return <IonIcon slot="start" icon={flowerOutline} className="hw-taxon-icon" aria-hidden="true" />;
  // The empty alt text marks the picture as decoration; the name stands next to it in the row.
  return (
    <img
      slot="start"
      src={url}
      alt=""
      width={40}
      height={40}
      loading="lazy"
      className="hw-taxon-thumb"
      onError={() => setFailed(true)}
    />
  );
}

function TaxonRow({ taxon, onTap }: { taxon: ExternalTaxonMatch; onTap: () => void }) {
  // With a rank the line reads like "Trifolium repens · species", without one it is the scientific
  // name alone.
  const subtitle = taxon.rank ? `${taxon.scientificName} · ${taxon.rank}` : taxon.scientificName;
  return (
    <IonItem button detail onClick={onTap} data-testid="sheet-taxon-row">
      <TaxonThumbnail url={taxon.thumbnailUrl} />
      <IonLabel>
        <h3>{taxon.commonName}</h3>
        <p>
          <em>{subtitle}</em>
        </p>
        {taxon.existingPlantSlug && <span className="hw-catalog-badge">Already in our catalog</span>}
      </IonLabel>
    </IonItem>
  );
}

/**
 * Offers the suggestions, the searches and the new-plant button, and reports each choice through a
 * callback. It stores no choice and does not close itself; both are up to the component that opens
 * it.
 */
export function CorrectIdentificationSheet({
  alternates,
  repository,
  onCatalogChoice,
  onExternalChoice,
  onNewPlant,
  offerNewPlant,
}: {
  alternates: readonly IdentifyAlternate[];
  repository: Pick<SightingsRepository, 'searchPlants' | 'lookupExternalPlants'>;
  onCatalogChoice: (plant: IdentifyAlternate) => void;
  onExternalChoice: (taxon: ExternalTaxonMatch) => void;
  onNewPlant: () => void;
  offerNewPlant: boolean;
}) {
  // The field keeps the text exactly as typed, while the trimmed form decides what is shown below
  // it. Typing only spaces therefore still shows the hint.
  const [text, setText] = useState('');
  const { state, onSearchChanged } = useDebouncedSearches(repository);
  const suggestions = suggestedAlternates(alternates);
  const input = useRef<HTMLIonInputElement>(null);
  const { ref: contentRef, scrollParent } = useIonContentScroll();
  const trimmed = text.trim();

  useEffect(() => {
    // With suggestions to tap, the field is left unfocused.
    if (suggestions.length > 0) return undefined;
    // The sheet slides in first; focusing at once would scroll the page under it.
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    // Closing the sheet within the 150 ms, or a change in the number of suggestions, cancels the
    // pending focus. The effect depends on that number because the array itself is new on each
    // render.
    return () => clearTimeout(timer);
  }, [suggestions.length]);

  // A taxon that the catalog already has is reported as a catalog choice, so onExternalChoice gets
  // only taxa without a catalog slug.
  const tapTaxon = (taxon: ExternalTaxonMatch) => {
    const pick = pickForTaxon(taxon);
    if (pick.kind === 'catalog') onCatalogChoice(pick.plant);
    else onExternalChoice(pick.taxon);
  };

  // The external section appears once there is text, the catalog search has ended and its list is
  // empty. Its spinner also covers the time when the catalog has answered and the lookup has not,
  // so "no matches" is shown only after the lookup has finished.
  return (
    <>
      <div className="hw-sheet-title">
        <h2 className="hw-title hw-heading">What plant is this?</h2>
      </div>
      <IonContent className="hw-sheet-content" ref={contentRef}>
        <div className="hw-sheet-list">
          {suggestions.length > 0 && (
            <IonList lines="none">
              <IonListHeader>
                <IonLabel>Try one of these</IonLabel>
              </IonListHeader>
              {suggestions.map((plant) => (
                <PlantRow key={plant.plantSlug} plant={plant} onTap={() => onCatalogChoice(plant)} />
              ))}
            </IonList>
          )}
          <p className="hw-sheet-label">Search the catalog</p>
          <IonInput
            ref={input}
            className="hw-sheet-search"
            fill="outline"
            aria-label="Search the catalog"
            placeholder="type a plant name…"
            value={text}
            onIonInput={(event) => {
              // A missing value becomes the empty string, which clears the results. The field
              // updates at once; only the searches wait.
              const next = String(event.detail.value ?? '');
              setText(next);
              onSearchChanged(next);
            }}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            {state.catalogSearching && (
              <IonSpinner slot="end" className="hw-spinner-14" aria-label="Searching" />
            )}
          </IonInput>
          {trimmed === '' ? (
            <p className="hw-small hw-muted">Type to search 100+ plants</p>
          ) : (
            <LongList
              items={state.catalog}
              keyOf={(plant) => plant.plantSlug ?? plant.name}
              render={(plant) => <PlantRow plant={plant} onTap={() => onCatalogChoice(plant)} />}
              scrollParent={scrollParent}
              label="Catalog results"
              className="hw-plain-list"
            />
          )}
          {trimmed !== '' && !state.catalogSearching && state.catalog.length === 0 && (
            <section className="hw-sheet-section" data-testid="external-section">
              <p className="hw-sheet-label">Look it up in the global plant database</p>
              {state.externalLoading || !state.externalDone ? (
                <div className="hw-spinner-box">
                  <IonSpinner aria-label="Looking up" />
                </div>
              ) : state.external.length === 0 ? (
                <p className="hw-small">
                  No matches in iNaturalist either. Try a different name or scientific name.
                </p>
              ) : (
                <IonList lines="none">
                  {state.external.map((taxon) => (
                    <TaxonRow
                      key={`${taxon.externalTaxonSource}:${taxon.externalTaxonId}`}
                      taxon={taxon}
                      onTap={() => tapTaxon(taxon)}
                    />
                  ))}
                </IonList>
              )}
            </section>
          )}
          {offerNewPlant && (
            <section className="hw-sheet-section">
              <p className="hw-sheet-label">It's a new plant we don't have yet</p>
              <IonButton fill="outline" onClick={onNewPlant}>
                <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                Submit as a new plant
              </IonButton>
            </section>
          )}
        </div>
      </IonContent>
    </>
  );
}
