/*
 * Checks how build settings turn into the app's configuration and how the version text is put
 * together. Table cases feed plain env objects and a fake package reader to the factories; the
 * last test goes through the real provider in a container.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../container/container';
import { createAppConfig } from './app-config';
import { AppVersion, appVersionProvider, loadAppVersion } from './app-version';

describe('AppConfig', () => {
  it.each([
    {
      name: 'defaults point at the local stand-in and count as its own origin',
      env: {},
      base: 'http://127.0.0.1:8787/api/v1',
      dev: false,
    },
    {
      name: 'production base under the web origin',
      env: { VITE_API_BASE_URL: 'https://hexwell.app/api/v1', VITE_WEB_ORIGIN: 'https://hexwell.app' },
      base: 'https://hexwell.app/api/v1',
      dev: false,
    },
    {
      name: 'a base on another host is a dev API',
      env: { VITE_API_BASE_URL: 'http://10.0.2.2:8787/api/v1', VITE_WEB_ORIGIN: 'https://hexwell.app' },
      base: 'http://10.0.2.2:8787/api/v1',
      dev: true,
    },
    {
      name: 'blank settings fall back to the defaults',
      env: { VITE_API_BASE_URL: '  ', VITE_WEB_ORIGIN: '' },
      base: 'http://127.0.0.1:8787/api/v1',
      dev: false,
    },
  ])('$name', ({ env, base, dev }) => {
    const config = createAppConfig(env);
    expect(config.apiBaseUrl).toBe(base);
    expect(config.isDevApi).toBe(dev);
  });
});

describe('AppVersion', () => {
  it.each([
    { name: 'production build', dev: false, label: 'Hexwell · v1.2.3 (build 45)' },
    { name: 'dev build ends with the env', dev: true, label: 'Hexwell · v1.2.3 (build 45) · dev' },
  ])('$name', async ({ dev, label }) => {
    // The flag is passed explicitly, so the result does not hang on the env the tests run with.
    const version = await loadAppVersion(
      async () => ({ version: '1.2.3', build: '45', name: 'Hexwell' }),
      dev,
    );
    expect(version.short).toBe('v1.2.3 (build 45)');
    expect(version.label).toBe(label);
    expect(version.env).toBe(dev ? 'dev' : 'prod');
  });

  it('on the web build reads the package version and build number', async () => {
    const version = await createContainer().read(appVersionProvider);
    expect(version).toBeInstanceOf(AppVersion);
    expect(version.appName).toBe('Hexwell');
    // Only the shape is checked, since the numbers come from the build; with neither set, the text
    // is v0.0.0 (build 0), which matches too.
    expect(version.short).toMatch(/^v\S+ \(build \S+\)$/);
  });
});
