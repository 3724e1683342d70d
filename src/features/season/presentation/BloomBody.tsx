/**
 * The bloom tab: what flowers this month in the user's USDA zone (estimated from the postal code), with
 * an override postal code for this app run. Always fetched live; offline it waits for the connection.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonSpinner,
  type RefresherEventDetail,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { chevronForward, locationOutline, locationSharp } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { AppConfig } from '../../../core/config/app-config';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { connectivityProvider, listenForReconnect } from '../../../core/network/connectivity';
import { useAppNavigation } from '../../../core/router/navigation';
import { LongList, useIonContentScroll } from '../../../core/widgets/LongList';
import { NetworkPhoto } from '../../../core/widgets/NetworkPhoto';
import { OfflineEmptyState } from '../../../core/widgets/OfflineEmptyState';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { wifiOffOutline } from '../../../core/widgets/wifi-off-icon';
import { bloomProvider } from '../../bloom/application/bloom-providers';
import {
  type BloomItem,
  type BloomListResponse,
  type BloomQuery,
  bloomQueryFor,
  monthName,
  monthSpan,
} from '../../bloom/models/bloom';
import { plantPhotoUrl } from '../../plants/models/plant';
import {
  minLenForCountry,
  overridePostalProvider,
  postalInputMode,
  postalLabelForCountry,
} from '../application/season-state';
import { errorLine } from './season-texts';
import { useSignedInUser } from './use-signed-in-user';

/**
 * The host is shown without its scheme; an origin that does not parse as a URL is shown as
 * configured instead of breaking the render.
 */
function webHostName(): string {
  try {
    return new URL(AppConfig.webOrigin).host;
  } catch {
    return AppConfig.webOrigin;
  }
}

/** The banner's small line: where the list is for, and whether that is the override. */
export function bannerLine(country: string, postalCode: string, zone: string, overridden: boolean): string {
  const label = postalLabelForCountry(country);
  // The zone is named only for the US. Elsewhere the line says that the data is calibrated for the
  // US and leaves the zone out.
  const where =
    country === 'US'
      ? `${label} ${postalCode} · estimated USDA zone ${zone}`
      : `${label} ${postalCode} · beta — US-calibrated bloom data`;
  return overridden ? `${where} · override` : where;
}

/** The small line of a bloom card: its months, then its nectar flow when known. */
export function bloomMonthsLine(item: BloomItem): string {
  const months = monthSpan(item.startMonth, item.endMonth);
  return item.nectarFlow ? `${months} · Nectar: ${item.nectarFlow}` : months;
}

/** Whether a typed override is long enough to use. */
export function acceptablePostal(country: string, text: string): string | undefined {
  // Spaces around the code do not count towards its length: " 2000 " passes for AU as "2000",
  // while the same text for US has 4 of the 5 characters needed and gives undefined.
  const trimmed = text.trim();
  return trimmed.length >= minLenForCountry(country) ? trimmed : undefined;
}

/**
 * Returns a function that opens the alert, so the banner and the empty state share one prompt. The
 * typed code is not returned to the caller: it goes into overridePostalProvider, which BloomBody
 * watches.
 */
function usePromptPostal(country: string) {
  const [present] = useIonAlert();
  const container = useContainer();
  const label = postalLabelForCountry(country);
  return () =>
    void present({
      header: `Use another ${label.toLowerCase()}`,
      cssClass: 'hw-postal-alert',
      inputs: [
        {
          name: 'postal',
          type: 'text',
          placeholder: label,
          attributes: {
            maxlength: 12,
            inputmode: postalInputMode(country),
            autocapitalize: 'characters',
            'aria-label': label,
            'data-testid': 'postal-prompt-input',
          },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Use',
          // The values are keyed by the input's name, "postal". Returning false keeps the alert
          // open, so a code that is too short can be corrected in place.
          handler: (values: { postal?: string }) => {
            const code = acceptablePostal(country, values.postal ?? '');
            if (!code) return false;
            // Writing the override re-renders BloomBody with a new query, and that loads the other
            // list. Upper case makes "k1a 0b1" and "K1A 0B1" the same override.
            container.read(overridePostalProvider.controller).set(code.toUpperCase());
            return true;
          },
        },
      ],
    });
}

