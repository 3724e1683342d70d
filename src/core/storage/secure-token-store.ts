/**
 * The session's tokens in the platform's secure storage. Devices use the secure-storage plugin
 * (Android encrypted preferences, iOS keychain after first unlock, this device only, never synced);
 * the web build keeps them in sessionStorage (see "Tokens on the web build" in README.md).
 */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { singleton } from '../container/container';
import { JsonReader } from '../util/json-reader';
import { tryParseServerDate } from '../util/server-dates';
import { memoryPreferences } from './json-cache';

export const TOKEN_KEYS = {
  accessToken: 'auth.access_token',
  refreshToken: 'auth.refresh_token',
  accessExpiry: 'auth.access_expiry',
} as const;

export class TokenPair {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Seconds; 0 when the service gave no lifetime. */
    readonly expiresIn: number,
  ) {}

  static fromJson(json: unknown): TokenPair {
    const r = JsonReader.of('TokenPair', json);
    return new TokenPair(r.string('access_token'), r.string('refresh_token'), r.intOr('expires_in', 0));
  }

  toJson(): Record<string, unknown> {
    return { access_token: this.accessToken, refresh_token: this.refreshToken, expires_in: this.expiresIn };
  }
}

/** The seam to the platform's secure key-value storage. */
export interface SecureKeyValue {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SecureTokenStore {
  constructor(
    private readonly storage: SecureKeyValue,
    private readonly now: () => number = Date.now,
  ) {}

  async write(accessToken: string, expiresIn: number, refreshToken: string): Promise<void> {
    const expiry =
      expiresIn >= 1
        ? this.storage.set(TOKEN_KEYS.accessExpiry, new Date(this.now() + expiresIn * 1000).toISOString())
        : this.storage.remove(TOKEN_KEYS.accessExpiry);
    await Promise.all([
      this.storage.set(TOKEN_KEYS.accessToken, accessToken),
      this.storage.set(TOKEN_KEYS.refreshToken, refreshToken),
      expiry,
    ]);
  }

  getAccessToken(): Promise<string | undefined> {
    return this.storage.get(TOKEN_KEYS.accessToken);
  }

  getRefreshToken(): Promise<string | undefined> {
    return this.storage.get(TOKEN_KEYS.refreshToken);
  }

  async getAccessExpiry(): Promise<Date | undefined> {
    return tryParseServerDate(await this.storage.get(TOKEN_KEYS.accessExpiry));
  }

  async clear(): Promise<void> {
    await Promise.all(Object.values(TOKEN_KEYS).map((key) => this.storage.remove(key)));
  }
}

function pluginStorage(): SecureKeyValue {
  const ready = Promise.all([
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
  ]);
  return {
    async get(key) {
      await ready;
      const value = await SecureStorage.getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await ready;
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await ready;
      await SecureStorage.removeItem(key);
    },
  };
}

/** Web: per-tab storage that survives reloads but not the tab, so a forgotten session does not linger. */
export function webStorage(storage: Storage = sessionStorage, prefix = 'hexwell.'): SecureKeyValue {
  return {
    async get(key) {
      return storage.getItem(prefix + key) ?? undefined;
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

/** An in-memory store, for tests and for platforms without any storage. */
export const memoryStorage: (initial?: Record<string, string>) => SecureKeyValue & {
  entries: Map<string, string>;
} = memoryPreferences;

export const secureKeyValueProvider = singleton(
  (): SecureKeyValue => (Capacitor.isNativePlatform() ? pluginStorage() : webStorage()),
);

export const secureTokenStoreProvider = singleton((get) => new SecureTokenStore(get(secureKeyValueProvider)));
