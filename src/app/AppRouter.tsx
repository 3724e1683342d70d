/**
 * The route tree on Ionic's router. Keyed by the session kind in HexwellApp, so a change of kind builds a
 * fresh router (and fresh tab stacks) that starts from the current location, as a new router would.
 */
import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router';
import { preloadClient } from '../core/api/deferred-client';
import type { Container } from '../core/container/container';
import { useContainer } from '../core/container/react';
import { RouterBinding } from '../core/router/navigation';
import { maxRedirects, paths, redirectFor, type SessionKind, tabOf } from '../core/router/routes';
import { sessionProvider } from '../core/session/session-values';
import { ScreenBoundary } from '../core/widgets/ScreenBoundary';
import { whenIdle } from '../core/widgets/use-idle';
import { authControllerProvider } from '../features/auth/application/auth-controller';
import { LoginScreen } from '../features/auth/presentation/LoginScreen';
import { BackButtonHandler, BrowserBackWithinTab, SettleBackIntoShell } from './back-button';
import { Loading, lazyScreen } from './lazy-screen';
import { useRehearsal } from './rehearsal';
import * as screens from './route-screens';
import { type StagedWindow, stagedWindow } from './staged-window';

const RegisterScreen = lazyScreen(() => import('../features/auth/presentation/RegisterScreen'));
const ShellScreen = lazyScreen(() => import('../features/shell/presentation/ShellScreen'));
const ApiariesListScreen = lazyScreen(() => import('../features/apiaries/presentation/ApiariesListScreen'));
const { NotFoundScreen } = screens;
// Drawn out of sight while the login screen idles (see rehearsal.tsx).
const signedInParts = () =>
  Promise.all([ShellScreen.preload(), ApiariesListScreen.preload()]).then(([shell, list]) => [
    ...shell.shellRehearsal,
    ...list.listRehearsal,
  ]);

const shellRoutes = [
  {
    path: paths.apiaries,
    element: (
      <Loading>
        <ApiariesListScreen />
      </Loading>
    ),
  },
  {
    path: paths.apiaryNew,
    element: (
      <Loading>
        <screens.ApiaryCreateRoute />
      </Loading>
    ),
  },
  {
    path: paths.apiary,
    element: (
      <Loading>
        <screens.ApiaryDetailRoute />
      </Loading>
    ),
  },
  {
    path: paths.hiveNew,
    element: (
      <Loading>
        <screens.HiveCreateRoute />
      </Loading>
    ),
  },
  {
    path: paths.hive,
    element: (
      <Loading>
        <screens.HiveDetailRoute />
      </Loading>
    ),
  },
  {
    path: paths.voiceRecord,
    element: (
      <Loading>
        <screens.VoiceRecordRoute />
      </Loading>
    ),
  },
  {
    path: paths.voiceDraftForm,
    element: (
      <Loading>
        <screens.VoiceDraftFormRoute />
      </Loading>
    ),
  },
  {
    path: paths.transcribing,
    element: (
      <Loading>
        <screens.TranscribingRoute />
      </Loading>
    ),
  },
  {
    path: paths.inspection,
    element: (
      <Loading>
        <screens.InspectionRoute />
      </Loading>
    ),
  },
  {
    path: paths.community,
    element: (
      <Loading>
        <screens.CommunityRoute />
      </Loading>
    ),
  },
  {
    path: paths.communityNew,
    element: (
      <Loading>
        <screens.NewPostRoute />
      </Loading>
    ),
  },
  {
    path: paths.post,
    element: (
      <Loading>
        <screens.PostDetailRoute />
      </Loading>
    ),
  },
  {
    path: paths.season,
    element: (
      <Loading>
        <screens.SeasonRoute />
      </Loading>
    ),
  },
  {
    path: paths.plant,
    element: (
      <Loading>
        <screens.PlantDetailRoute />
      </Loading>
    ),
  },
  {
    path: paths.identify,
    element: (
      <Loading>
        <screens.IdentifyBloomRoute />
      </Loading>
    ),
  },
  {
    path: paths.waggle,
    element: (
      <Loading>
        <screens.WaggleRoute />
      </Loading>
    ),
  },
  {
    path: paths.profile,
    element: (
      <Loading>
        <screens.ProfileRoute />
      </Loading>
    ),
  },
  {
    path: '*',
    element: (
      <Loading>
        <NotFoundScreen />
      </Loading>
    ),
  },
];

