/**
 * The forecast tab: the postal editor, then today's weather with the inspection verdict, the takeaway,
 * the service's advisory and the coming days, for the chosen postal code (by default the profile's).
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSpinner,
  type RefresherEventDetail,
  useIonToast,
} from '@ionic/react';
import {
  checkmarkCircle,
  closeCircle,
  cloudOutline,
  hourglassOutline,
  speedometerOutline,
  sunnyOutline,
  timeOutline,
  waterOutline,
} from 'ionicons/icons';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { ApiError } from '../../../core/api/api-error';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import type { AuthUser } from '../../auth/models/auth-user';
import {
  type ForecastKey,
  forecastProvider,
  forecastRepositoryProvider,
} from '../../forecast/application/forecast-providers';
import type { ForecastRepository } from '../../forecast/data/forecast-repository';
import {
  bottomLine,
  type ForecastResponse,
  type ForecastWeatherDay,
  type InspectionVerdict,
  today,
  upcoming,
  verdictDisplay,
} from '../../forecast/models/forecast';
import {
  activePostalProvider,
  minLenForCountry,
  postalInputMode,
  postalLabelForCountry,
} from '../application/season-state';
import {
  ensureLocationPermission,
  failureText,
  type PositionSource,
  positionSourceProvider,
  positionTimeoutMs,
} from '../data/device-position';
import { daySubtitle, dayTitle, errorLine, type MetaKind, todayMeta } from './season-texts';
import { useSignedInUser } from './use-signed-in-user';

/**
 * The renderer is fetched when an advisory with text is first shown. Keep this at module level: a
 * `lazy` call inside a component would give a new component type on every render and remount the
 * advisory each time.
 */
const AdvisoryMarkdown = lazy(() => import('./AdvisoryMarkdown'));

/** Country and postal code of the signed-in user; "US" and none when nobody is. */
export function profilePlace(user: AuthUser | undefined): { country: string; postalCode: string | null } {
  // The two fallbacks differ: `??` replaces just a missing country, while `||` also turns an empty
  // postal code into null, so callers have a single "no postal code" value to test.
  return { country: user?.country ?? 'US', postalCode: user?.postalCode || null };
}

/**
 * Failures travel as a `message` instead of a throw, and PostalEditor tells the two shapes apart
 * with `'postalCode' in outcome`. Keep that key out of the failure shape.
 */
export type LocateOutcome = { postalCode: string } | { message: string };

/** "Use my location": the position, then the service's postal code for it, or the message to show. */
export async function locatePostal(
  source: PositionSource,
  repository: ForecastRepository,
): Promise<LocateOutcome> {
  try {
    // With location services off the method ends here, before the user is asked for a permission
    // that could not help yet.
    if (!(await source.servicesEnabled()))
      return { message: 'Turn on Location Services in system settings.' };
    if (!(await ensureLocationPermission(source))) return { message: 'Location permission denied.' };
    // A coarse fix is enough to find a postal code. Recording a sighting asks the same source for
    // high accuracy instead.
    const position = await source.current({ highAccuracy: false, timeoutMs: positionTimeoutMs });
    const postalCode = await repository.postalCodeAt(position.latitude, position.longitude);
    // A null or empty answer from the lookup becomes a message, so a `postalCode` outcome carries
    // a non-empty code.
    return postalCode ? { postalCode } : { message: "Couldn't resolve a ZIP for your location." };
  } catch (error) {
    // Lookup failures are singled out first, because the last line would label them as location
    // failures. An ApiError with an empty message shows its `kind` instead.
    if (error instanceof ApiError) return { message: `Lookup failed: ${error.message || error.kind}` };
    // Permission can also be refused while the position is being read. That arrives as an error
    // recognised by its name and gets the same text as a refusal at the check above.
    if (error instanceof Error && error.name === 'LocationPermissionDenied')
      return { message: 'Location permission denied.' };
    return { message: `Location failed: ${failureText(error)}` };
  }
}

/**
 * Keeps the typed text as a local draft and publishes it through `activePostalProvider` when
 * submitted or located. `effective` seeds the draft at mount and later changes to it don't
 * overwrite the text, so ForecastBody gives the editor a new key when the user changes.
 */
