/** Process start: error hooks, push, then the app root inside the one dependency container. */
import { hydrateRoot } from 'react-dom/client';
import { startDirectLink } from './app/AppRouter';
import { HexwellApp } from './app/HexwellApp';
import { type Container, createContainer, override } from './core/container/container';
import { ContainerScope } from './core/container/react';
import { initPush } from './core/platform/push';
import { brandThemeProvider } from './core/theme/brand-theme';
import { mobileThemeReporterProvider } from './core/theme/theme-mode';
import { ErrorBoundary } from './core/widgets/ErrorPanel';
import { reportMobileTheme } from './features/preferences/application/theme-sync';

declare global {
  interface Window {
    /** Test builds only: the container for end-to-end tests, beside any hooks the app root adds. */
    hexwellTest?: { container: Container; [hook: string]: unknown };
  }
}

// Uncaught errors are reported as handled so that one failure never takes the app down.
const reportHandled = (event: Event) => {
  event.preventDefault();
};

function toolkitError(error: unknown): void {
  console.error(error);
}

async function main(): Promise<void> {
  window.addEventListener('error', reportHandled);
  window.addEventListener('unhandledrejection', reportHandled);
  // Without push messaging the interface still starts.
  await initPush();
  // The first render in a task of its own: evaluating the code is already a long task on a slow phone.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const container = createContainer([override(mobileThemeReporterProvider, reportMobileTheme)]);
  if (import.meta.env.VITE_TEST === 'true') window.hexwellTest = { container };
  // The theme file (preloaded by index.html) is read from here rather than from the first render, so the
  // themed app is drawn while the session is restored instead of after it.
  container.read(brandThemeProvider).catch(() => {});
  // Before the first render, so that a link to a screen fetches its code beside the splash's own work.
  startDirectLink(container, window.location.pathname);
  // index.html already shows the branded splash, which is the app's first render: React takes over
  // those elements instead of drawing them again.
  hydrateRoot(
    document.getElementById('root')!,
    <ErrorBoundary>
      <ContainerScope container={container}>
        <HexwellApp />
      </ContainerScope>
    </ErrorBoundary>,
    { onCaughtError: toolkitError, onUncaughtError: toolkitError, onRecoverableError: toolkitError },
  );
}

main().catch(() => {
  // The guarded zone: anything start-up did not handle is ignored.
});