// The top level's routes never change: a router that goes live keeps them as they are.
const topRoutes = [
  <Route
    key={paths.login}
    path={paths.login}
    element={
      <ScreenBoundary>
        <LoginScreen />
      </ScreenBoundary>
    }
  />,
  <Route
    key={paths.register}
    path={paths.register}
    element={
      <Loading>
        <RegisterScreen />
      </Loading>
    }
  />,
  <Route
    key={paths.voiceReview}
    path={paths.voiceReview}
    element={
      <Loading>
        <screens.VoiceReviewRoute />
      </Loading>
    }
  />,
  <Route key={'/'} path="/" element={<Navigate to={paths.apiaries} replace />} />,
  <Route key={'/*'} path="/*" element={<ShellOrNotFound />} />,
];

/** Paths outside the five branches never reach the shell: they get the not-found page on its own. */
function ShellOrNotFound() {
  const { pathname } = useLocation();
  return tabOf(pathname) ? (
    <Loading>
      <ShellScreen routes={shellRoutes} />
    </Loading>
  ) : (
    <Loading>
      <NotFoundScreen />
    </Loading>
  );
}

/**
 * Runs the redirect rule before the matched screen shows. More than `maxRedirects` redirects in a row
 * count as a navigation error and show the not-found page.
 */
