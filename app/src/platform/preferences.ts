import { writeLine } from './console';
import { peekPlain } from './peekPlain';
import { createSecretStore } from './secretStore';
import { asyncStoragePlainStore, type PlainStore, type SecretStore } from './stores';

export const PREFERENCE_KEYS = [
  'isFirstTime',
  'isLoggedIn',
  'token',
  'userId',
  'phoneNumber',
  'fullName',
  'email',
] as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];
type Value = boolean | number | string;

const SECRET_KEYS: readonly PreferenceKey[] = ['token'];
const PLAIN_KEYS = PREFERENCE_KEYS.filter((k) => !SECRET_KEYS.includes(k));

/** The app's persisted values: the token in the protected store, the rest in the plain one. */
export class AppPreferences {
  private readonly values = new Map<PreferenceKey, Value>();

  private readonly secret: () => SecretStore;

  constructor(
    private readonly plain: PlainStore,
    /** The protected store, or how to make it when first needed. */
    secret: SecretStore | (() => SecretStore),
  ) {
    let made: SecretStore | null = typeof secret === 'function' ? null : secret;
    this.secret = () => (made ??= (secret as () => SecretStore)());
  }

  private plainLoad: Promise<void> | null = null;
  private secretLoad: Promise<void> | null = null;

  /** Loads whatever can be read; an unreadable store counts as empty so the app still starts. */
  async load(): Promise<void> {
    await Promise.all([this.loadPlain(), this.loadSecret()]);
  }

  /** The plain store alone, read once: enough to choose the first screen. */
  loadPlain(): Promise<void> {
    this.plainLoad ??= this.readPlain();
    return this.plainLoad;
  }

  /** The protected store, read once; it is opened only when something needs the token. */
  loadSecret(): Promise<void> {
    this.secretLoad ??= this.readSecret();
    return this.secretLoad;
  }

  private async readPlain(): Promise<void> {
    try {
      const stored = await this.plain.getMany(PLAIN_KEYS);
      for (const key of PLAIN_KEYS) {
        const raw = stored[key];
        if (raw == null) continue;
        const value = decode(raw);
        if (value !== undefined) this.values.set(key, value);
      }
    } catch (e) {
      writeLine('Preferences could not be read: ', errorName(e));
    }
  }

  private async readSecret(): Promise<void> {
    for (const key of SECRET_KEYS) {
      try {
        const value = await this.secret().get(key);
        if (value != null) this.values.set(key, value);
      } catch (e) {
        writeLine('Protected store could not be read: ', errorName(e));
      }
    }
  }

  getBool(key: PreferenceKey): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: PreferenceKey): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: PreferenceKey): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: PreferenceKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key} must be an integer`));
    return this.write(key, value);
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  /** Removes every key from memory and from both stores. */
  async clear(): Promise<void> {
    this.values.clear();
    await Promise.all([
      this.plain.removeMany(PLAIN_KEYS),
      ...SECRET_KEYS.map((key) => this.secret().remove(key)),
    ]);
  }

  private async write(key: PreferenceKey, value: Value): Promise<void> {
    this.values.set(key, value);
    if (SECRET_KEYS.includes(key)) {
      if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
      await this.secret().set(key, value);
    } else {
      await this.plain.set(key, JSON.stringify(value));
    }
  }
}

function decode(raw: string): Value | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : 'unknown error';
}

let backends: { plain: PlainStore; secret: SecretStore } | null = null;
let current: AppPreferences | null = null;
let loaded: Promise<AppPreferences> | null = null;

function preferences(): AppPreferences {
  current ??= backends
    ? new AppPreferences(backends.plain, backends.secret)
    : new AppPreferences(asyncStoragePlainStore, createSecretStore);
  return current;
}

/** The one loaded set of this run; concurrent first calls share the same load. */
export function obtainPreferences(): Promise<AppPreferences> {
  if (!loaded) {
    const prefs = preferences();
    loaded = prefs.load().then(() => prefs);
  }
  return loaded;
}

/**
 * Whether this is the first run, from the plain store only (shared with the full load), so
 * the first screen does not wait for the protected store. Never rejects.
 */
export function readIsFirstTime(): Promise<boolean> {
  const prefs = preferences();
  return prefs.loadPlain().then(() => prefs.getBool('isFirstTime') ?? true);
}

/**
 * True when this start is known at once to follow the slides, so that what comes next can be
 * fetched before the first render; only where the plain store reads without waiting (the web).
 */
export function knownNotFirstTime(): boolean {
  if (backends) return false;
  const raw = peekPlain('isFirstTime');
  return raw != null && decode(raw) === false;
}

/** The plain store in use, for the app's own keys outside the preferences. */
export function plainStore(): PlainStore {
  return backends?.plain ?? asyncStoragePlainStore;
}

/** One of those keys read as JSON; null when missing or unreadable. */
export async function readPlainJson(key: string): Promise<unknown> {
  try {
    const raw = (await plainStore().getMany([key]))[key];
    return raw ? (JSON.parse(raw) as unknown) : null;
  } catch {
    return null;
  }
}

/** Tests start each run afresh, optionally on their own stores. */
export function resetPreferences(stores?: { plain: PlainStore; secret: SecretStore }): void {
  backends = stores ?? null;
  current = null;
  loaded = null;
}
