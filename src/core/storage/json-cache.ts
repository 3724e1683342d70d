/**
 * The last good answer of a handful of reads, per user, in the key-value preferences, so that lists
 * still show something offline. Entries for scope S and key K: "jsoncache:S:K" (JSON text) and
 * "jsoncache:S:K:ts" (save time in epoch milliseconds).
 */
import { asyncValue, family, singleton } from '../container/container';
import { preferencesPlugin as Preferences } from './preferences-plugin';

/** The seam to the platform's key-value preferences (texts only; integers are stored as decimal text). */
export interface KeyValuePreferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const capacitorPreferences: KeyValuePreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value ?? undefined;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

export function memoryPreferences(
  initial: Record<string, string> = {},
): KeyValuePreferences & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key);
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
    async keys() {
      return [...entries.keys()];
    },
  };
}

export const preferencesProvider = singleton((): KeyValuePreferences => capacitorPreferences);

export type JsonKind = 'list' | 'object';
type JsonOf<K extends JsonKind> = K extends 'list' ? unknown[] : Record<string, unknown>;

export interface CachedSnapshot<T> {
  readonly value: T;
  /** When it was saved, or undefined when the time entry is missing. */
  readonly savedAt?: Date;
}

export class JsonCache {
  private constructor(
    private readonly preferences: KeyValuePreferences,
    /** The user's id in decimal, or "anon". */
    readonly scope: string,
    /** This scope's entries, read once so that `load` can answer at once. */
    private readonly entries: Map<string, string>,
  ) {}

  static async forUser(
    userId: number | null | undefined,
    preferences: KeyValuePreferences,
  ): Promise<JsonCache> {
    const scope = userId == null ? 'anon' : String(userId);
    const prefix = `jsoncache:${scope}:`;
    const entries = new Map<string, string>();
    try {
      const keys = (await preferences.keys()).filter((key) => key.startsWith(prefix));
      const values = await Promise.all(keys.map((key) => preferences.get(key)));
      keys.forEach((key, i) => {
        const value = values[i];
        if (value !== undefined) entries.set(key, value);
      });
    } catch {
      // An unreadable store is an empty cache; saves may still succeed.
    }
    return new JsonCache(preferences, scope, entries);
  }

  private slotKey(key: string): string {
    return `jsoncache:${this.scope}:${key}`;
  }

  private tsKey(key: string): string {
    return `${this.slotKey(key)}:ts`;
  }

  /** Never fails: an unencodable value or a storage error leaves the cache as it was. */
  async save(key: string, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return;
      const ts = String(Date.now());
      this.entries.set(this.slotKey(key), text);
      this.entries.set(this.tsKey(key), ts);
      await this.preferences.set(this.slotKey(key), text);
      await this.preferences.set(this.tsKey(key), ts);
    } catch {
      // Caching is background work: its failures stay silent.
    }
  }

  /** The saved value if it is of the expected kind; a missing, corrupt or mismatched entry is absent. */
  load<K extends JsonKind>(key: string, kind: K): CachedSnapshot<JsonOf<K>> | undefined {
    const text = this.entries.get(this.slotKey(key));
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    const isList = Array.isArray(value);
    const isObject = value !== null && typeof value === 'object' && !isList;
    if (kind === 'list' ? !isList : !isObject) return undefined;
    const ts = Number(this.entries.get(this.tsKey(key)));
    const savedAt = this.entries.has(this.tsKey(key)) && Number.isFinite(ts) ? new Date(ts) : undefined;
    return { value: value as JsonOf<K>, savedAt };
  }
}

/** The cache of one user (or "anon" for none); repositories pick the member of the session's user. */
export const jsonCacheProvider = family((userId: number | null | undefined) =>
  asyncValue((get) => JsonCache.forUser(userId ?? null, get(preferencesProvider))),
);
