import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { asyncValue } from '../container/container';
import { AppConfig } from './app-config';

export class AppVersion {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly appName: string,
    /** "dev" when the build talks to a non-production API, otherwise "prod". */
    readonly env: 'dev' | 'prod',
  ) {}

  get short(): string {
    return `v${this.version} (build ${this.buildNumber})`;
  }

  get label(): string {
    const label = `${this.appName} · ${this.short}`;
    return this.env === 'prod' ? label : `${label} · ${this.env}`;
  }
}

export interface PackageInfo {
  version: string;
  build: string;
  name: string;
}

/** The web build has no installed package: its version comes from the build. */
export function webPackageInfo(): PackageInfo {
  return {
    version: import.meta.env.VITE_APP_VERSION || '0.0.0',
    build: import.meta.env.VITE_BUILD_NUMBER || '0',
    name: 'Hexwell',
  };
}

export async function loadAppVersion(
  readInfo: () => Promise<PackageInfo>,
  isDev: boolean = AppConfig.isDevApi,
): Promise<AppVersion> {
  const info = await readInfo();
  return new AppVersion(info.version, info.build, info.name, isDev ? 'dev' : 'prod');
}

export const appVersionProvider = asyncValue(() =>
  // App.getInfo() is not implemented on the web.
  loadAppVersion(Capacitor.isNativePlatform() ? () => App.getInfo() : async () => webPackageInfo()),
);
