import { AppConfig } from '../config/app-config';
import { appVersionProvider } from '../config/app-version';
import { useAsync } from '../container/react';

/** The API host of a base URL, "unknown" when it does not parse. */
export function apiHost(baseUrl: string): string {
  try {
    return new URL(baseUrl).host || 'unknown';
  } catch {
    return 'unknown';
  }
}

export function devPillText(
  version: { version: string; buildNumber: string } | undefined,
  baseUrl: string,
): string {
  return version ? `DEV · v${version.version}+${version.buildNumber}` : `DEV · ${apiHost(baseUrl)}`;
}

function DevPill() {
  const version = useAsync(appVersionProvider);
  const known = version.state === 'data' ? version.value : undefined;
  const host = apiHost(AppConfig.apiBaseUrl);
  return (
    <span className="hw-dev-pill" title={`API: ${host}`} data-testid="dev-pill">
      {devPillText(known, AppConfig.apiBaseUrl)}
    </span>
  );
}

/** The centred developer pill for app bars of builds that talk to a non-production API. */
export function hwAppBarFlexibleSpace() {
  return AppConfig.isDevApi ? (
    <div className="hw-flexible-space">
      <DevPill />
    </div>
  ) : null;
}