function PostalEditor({ country, effective }: { country: string; effective: string | null }) {
  const container = useContainer();
  const [toast] = useIonToast();
  const [text, setText] = useState(effective ?? '');
  const [locating, setLocating] = useState(false);
  // Lets `locateMe` find out, after its long wait, whether the editor is still there. A ref is
  // used because the running closure would see an old state value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value: React's strict mode runs the cleanup and
    // then this effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const label = postalLabelForCountry(country);
  // Setting the provider re-renders ForecastBody, which watches it, and the forecast is then
  // looked up under the new key.
  const choose = (code: string) => container.read(activePostalProvider.controller).set(code);

  const submitTyped = () => {
    const typed = text.trim();
    // Text shorter than the country's minimum is ignored without a message and the current
    // forecast stays. The length is taken after trimming, so surrounding spaces don't count.
    if (typed.length >= minLenForCountry(country)) choose(typed);
  };

  const locateMe = async () => {
    if (locating) return;
    setLocating(true);
    // `locatePostal` turns its failures into a message, so no try is needed here and the spinner
    // is cleared on success and failure alike.
    const outcome = await locatePostal(
      container.read(positionSourceProvider),
      container.read(forecastRepositoryProvider),
    );
    // If the editor has gone, for example because another user signed in, the late answer is
    // dropped whole: the code is not chosen on behalf of the new editor.
    if (!mounted.current) return;
    setLocating(false);
    if ('postalCode' in outcome) {
      // The draft is updated by hand, since choosing a code changes `effective` but not the text
      // already in the field.
      setText(outcome.postalCode);
      choose(outcome.postalCode);
    } else {
      void toast({ message: outcome.message, duration: 4000 });
    }
  };

  return (
    <div className="hw-postal-editor" data-testid="postal-editor">
      <IonInput
        className="hw-postal-input"
        fill="outline"
        label={label}
        labelPlacement="floating"
        value={text}
        maxlength={12}
        autocapitalize="characters"
        inputmode={postalInputMode(country)}
        enterkeyhint="done"
        onIonInput={(event) => setText(String(event.detail.value ?? '').toUpperCase())}
        onKeyDown={(event) => {
          // Enter goes through the same trimming and length check as the Update button.
          if (event.key === 'Enter') submitTyped();
        }}
      />
      <IonButton onClick={submitTyped} disabled={locating}>
        Update
      </IonButton>
      <IonButton fill="outline" onClick={() => void locateMe()} disabled={locating}>
        {locating ? (
          <IonSpinner slot="start" className="hw-spinner-14" aria-label="Locating" />
        ) : (
          <span slot="start" aria-hidden="true" className="hw-pin">
            📍
          </span>
        )}
        Use my location
      </IonButton>
    </div>
  );
}

/**
 * The keys are the tones `verdictDisplay` returns. The same tone also forms the chip's `hw-tone-…`
 * class, so a new tone needs an icon here and a style.
 */
const toneIcons = { ok: checkmarkCircle, partial: hourglassOutline, skip: closeCircle } as const;