function Guarded({ kind, children }: { kind: SessionKind; children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const redirects = useRef(0);
  const [looped, setLooped] = useState(false);
  const target = redirectFor(kind, location.pathname);
  useLayoutEffect(() => {
    if (target === undefined) {
      redirects.current = 0;
      return;
    }
    if (redirects.current >= maxRedirects) {
      setLooped(true);
      return;
    }
    redirects.current += 1;
    navigate(target, { replace: true });
  }, [target, navigate]);
  if (looped) {
    return (
      <Loading>
        <NotFoundScreen />
      </Loading>
    );
  }
  return target === undefined ? children : null;
}

/**
 * The redirect of the location the router starts from is applied before Ionic's router exists, so its
 * history starts at the right place (Ionic listens to history only once it has mounted).
 */
function useInitialRedirect(kind: SessionKind, staged: boolean) {
  useState(() => {
    if (staged) return undefined;
    const target = redirectFor(kind, window.location.pathname);
    // The entry is marked as the first of the new router's history (React Router's `idx`), which spares the
    // router a second replaceState of its own as it starts; each is a few milliseconds on a slow phone.
    if (target !== undefined) window.history.replaceState({ idx: 0 }, '', target);
    return target;
  });
}

type ListProviders = typeof import('../features/apiaries/application/apiaries-providers');
let listProviders: ListProviders | undefined;
const loadListProviders = () =>
  import('../features/apiaries/application/apiaries-providers').then((module) => {
    listProviders = module;
    return module;
  });

/**
 * The screens a sign-in leads to are fetched while the login screen is shown: at idle once it is
 * interactive, or as soon as the user starts on the form, whichever comes first (a quick autofill and tap
 * may beat the idle callback on a slow phone). The shell and the list then render as soon as the session
 * exists, without a chain of loading screens.
 */
function usePreloadSignedInScreens(kind: SessionKind) {
  useEffect(() => {
    if (kind !== 'unauthenticated') return;
    let done = false;
    // A failed fetch is tried again when the screen is first shown. One fetch per task: each inserts a
    // preload link for every module it needs, which adds up to a long task on a slow phone.
    const steps = [
      loadListProviders,
      () => ShellScreen.preload(),
      () => ApiariesListScreen.preload(),
      () => import('./keep-alive'),
    ];
    // Once started, the chain runs on past a sign-in: the signed-in router wants the same code.
    const next = () => {
      steps
        .shift()?.()
        .catch(() => {});
      if (steps.length > 0) setTimeout(next, 0);
    };
    const preload = () => {
      if (done) return;
      done = true;
      next();
    };
    const input = ['focusin', 'pointerdown', 'keydown'] as const;
    for (const type of input) document.addEventListener(type, preload, { once: true, capture: true });
    const cancelIdle = whenIdle(preload, 1000);
    return () => {
      for (const type of input) document.removeEventListener(type, preload, { capture: true });
      cancelIdle();
    };
  }, [kind]);
}

/** Whether a session that starts now lands on the list. */
const landsOnList = () => {
  const { pathname } = window.location;
  return (redirectFor('authenticated', pathname) ?? pathname) === paths.apiaries;
};

/**
 * A sign-in lands on the list: its call leaves the moment the sign-in's tokens are stored, before the
 * session is set up and long before the new router and the shell render (they take longer than the call
 * on a slow phone), and without waiting for the screen's own code.
 */
function usePrefetchListOnSignIn(kind: SessionKind) {
  const container = useContainer();
  useEffect(() => {
    if (kind !== 'unauthenticated') return;
    const stopCall = container.read(authControllerProvider.controller).onSignIn((user) => {
      if (listProviders && landsOnList()) listProviders.startApiariesList(container, user.id);
    });
    const stopRead = container.listen(sessionProvider, (_previous, session) => {
      if (session.kind !== 'authenticated' || !landsOnList()) return;
      // Read as the screen reads it (taking over the call above), so that an answer arriving before the
      // screen mounts is drawn on its first render (the screen also shows the call's failure).
      const fetchList = ({ apiariesListProvider }: ListProviders) =>
        container.read(apiariesListProvider.state);
      if (listProviders) fetchList(listProviders);
      else loadListProviders().then(fetchList, () => {});
    });
    return () => {
      stopCall();
      stopRead();
    };
  }, [container, kind]);
}

/**
 * A start on a link that opens a screen directly (a deep link, a reload), called before the first render:
 * the HTTP client's, the shell's and the screen's code are fetched while the splash shows and the session
 * is restored, and the screen's calls start the moment the restored session is signed in, rather than
 * each waiting for the step before it to render.
 */
export function startDirectLink(container: Container, pathname: string): void {
  if (!screens.preloadScreenFor(pathname, () => [preloadClient(), ShellScreen.preload()])) return;
  const stop = container.listen(authControllerProvider, (previous, next) => {
    if (previous?.kind !== 'initializing') return stop();
    if (next.kind === 'authenticated') screens.prefetchScreenFor(container, window.location.pathname);
    stop();
  });
}

/**
 * Whether the router is live: always, unless it was drawn ahead of its session and that has not started.
 * Followed as an ordinary update, not a synchronous one: the list's call leaves before the screens show.
 */
function useLive(staged: StagedWindow | undefined): boolean {
  const [live, setLive] = useState(() => staged?.live ?? true);
  useEffect(() => {
    if (!staged) return;
    const update = () => setLive(staged.live);
    update();
    return staged.subscribe(update);
  }, [staged]);
  return live;
}

/**
 * A router drawn ahead of its session (see useStagedSignIn) is neither seen nor reached until it goes
 * live: its outlet is hidden and inert, and set aside whole once drawn (see app.css).
 */
function StagedCloak({ staged, outlet }: { staged?: StagedWindow; outlet: RefObject<HTMLElement | null> }) {
  const live = useLive(staged);
  useLayoutEffect(() => {
    const element = outlet.current;
    if (live || !element) return;
    element.classList.add('hw-staged');
    element.inert = true;
    const cancel = whenIdle(() => element.classList.add('hw-staged-frozen'), 2000);
    return () => {
      cancel();
      element.classList.remove('hw-staged', 'hw-staged-frozen');
      element.inert = false;
    };
  }, [live, outlet]);
  return null;
}

/** What answers the address bar and the back buttons, once the router is live. */
function LiveParts({ staged }: { staged?: StagedWindow }) {
  if (!useLive(staged)) return null;
  return (
    <>
      <BackButtonHandler />
      <BrowserBackWithinTab />
      <SettleBackIntoShell />
      <RouterBinding />
    </>
  );
}

/** `staged`: the window of a router drawn ahead of its session (see useStagedSignIn). */
export const AppRouter = memo(function AppRouter({
  kind,
  staged,
}: {
  kind: SessionKind;
  staged?: StagedWindow;
}) {
  useInitialRedirect(kind, staged !== undefined);
  usePrefetchListOnSignIn(kind);
  usePreloadSignedInScreens(kind);
  const rehearsal = useRehearsal(kind === 'unauthenticated', signedInParts);
  const outletRef = useRef<HTMLIonRouterOutletElement>(null);
  // Kept as it is when the router goes live, so that nothing in it draws again: only the outlet is shown.
  const outlet = useMemo(
    () => (
      <Guarded kind={kind}>
        <IonRouterOutlet ref={outletRef}>{topRoutes}</IonRouterOutlet>
      </Guarded>
    ),
    [kind],
  );
  return (
    <IonReactRouter window={staged?.window}>
      {rehearsal}
      <LiveParts staged={staged} />
      {outlet}
      <StagedCloak staged={staged} outlet={outletRef} />
    </IonReactRouter>
  );
});

/**
 * The signed-in router, drawn out of sight once the user starts on a sign-in form: the shell and the list
 * (in its loading state, as nobody is signed in yet) are ready when the sign-in's answer comes, which then
 * only shows them instead of building them while the list's call waits for the main thread.
 */
function useStagedSignIn(kind: SessionKind): StagedWindow | undefined {
  const container = useContainer();
  const [staged, setStaged] = useState<StagedWindow>();
  useEffect(() => {
    if (kind !== 'unauthenticated') return;
    let live = true;
    const stage = () => {
      const target = redirectFor('authenticated', window.location.pathname);
      if (!live || target !== paths.apiaries) return;
      // Drawn in the background: typing goes first.
      startTransition(() =>
        setStaged((current) =>
          // A session that has arrived meanwhile gets the router built for it instead.
          container.read(sessionProvider).kind !== 'unauthenticated' || (current && !current.live)
            ? current
            : stagedWindow(target),
        ),
      );
    };
    const start = () => {
      stop();
      // Once the screens' code is there; a failed fetch is tried again when they are shown.
      Promise.all([ShellScreen.preload(), ApiariesListScreen.preload()]).then(stage, () => {});
    };
    const input = ['focusin', 'pointerdown', 'keydown'] as const;
    const stop = () => {
      for (const type of input) document.removeEventListener(type, start, { capture: true });
    };
    for (const type of input) document.addEventListener(type, start, { capture: true });
    return () => {
      live = false;
      stop();
    };
  }, [container, kind]);
  useEffect(() => {
    if (!staged || staged.live) return;
    // Live the moment the session starts, before anything renders for it.
    return container.listen(sessionProvider, (_previous, session) => {
      if (session.kind === 'authenticated') staged.goLive();
    });
  }, [container, staged]);
  useEffect(() => {
    // The session it was drawn for has ended.
    if (kind !== 'authenticated' && staged?.live) setStaged(undefined);
  }, [kind, staged]);
  return staged;
}

/**
 * The router of the current session kind, built anew on each change of kind; the signed-in one may have
 * been drawn ahead (see useStagedSignIn), and then goes live as the session starts.
 */
export function SessionRouters({ kind }: { kind: SessionKind }) {
  const staged = useStagedSignIn(kind);
  const signedIn = kind === 'authenticated';
  // Should the session have come by another way, the staged router goes live here.
  if (signedIn) staged?.goLive();
  return (
    <>
      {!signedIn && <AppRouter key={kind} kind={kind} />}
      {(signedIn || (staged && !staged.live)) && <AppRouter kind="authenticated" staged={staged} />}
    </>
  );
}
