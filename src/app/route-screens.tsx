/**
 * Route elements: each reads what its screen receives from the path, query and attached extras and
 * hands it over as typed props. Screens off the first path are loaded on first use.
 */
import { useLocation, useParams } from 'react-router';
import { useRouteExtras } from '../core/router/navigation';
import { autostartFrom, extrasOf, intParam, localQueueIdFrom } from '../core/router/routes';
import { lazyScreen } from './lazy-screen';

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