function NoPostalPrompt({ country, onEnter }: { country: string; onEnter: () => void }) {
  const label = postalLabelForCountry(country);
  return (
    <div className="hw-no-postal" data-testid="no-postal-prompt">
      <IonIcon icon={locationSharp} className="hw-no-postal-icon" aria-hidden="true" />
      <p className="hw-title">Set your {label.toLowerCase()} to see what's blooming near you.</p>
      <p className="hw-small">
        Add your {label.toLowerCase()} to your profile on {webHostName()}, or enter one here for this session.
      </p>
      <IonButton onClick={onEnter}>Enter {label}</IonButton>
    </div>
  );
}

function HeaderBanner({
  country,
  postalCode,
  query,
  overridden,
  onPrompt,
  onReset,
}: {
  country: string;
  postalCode: string;
  query: BloomQuery;
  overridden: boolean;
  onPrompt: () => void;
  onReset: () => void;
}) {
  const label = postalLabelForCountry(country).toLowerCase();
  return (
    <IonCard className="hw-season-card" data-testid="bloom-banner">
      <div className="hw-card-inner">
        <h2 className="hw-title hw-heading">Blooming in {monthName(query.month)} near you</h2>
        <p className="hw-small">{bannerLine(country, postalCode, query.zone, overridden)}</p>
        <div className="hw-banner-actions">
          <IonButton fill="clear" onClick={onPrompt}>
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
            Use another {label}
          </IonButton>
          {overridden && (
            <IonButton fill="clear" onClick={onReset}>
              Reset to profile {label}
            </IonButton>
          )}
        </div>
      </div>
    </IonCard>
  );
}

/**
 * The card is a native button, which gives it keyboard and screen reader behaviour. Its text parts
 * are spans because a button may not contain block elements such as div or p.
 */
function BloomCard({ item, onOpen }: { item: BloomItem; onOpen: () => void }) {
  return (
    <button type="button" className="hw-bloom-card" data-testid="bloom-card" onClick={onOpen}>
      <NetworkPhoto url={plantPhotoUrl(item.plantSlug)} className="hw-bloom-photo" iconSize="small" />
      <span className="hw-bloom-text">
        <span className="hw-bloom-name">{item.plantName}</span>
        <span className="hw-small hw-block">{bloomMonthsLine(item)}</span>
        {item.regionLabel && <span className="hw-small hw-muted hw-block">{item.regionLabel}</span>}
      </span>
      <IonIcon icon={chevronForward} className="hw-chevron" aria-hidden="true" />
    </button>
  );
}

function BloomList({
  list,
  scrollParent,
  onOpen,
}: {
  list: BloomListResponse;
  scrollParent: HTMLElement | null;
  onOpen: (item: BloomItem) => void;
}) {
  // The zone in this message comes from the answer, not from the query that asked for it.
  if (list.items.length === 0) {
    return (
      <IonCard className="hw-season-card">
        <p className="hw-card-inner hw-centre-text">Nothing in bloom right now for zone {list.zone}.</p>
      </IonCard>
    );
  }
  return (
    <LongList
      items={list.items}
      keyOf={(item) => item.plantId}
      render={(item) => <BloomCard item={item} onOpen={() => onOpen(item)} />}
      scrollParent={scrollParent}
      label="Plants in bloom"
      className="hw-plain-list"
    />
  );
}

/** offline → online refetches the list shown; the first report and online → online do nothing. */
function useReconnectRefetch(query: BloomQuery | undefined) {
  const container = useContainer();
  // The effect depends on these two plain values rather than on the query object, which BloomBody
  // computes again on each render. An unchanged zone and month then keep the same listener instead
  // of subscribing anew.
  const zone = query?.zone;
  const month = query?.month;
  useEffect(() => {
    // Without a postal code there is no list to refetch, so nothing is subscribed.
    if (zone === undefined || month === undefined) return undefined;
    // What listenForReconnect returns becomes the effect's cleanup, so a change of zone or month
    // ends the old subscription before the new one starts.
    return listenForReconnect(container, () => container.invalidate(bloomProvider({ zone, month })));
  }, [container, zone, month]);
}

/**
 * Works out the postal code and its query first, then picks one of three bodies: the prompt for a
 * code, the offline page, or the banner with the list. The hooks all run before that choice,
 * because React needs them in the same order on each render; that is why useReconnectRefetch
 * accepts an undefined query.
 */
