import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router';
import { tabOf, tabs } from '../core/router/routes';

/**
 * Android's back button: Ionic's outlets pop the current tab's stack; at the root of a stack there is
 * nothing left to pop, so the app goes to the background as Android apps do.
 */
export function BackButtonHandler() {
  const router = useIonRouter();
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        -1,
        () => {
          if (!router.canGoBack()) void App.minimizeApp();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}

const indexOf = (state: unknown): number | undefined => {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
};

const tabRoots: ReadonlySet<string> = new Set(tabs.map((tab) => tab.root));

/**
 * The browser's back button in the shell. Within a tab's stack Ionic pops the stack itself. At a tab's
 * first screen the browser would land on whatever the history holds behind it (another tab's page, or one
 * this tab already popped), so there the step back is refused and the screen stays, as a phone's back
 * button stays in the app at a tab's root.
 */
export function BrowserBackWithinTab() {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) return;
    // The entry being left, kept apart from React: a pop has already changed the address when it fires.
    let leaving = { state: window.history.state as unknown, url: window.location.href };
    const remember = () => {
      leaving = { state: window.history.state, url: window.location.href };
    };
    const { pushState, replaceState } = window.history;
    window.history.pushState = function (...args: Parameters<History['pushState']>) {
      pushState.apply(this, args);
      remember();
    };
    window.history.replaceState = function (...args: Parameters<History['replaceState']>) {
      replaceState.apply(this, args);
      remember();
    };
    // Capture runs before the router's own listener, which then never hears of a refused step: the
    // step is undone by going forward again, and that step is kept from the router too.
    let undoing = false;
    const onPop = (event: PopStateEvent) => {
      if (undoing) {
        undoing = false;
        event.stopImmediatePropagation();
        return;
      }
      const from = indexOf(leaving.state);
      const to = indexOf(event.state);
      const isBack = from !== undefined && to !== undefined && to < from;
      if (isBack && tabRoots.has(new URL(leaving.url).pathname)) {
        event.stopImmediatePropagation();
        undoing = true;
        window.history.go(from - to);
      }
    };
    window.addEventListener('popstate', onPop, { capture: true });
    window.addEventListener('popstate', remember);
    return () => {
      window.history.pushState = pushState;
      window.history.replaceState = replaceState;
      window.removeEventListener('popstate', onPop, { capture: true });
      window.removeEventListener('popstate', remember);
    };
  }, []);
  return null;
}

/** How long a back transition may take before the pages are put right (longer than Ionic's animation). */
const POP_SETTLE_MS = 600;

/**
 * Browser back from a full-screen page (one outside the shell, such as the voice review) into a tab:
 * Ionic's outer outlet can leave that page painted over the tab with the shell still invisible. Once the
 * step back has had time to finish, the shell is what shows and every other top-level page is hidden.
 */
export function SettleBackIntoShell() {
  const { pathname } = useLocation();
  const action = useNavigationType();
  useEffect(() => {
    if (action !== 'POP' || !tabOf(pathname)) return;
    const timer = setTimeout(() => {
      const outlet = document.querySelector('ion-app > ion-router-outlet');
      const shell = outlet?.querySelector(':scope > .hw-shell');
      if (!outlet || !shell) return;
      for (const page of outlet.querySelectorAll(':scope > .ion-page')) {
        if (page === shell || page.classList.contains('ion-page-hidden')) continue;
        page.classList.add('ion-page-hidden');
        page.setAttribute('aria-hidden', 'true');
      }
      shell.classList.remove('ion-page-invisible', 'ion-page-hidden');
      shell.removeAttribute('aria-hidden');
    }, POP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [pathname, action]);
  return null;
}
