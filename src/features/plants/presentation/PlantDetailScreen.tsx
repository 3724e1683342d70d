/** One catalog plant: its photo, names, beekeeping attributes and description. */
import { IonCard, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { detailOrTitle } from '../../../core/api/api-error';
import { useAsync } from '../../../core/container/react';
import BackHeader from '../../../core/widgets/BackHeader';
import { NetworkPhoto } from '../../../core/widgets/NetworkPhoto';
import { monthSpan } from '../../bloom/models/bloom';
import { plantBySlugProvider } from '../application/plants-providers';
import { type Plant, plantPhotoUrl } from '../models/plant';
import './plants.css';

/**
 * Changes the first character only, so "very high" becomes "Very high"; an empty text stays empty.
 */
const firstUpper = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The attribute rows that are known, in their fixed order. */
export function plantAttributes(plant: Plant): [label: string, value: string][] {
  const rows: [string, string][] = [];
  // A span needs both ends; with only one month known the row is left out.
  if (plant.bloomStartMonth !== null && plant.bloomEndMonth !== null)
    rows.push(['Bloom', monthSpan(plant.bloomStartMonth, plant.bloomEndMonth)]);
  if (plant.nectarValue !== null) rows.push(['Nectar', firstUpper(plant.nectarValue)]);
  if (plant.pollenValue !== null) rows.push(['Pollen', firstUpper(plant.pollenValue)]);
  if (plant.usdaZones !== null) rows.push(['USDA zones', plant.usdaZones]);
  if (plant.sun !== null) rows.push(['Sun', firstUpper(plant.sun)]);
  // Compared with null rather than tested for truth, because false is a known answer and must give
  // "Annual" instead of dropping the row.
  if (plant.perennial !== null) rows.push(['Lifecycle', plant.perennial ? 'Perennial' : 'Annual']);
  if (plant.nativeRegion !== null) rows.push(['Native to', plant.nativeRegion]);
  return rows;
}

/**
 * Lays out a loaded plant. The scientific name and description are tested for truth, so an empty
 * text hides them just as null does. The attributes card is drawn even when no row is known. Row
 * labels double as React keys, so they must stay distinct.
 */
function PlantBody({ plant }: { plant: Plant }) {
  return (
    <div className="hw-plant-body">
      <NetworkPhoto
        url={plantPhotoUrl(plant.slug)}
        className="hw-plant-photo"
        iconSize="large"
        failedText="Photo not available yet"
      />
      <IonCard className="hw-plant-card hw-plant-gap-16" data-testid="plant-header">
        <div className="hw-plant-card-inner">
          <h1 className="hw-headline-small">{plant.name}</h1>
          {plant.scientificName && <p className="hw-scientific">{plant.scientificName}</p>}
        </div>
      </IonCard>
      <IonCard className="hw-plant-card hw-plant-gap-12" data-testid="plant-attributes">
        <dl className="hw-plant-card-inner">
          {plantAttributes(plant).map(([label, value]) => (
            <div className="hw-attribute" key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </IonCard>
      {plant.description && (
        <IonCard className="hw-plant-card hw-plant-gap-12" data-testid="plant-about">
          <div className="hw-plant-card-inner">
            <h2 className="hw-title hw-heading">About</h2>
            <p>{plant.description}</p>
          </div>
        </IonCard>
      )}
    </div>
  );
}

export function PlantDetailScreen({ slug }: { slug: string }) {
  // The provider is picked by slug, so a different slug reads a different plant.
  const value = useAsync(plantBySlugProvider(slug));
  // Undefined both while loading and after a failure, which lets the title and the branches below
  // share one value.
  const plant = value.state === 'data' ? value.value : undefined;
  let body: React.ReactNode;
  // Tested before the missing plant: a failed load has no plant either, so in the other order the
  // spinner would hide the error.
  if (value.state === 'error') {
    body = (
      <div className="hw-centre ion-padding" data-testid="plant-error">
        <p>
          Failed to load:{' '}
          {detailOrTitle(
            value.error,
            value.error instanceof Error ? value.error.message : String(value.error),
          )}
        </p>
      </div>
    );
  } else if (!plant) {
    // Neither failed nor loaded, so the request is still under way.
    body = (
      <div className="hw-centre">
        <IonSpinner aria-label="Loading plant" />
      </div>
    );
  } else {
    body = <PlantBody plant={plant} />;
  }
  // The header stands outside the three branches, so the way back to /season is there while
  // loading and after an error; until the name is known the title reads "Plant".
  return (
    <IonPage data-testid="plant-screen">
      <BackHeader title={plant?.name ?? 'Plant'} backTo="/season" />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default PlantDetailScreen;