export function BloomBody() {
  const container = useContainer();
  const router = useAppNavigation();
  const [toast] = useIonToast();
  const user = useSignedInUser();
  const override = useWatch(overridePostalProvider);
  const connectivity = useWatch(connectivityProvider);
  // Only a reported false counts as offline. Until connectivity has reported, the tab behaves as
  // online and tries to load.
  const offline = connectivity.state === 'data' && connectivity.value === false;
  const country = user?.country ?? 'US';
  // The override wins over the profile, and null falls through to it. With override null and
  // profile "97201" the query is for 97201; with neither, the empty string leaves the query
  // undefined and the prompt is shown.
  const postalCode = override ?? user?.postalCode ?? '';
  const query = postalCode ? bloomQueryFor(country, postalCode) : undefined;
  useReconnectRefetch(query);
  const promptPostal = usePromptPostal(country);
  const { ref: contentRef, scrollParent } = useIonContentScroll();

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    if (query) {
      // The order matters: invalidating first makes the read below wait for a new fetch instead of
      // the list already held.
      container.invalidate(bloomProvider(query));
      // A failure is swallowed here because BloomState watches the same provider and shows the
      // error itself.
      await container.read(bloomProvider(query)).catch(() => {});
    }
    // Reached after success, failure or a missing query alike; without this call the refresher
    // would keep spinning.
    event.detail.complete();
  };

  const open = (item: BloomItem) => {
    // Connectivity is read from the container at the moment of the tap, not taken from the last
    // render. While it has not reported yet, the tap goes through.
    if (
      container.read(connectivityProvider).state === 'data' &&
      !container.read(connectivityProvider).value
    ) {
      void toast({
        message: 'Plant details need a connection. Try when you’re back online.',
        duration: 3000,
      });
      return;
    }
    // Encoding keeps a slug with a slash or a question mark inside one path segment.
    router.push(`/season/plants/${encodeURIComponent(item.plantSlug)}`);
  };

  let body: ReactNode;
  // The missing code is tested before the connection, since entering one works offline too. A user
  // with neither sees the prompt first and the offline page after entering a code.
  if (!query) {
    body = <NoPostalPrompt country={country} onEnter={promptPostal} />;
  } else if (offline) {
    body = (
      <OfflineEmptyState
        icon={wifiOffOutline}
        title="Blooms need a connection"
        message="The bloom calendar is generated live for your zone and this month. The page will reload automatically when you’re back online."
      />
    );
  } else {
    // BloomState is a component of its own so that its useAsync call runs only when there is a
    // query and the tab is not offline; a hook could not be called conditionally here.
    body = (
      <>
        <HeaderBanner
          country={country}
          postalCode={postalCode}
          query={query}
          overridden={override !== null}
          onPrompt={promptPostal}
          onReset={() => container.read(overridePostalProvider.controller).set(null)}
        />
        <BloomState query={query} scrollParent={scrollParent} onOpen={open} />
      </>
    );
  }

  // Pull to refresh is left out when there is no list to reload. The ref on the content also
  // supplies the scrollParent that is handed down to LongList.
  return (
    <IonContent className="hw-season-tab" data-testid="bloom-tab" ref={contentRef}>
      {query && !offline && <PullToRefresh onRefresh={refresh} />}
      <div className="hw-season-body">{body}</div>
    </IonContent>
  );
}

function BloomState({
  query,
  scrollParent,
  onOpen,
}: {
  query: BloomQuery;
  scrollParent: HTMLElement | null;
  onOpen: (item: BloomItem) => void;
}) {
  const value = useAsync(bloomProvider(query));
  // The error is tested before the value, so a failed load shows the error card and not a list.
  if (value.state === 'error') {
    return (
      <IonCard className="hw-season-card" data-testid="bloom-error">
        <p className="hw-card-inner">Failed to load blooms: {errorLine(value.error)}</p>
      </IonCard>
    );
  }
  // The test is on the value and not on a loading state, so a reload that still carries a list
  // keeps it on screen in place of the spinner.
  if (value.value === undefined) {
    return (
      <div className="hw-spinner-box">
        <IonSpinner aria-label="Loading blooms" />
      </div>
    );
  }
  return <BloomList list={value.value} scrollParent={scrollParent} onOpen={onOpen} />;
}
