/**
 * Route elements: each reads what its screen receives from the path, query and attached extras and
 * hands it over as typed props. Screens off the first path are loaded on first use.
 */
import { matchPath, useLocation, useParams } from 'react-router';
import type { Container } from '../core/container/container';
import { useRouteExtras } from '../core/router/navigation';
import { autostartFrom, extrasOf, intParam, localQueueIdFrom, paths } from '../core/router/routes';
import { type LazyScreen, lazyScreen } from './lazy-screen';

/** Loaded on first use like the screens; every place that shows it sits inside a loading boundary. */
export const NotFoundScreen = lazyScreen(() => import('./NotFoundScreen'));

const ApiaryCreateScreen = lazyScreen(() => import('../features/apiaries/presentation/ApiaryCreateScreen'));
const ApiaryDetailScreen = lazyScreen(() => import('../features/apiaries/presentation/ApiaryDetailScreen'));
const HiveCreateScreen = lazyScreen(() => import('../features/hives/presentation/HiveCreateScreen'));
const HiveDetailScreen = lazyScreen(() => import('../features/hives/presentation/HiveDetailScreen'));
const VoiceRecordScreen = lazyScreen(() => import('../features/inspections/presentation/VoiceRecordScreen'));
const InspectionFormScreen = lazyScreen(
  () => import('../features/inspections/presentation/InspectionFormScreen'),
);
const VoiceTranscribingScreen = lazyScreen(
  () => import('../features/inspections/presentation/VoiceTranscribingScreen'),
);
const VoiceReviewScreen = lazyScreen(() => import('../features/inspections/presentation/VoiceReviewScreen'));
const CommunityScreen = lazyScreen(() => import('../features/community/presentation/CommunityScreen'));
const NewPostScreen = lazyScreen(() => import('../features/community/presentation/NewPostScreen'));
const PostDetailScreen = lazyScreen(() => import('../features/community/presentation/PostDetailScreen'));
const SeasonScreen = lazyScreen(() => import('../features/season/presentation/SeasonScreen'));
const PlantDetailScreen = lazyScreen(() => import('../features/plants/presentation/PlantDetailScreen'));
const IdentifyBloomScreen = lazyScreen(() => import('../features/season/presentation/IdentifyBloomScreen'));
const WaggleScreen = lazyScreen(() => import('../features/waggle/presentation/WaggleScreen'));
const ProfileScreen = lazyScreen(() => import('../features/profile/presentation/ProfileScreen'));

/** A screen a link may open directly, with the reads it starts before it shows. */
interface DirectScreen {
  path: string;
  preload(): Promise<unknown>;
  prefetch(container: Container, ids: Record<string, number | undefined>): Promise<void>;
}

function direct<P extends object, M>(
  path: string,
  screen: LazyScreen<P, M>,
  prefetch: (module: M, container: Container, ids: Record<string, number | undefined>) => void,
): DirectScreen {
  return {
    path,
    preload: () => screen.preload(),
    prefetch: async (container, ids) => {
      // Code already here: the calls start now, before the screens that follow the session render.
      if (!screen.module()) await screen.preload();
      const module = screen.module();
      if (module) prefetch(module, container, ids);
    },
  };
}

/**
 * The code of these screens is fetched while the session is restored, and their calls start as soon as it
 * is, so neither waits for the shell to render first.
 */
const directScreens: DirectScreen[] = [
  direct(paths.apiary, ApiaryDetailScreen, (module, container, { apiaryId }) => {
    if (apiaryId !== undefined) module.prefetchApiary(container, apiaryId);
  }),
  direct(paths.hive, HiveDetailScreen, (module, container, { hiveId }) => {
    if (hiveId !== undefined) module.prefetchHive(container, hiveId);
  }),
];

function directScreenFor(pathname: string) {
  for (const screen of directScreens) {
    const match = matchPath(screen.path, pathname);
    if (!match) continue;
    const ids = Object.fromEntries(
      Object.entries(match.params).map(([name, value]) => [name, intParam(value)]),
    );
    // "/apiaries/new" matches the apiary's pattern too; only decimal ids name a record.
    return Object.values(ids).every((id) => id !== undefined) ? { screen, ids } : undefined;
  }
  return undefined;
}

/**
 * Fetches the code of the screen `pathname` opens, when a link may open it directly, after what `first`
 * starts (code the screen waits for anyway); says whether.
 */