function InspectionVerdictChip({ verdict }: { verdict: InspectionVerdict }) {
  const { tone, text } = verdictDisplay(verdict);
  return (
    <div className={`hw-verdict-chip hw-tone-${tone}`} data-testid="verdict-chip">
      <IonIcon icon={toneIcons[tone]} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Typed as a full Record, so adding a `MetaKind` without an icon fails to compile.
 */
const metaIcons: Record<MetaKind, string> = {
  rain: waterOutline,
  wind: speedometerOutline,
  gusts: cloudOutline,
};

function Meta({ kind, text }: { kind: MetaKind; text: string }) {
  return (
    <span className="hw-meta">
      <IonIcon icon={metaIcons[kind]} aria-hidden="true" />
      <span className="hw-small">{text}</span>
    </span>
  );
}

/**
 * Each part is left out when its data is missing. Temperatures are compared with null, so a high
 * of 0° is still shown; the low sits inside the high's block and appears only together with it.
 */
function TodayCard({ day, postalCode }: { day: ForecastWeatherDay; postalCode: string }) {
  const verdict = day.inspectionVerdict;
  return (
    <IonCard className="hw-season-card" data-testid="today-card">
      <div className="hw-card-inner">
        <p className="hw-overline">Today in {postalCode}</p>
        {day.highF !== null && (
          <p className="hw-temperatures">
            <strong>High {day.highF}°</strong>
            {day.lowF !== null && <span className="hw-low">{`  /  Low ${day.lowF}°`}</span>}
          </p>
        )}
        {day.conditions && <p className="hw-title">{day.conditions}</p>}
        <div className="hw-meta-row">
          {todayMeta(day).map((item) => (
            <Meta key={item.kind} kind={item.kind} text={item.text} />
          ))}
        </div>
        {verdict && <InspectionVerdictChip verdict={verdict} />}
      </div>
    </IonCard>
  );
}

function TakeawayCard({ text }: { text: string }) {
  return (
    <IonCard className="hw-season-card hw-takeaway hw-mt-12" data-testid="takeaway-card">
      <div className="hw-card-inner">
        <p className="hw-overline">Today's takeaway</p>
        <p className="hw-body-large">{text}</p>
      </div>
    </IonCard>
  );
}

function UpcomingDayCard({ day }: { day: ForecastWeatherDay }) {
  // A day without a verdict gives undefined here. It then gets the cloud icon and no end badge,
  // just like a state other than "ok" or "partial".
  const state = day.inspectionVerdict?.state;
  const icon = state === 'ok' ? sunnyOutline : state === 'partial' ? hourglassOutline : cloudOutline;
  const subtitle = daySubtitle(day);
  return (
    <IonCard
      className={state === 'ok' ? 'hw-season-card hw-day-ok' : 'hw-season-card'}
      data-testid="upcoming-day"
    >
      <IonItem lines="none" className="hw-day-item">
        <IonIcon slot="start" icon={icon} className="hw-primary-icon" aria-hidden="true" />
        <IonLabel>
          <h3>{dayTitle(day.date)}</h3>
          {subtitle && <p>{subtitle}</p>}
        </IonLabel>
        {state === 'ok' && (
          <IonIcon
            slot="end"
            icon={checkmarkCircle}
            className="hw-tone-ok-icon"
            aria-label="Good day for inspection"
          />
        )}
        {state === 'partial' && (
          <IonIcon
            slot="end"
            icon={timeOutline}
            className="hw-tone-partial-icon"
            aria-label="Part of the day"
          />
        )}
      </IonItem>
    </IonCard>
  );
}

/**
 * While the renderer loads, the fallback shows the raw markdown as plain text, so the advisory is
 * readable at once. A null or empty text shows the "check back later" line instead.
 */
function AdvisoryCard({ forecast }: { forecast: ForecastResponse }) {
  const text = forecast.bodyMarkdown;
  return (
    <IonCard className="hw-season-card hw-mt-16" data-testid="advisory-card">
      <div className="hw-card-inner">
        <h2 className="hw-title hw-heading">Beekeeping advisory</h2>
        {forecast.generatedAt && <p className="hw-small hw-muted">Generated {forecast.generatedAt}</p>}
        {text ? (
          <Suspense fallback={<p className="hw-pre-wrap">{text}</p>}>
            <AdvisoryMarkdown text={text} />
          </Suspense>
        ) : (
          <p>No advisory available yet for this location. Check back later.</p>
        )}
      </div>
    </IonCard>
  );
}

function ForecastContent({ forecast }: { forecast: ForecastResponse }) {
  const day = today(forecast);
  // The takeaway is drawn from the same markdown that AdvisoryCard shows in full; when none is
  // found, its card is left out.
  const takeaway = bottomLine(forecast.bodyMarkdown);
  // The heading counts this list, so three coming days read "Next 3 days" and an empty list hides
  // the section. Days without a date fall back to their index as key.
  const next = upcoming(forecast);
  return (
    <div className="hw-forecast" data-testid="forecast-content">
      {day && <TodayCard day={day} postalCode={forecast.postalCode} />}
      {takeaway && <TakeawayCard text={takeaway} />}
      <AdvisoryCard forecast={forecast} />
      {next.length > 0 && (
        <section className="hw-mt-16" aria-label="Upcoming days">
          <h2 className="hw-title hw-heading hw-section-heading">Next {next.length} days</h2>
          {next.map((d, i) => (
            <UpcomingDayCard key={d.date ?? i} day={d} />
          ))}
        </section>
      )}
    </div>
  );
}

/**
 * Shows one of three views for the key. The error is tested first, so a failed load replaces the
 * forecast. After that the value decides rather than the state: whenever data is present it is
 * shown, and the spinner appears only without it.
 */
function ForecastState({ forecastKey }: { forecastKey: ForecastKey }) {
  const value = useAsync(forecastProvider(forecastKey));
  let body: ReactNode;
  if (value.state === 'error') {
    body = (
      <IonCard className="hw-season-card" data-testid="forecast-error">
        <div className="hw-card-inner">Forecast failed: {errorLine(value.error)}</div>
      </IonCard>
    );
  } else if (value.value === undefined) {
    body = (
      <div className="hw-spinner-box">
        <IonSpinner aria-label="Loading forecast" />
      </div>
    );
  } else {
    body = <ForecastContent forecast={value.value} />;
  }
  return body;
}

/** The forecast key: the profile's country with the chosen postal code, else the profile's. */
export function forecastKeyFor(user: AuthUser | undefined, active: string | null): ForecastKey {
  // A chosen code replaces the postal code alone; the country remains the profile's. With a
  // profile of US and 97201, an active code of 10001 gives US and 10001, and null gives US and
  // 97201.
  const place = profilePlace(user);
  return { country: place.country, postalCode: active ?? place.postalCode };
}

/**
 * Derives one key from the user and the chosen code and hands it to the editor, the forecast and
 * the refresh, so all three mean the same place. The editor is keyed by user id, which reseeds its
 * text after a change of user.
 */
export function ForecastBody() {
  const container = useContainer();
  const user = useSignedInUser();
  const active = useWatch(activePostalProvider);
  const key = forecastKeyFor(user, active);
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const provider = forecastProvider(key);
    // Invalidate before reading: the read below is there to wait for a fresh load, not for the
    // result already held.
    container.invalidate(provider);
    // The rejection is swallowed so that `complete()` is still reached and the pull indicator
    // closes. ForecastState uses the same provider and reports the failure.
    await container.read(provider).catch(() => {});
    event.detail.complete();
  };
  return (
    <IonContent className="hw-season-tab" data-testid="forecast-tab">
      <PullToRefresh onRefresh={refresh} />
      <div className="hw-season-body">
        <PostalEditor key={user?.id ?? 'none'} country={key.country} effective={key.postalCode} />
        <ForecastState forecastKey={key} />
      </div>
    </IonContent>
  );
}
