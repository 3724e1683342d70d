/**
 * The route tree's paths, the redirect rule and the parsing of what each screen receives from its path,
 * query and attached extras. Kept free of React so the rules can be tested on their own.
 */
export type SessionKind = 'initializing' | 'authenticated' | 'unauthenticated';

export const paths = {
  login: '/login',
  register: '/register',
  voiceReview: '/voice-review/:jobId',
  apiaries: '/apiaries',
  apiaryNew: '/apiaries/new',
  apiary: '/apiaries/:apiaryId',
  hiveNew: '/apiaries/:apiaryId/hives/new',
  hive: '/apiaries/:apiaryId/hives/:hiveId',
  voiceRecord: '/apiaries/:apiaryId/hives/:hiveId/inspections/voice',
  voiceDraftForm: '/apiaries/:apiaryId/hives/:hiveId/inspections/voice-review',
  transcribing: '/apiaries/:apiaryId/hives/:hiveId/inspections/transcribing',
  inspection: '/apiaries/:apiaryId/hives/:hiveId/inspections/:inspectionId',
  community: '/community',
  communityNew: '/community/new',
  post: '/community/posts/:postId',
  season: '/season',
  plant: '/season/plants/:slug',
  identify: '/season/identify',
  waggle: '/waggle',
  profile: '/profile',
} as const;

export const maxRedirects = 5;

/** The five tabs of the shell, in order, with the root path of each branch. */
export const tabs = [
  { id: 'apiaries', root: paths.apiaries, label: 'Apiaries' },
  { id: 'community', root: paths.community, label: 'Community' },
  { id: 'season', root: paths.season, label: 'Season' },
  { id: 'waggle', root: paths.waggle, label: 'Waggle' },
  { id: 'profile', root: paths.profile, label: 'Profile' },
] as const;

export type TabId = (typeof tabs)[number]['id'];

/** The branch a location belongs to, if any. */
export function tabOf(pathname: string): TabId | undefined {
  return tabs.find((tab) => pathname === tab.root || pathname.startsWith(`${tab.root}/`))?.id;
}

export function isSignInPath(pathname: string): boolean {
  return pathname === paths.login || pathname === paths.register;
}

/**
 * Where a navigation to `pathname` must go instead, given the session kind the router was built with,
 * or undefined to stay.
 */
export function redirectFor(kind: SessionKind, pathname: string): string | undefined {
  if (kind === 'initializing') return undefined;
  const onSignIn = isSignInPath(pathname);
  if (kind !== 'authenticated' && !onSignIn) return paths.login;
  if (kind === 'authenticated' && onSignIn) return paths.apiaries;
  return undefined;
}

/** A path parameter read as a decimal integer; anything else (e.g. "abc", "1e3") is undefined. */
export function intParam(value: string | undefined): number | undefined {
  if (value === undefined || !/^-?\d+$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function autostartFrom(search: string): boolean {
  return new URLSearchParams(search).get('autostart') === '1';
}

/** The extra values attached to a navigation (router state), as a plain map; absent means empty. */
export function extrasOf(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' && !Array.isArray(state)
    ? (state as Record<string, unknown>)
    : {};
}

export function localQueueIdFrom(extras: Record<string, unknown>): number {
  const value = extras.localQueueId;
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

export const apiaryPath = (apiaryId: number) => `/apiaries/${apiaryId}`;
export const hivePath = (apiaryId: number, hiveId: number) => `/apiaries/${apiaryId}/hives/${hiveId}`;