export function preloadScreenFor(pathname: string, first: () => Promise<unknown>[] = () => []): boolean {
  const found = directScreenFor(pathname);
  if (!found) return false;
  // A failed fetch is tried again when the screen is first shown.
  for (const started of [...first(), found.screen.preload()]) started.catch(() => {});
  return true;
}

/** Starts the reads of the screen `pathname` opens, once its code is there; for a signed-in session. */
export function prefetchScreenFor(container: Container, pathname: string): void {
  const found = directScreenFor(pathname);
  found?.screen.prefetch(container, found.ids).catch(() => {});
}

/** Integer path parameters by name; a non-decimal value shows the not-found screen. */
function useIntParams<const K extends string>(...names: K[]): Record<K, number> | undefined {
  const params = useParams();
  const values = {} as Record<K, number>;
  for (const name of names) {
    const value = intParam(params[name]);
    if (value === undefined) return undefined;
    values[name] = value;
  }
  return values;
}

export const ApiaryCreateRoute = () => <ApiaryCreateScreen />;

export function ApiaryDetailRoute() {
  const p = useIntParams('apiaryId');
  return p ? <ApiaryDetailScreen apiaryId={p.apiaryId} /> : <NotFoundScreen />;
}

export function HiveCreateRoute() {
  const p = useIntParams('apiaryId');
  return p ? <HiveCreateScreen apiaryId={p.apiaryId} /> : <NotFoundScreen />;
}

export function HiveDetailRoute() {
  const p = useIntParams('apiaryId', 'hiveId');
  return p ? <HiveDetailScreen hiveId={p.hiveId} /> : <NotFoundScreen />;
}

export function VoiceRecordRoute() {
  const p = useIntParams('apiaryId', 'hiveId');
  const { search } = useLocation();
  return p ? (
    <VoiceRecordScreen hiveId={p.hiveId} apiaryId={p.apiaryId} autostart={autostartFrom(search)} />
  ) : (
    <NotFoundScreen />
  );
}

export function VoiceDraftFormRoute() {
  const p = useIntParams('apiaryId', 'hiveId');
  const extras = extrasOf(useRouteExtras());
  if (!p) return <NotFoundScreen />;
  const confidence = extrasOf(extras.confidence);
  const transcript = typeof extras.transcript === 'string' ? extras.transcript : undefined;
  return (
    <InspectionFormScreen
      hiveId={p.hiveId}
      apiaryId={p.apiaryId}
      draft={extras.draft ?? undefined}
      confidence={confidence}
      transcript={transcript}
    />
  );
}

export function TranscribingRoute() {
  const p = useIntParams('apiaryId', 'hiveId');
  const extras = extrasOf(useRouteExtras());
  return p ? (
    <VoiceTranscribingScreen
      apiaryId={p.apiaryId}
      hiveId={p.hiveId}
      localQueueId={localQueueIdFrom(extras)}
    />
  ) : (
    <NotFoundScreen />
  );
}

export function InspectionRoute() {
  const p = useIntParams('apiaryId', 'hiveId', 'inspectionId');
  // A draft opened from the transcribing screen brings its job's confidence along.
  const confidence = extrasOf(extrasOf(useRouteExtras()).confidence);
  return p ? (
    <InspectionFormScreen
      hiveId={p.hiveId}
      apiaryId={p.apiaryId}
      inspectionId={p.inspectionId}
      confidence={confidence}
    />
  ) : (
    <NotFoundScreen />
  );
}

export function VoiceReviewRoute() {
  const p = useIntParams('jobId');
  return p ? <VoiceReviewScreen jobId={p.jobId} /> : <NotFoundScreen />;
}

export const CommunityRoute = () => <CommunityScreen />;
export const NewPostRoute = () => <NewPostScreen />;

export function PostDetailRoute() {
  const p = useIntParams('postId');
  return p ? <PostDetailScreen postId={p.postId} /> : <NotFoundScreen />;
}

export const SeasonRoute = () => <SeasonScreen />;

export function PlantDetailRoute() {
  const { slug } = useParams();
  return slug ? <PlantDetailScreen slug={slug} /> : <NotFoundScreen />;
}

export const IdentifyBloomRoute = () => <IdentifyBloomScreen />;
export const WaggleRoute = () => <WaggleScreen />;
export const ProfileRoute = () => <ProfileScreen />;
