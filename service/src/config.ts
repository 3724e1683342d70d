// Settings of the stand-in service, from the environment; secrets live in the data folder, never in code.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type ServiceMode = 'production' | 'development' | 'test';

export interface ServiceConfig {
  port: number;
  host: string;
  mode: ServiceMode;
  /** Database file, or ":memory:". */
  dbPath: string;
  /** Folder for uploads and generated secrets. */
  dataDir: string;
  jwtSecret: Uint8Array;
  accessTokenSeconds: number;
  maxFailedLogins: number;
  lockoutSeconds: number;
  /** Requests per minute per account for the rate-limited account calls. */
  rateLimitPerMinute: number;
  /** Anonymous account calls (sign-in, registration, refresh) per minute from one network address. */
  addressRateLimitPerMinute: number;
  /** Seconds a connection may send nothing (a stalled request or body) before it is cut off. */
  idleTimeoutSeconds: number;
  /** Seconds after a refresh during which the just-rotated token is answered instead of ending the session. */
  refreshGraceSeconds: number;
  waggleDailyQuota: number;
  identifyDailyLimit: number;
  /** Whether /__dev controls are served; never in production, whatever else is set. */
  devControls: boolean;
  /** Whether the demo account and catalog are seeded. */
  seed: boolean;
  /** Audience of Google ID tokens (the app's Google server client id). */
  googleClientId: string;
  /** Origin of the web site, for signed-in web links and verification links. */
  webOrigin: string;
  /**
   * The origins the app is served from; browsers get CORS answers for these only, and the development
   * controls answer no page of any other origin.
   */
  appOrigins: readonly string[];
  /** Demo account password; generated into the data folder when not set. */
  demoPassword?: string;
  /** Offline recogniser and audio converter used by the voice worker. */
  pocketsphinxPath: string;
  /** Folder of the en-us model (acoustic model folder "en-us" and "cmudict-en-us.dict"). */
  pocketsphinxModelDir: string;
  ffmpegPath: string;
  /** Longest a single transcription may run. */
  transcribeTimeoutSeconds: number;
}

const serviceRoot = resolve(dirname(new URL(import.meta.url).pathname), '..');

function number(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${key} must be a number`);
  return value;
}

function secretFrom(env: NodeJS.ProcessEnv, dataDir: string, persist: boolean): Uint8Array {
  if (env.HEXWELL_JWT_SECRET) {
    // HS256 is only as strong as its key: a short, guessable secret would let anyone sign access tokens.
    if (env.HEXWELL_JWT_SECRET.length < 32)
      throw new Error('HEXWELL_JWT_SECRET must be at least 32 characters');
    return new TextEncoder().encode(env.HEXWELL_JWT_SECRET);
  }
  if (!persist) return randomBytes(32);
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

// The app on devices (Capacitor's own origins) and its web build on the product's site.
const DEVICE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** HEXWELL_APP_ORIGINS (comma-separated) when set; otherwise the web site, the devices and `npm start`'s port. */
function appOriginsFrom(env: NodeJS.ProcessEnv, webOrigin: string): string[] {
  const listed = env.HEXWELL_APP_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  if (listed && listed.length > 0) {
    for (const origin of listed) {
      if (origin === 'null' || origin === '*' || new URL(origin).origin !== origin)
        throw new Error(`HEXWELL_APP_ORIGINS: ${origin} is not an origin`);
    }
    return listed;
  }
  const appPort = number(env, 'APP_PORT', 5173);
  return [webOrigin, ...DEVICE_ORIGINS, `http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServiceConfig> = {},
): ServiceConfig {
  const mode = (env.HEXWELL_MODE ?? 'production') as ServiceMode;
  if (!['production', 'development', 'test'].includes(mode)) throw new Error(`Unknown HEXWELL_MODE ${mode}`);
  const dataDir = resolve(env.HEXWELL_DATA_DIR ?? join(serviceRoot, '..', '.data'));
  const dbPath = env.HEXWELL_DB ?? join(dataDir, 'service.db');
  const inMemory = dbPath === ':memory:';
  const webOrigin =
    env.HEXWELL_WEB_ORIGIN ?? `http://${env.HOST ?? '127.0.0.1'}:${number(env, 'PORT', 8787)}`;
  return {
    port: number(env, 'PORT', 8787),
    host: env.HOST ?? '127.0.0.1',
    mode,
    dbPath,
    dataDir,
    jwtSecret: secretFrom(env, dataDir, !inMemory),
    accessTokenSeconds: number(env, 'HEXWELL_ACCESS_TOKEN_SECONDS', 15 * 60),
    maxFailedLogins: number(env, 'HEXWELL_MAX_FAILED_LOGINS', 5),
    lockoutSeconds: number(env, 'HEXWELL_LOCKOUT_SECONDS', 15 * 60),
    rateLimitPerMinute: number(env, 'HEXWELL_RATE_LIMIT_PER_MINUTE', 30),
    addressRateLimitPerMinute: number(env, 'HEXWELL_ADDRESS_RATE_LIMIT_PER_MINUTE', 120),
    refreshGraceSeconds: number(env, 'HEXWELL_REFRESH_GRACE_SECONDS', 10),
    idleTimeoutSeconds: number(env, 'HEXWELL_IDLE_TIMEOUT_SECONDS', 60),
    waggleDailyQuota: number(env, 'HEXWELL_WAGGLE_DAILY_QUOTA', 50),
    identifyDailyLimit: number(env, 'HEXWELL_IDENTIFY_DAILY_LIMIT', 20),
    devControls: mode !== 'production',
    seed: env.HEXWELL_SEED !== '0',
    googleClientId: env.HEXWELL_GOOGLE_CLIENT_ID ?? 'hexwell-dev-client',
    webOrigin,
    appOrigins: appOriginsFrom(env, webOrigin),
    demoPassword: env.HEXWELL_DEMO_PASSWORD || undefined,
    pocketsphinxPath: env.HEXWELL_POCKETSPHINX ?? 'pocketsphinx_continuous',
    pocketsphinxModelDir: env.HEXWELL_POCKETSPHINX_MODEL ?? '/usr/share/pocketsphinx/model/en-us',
    ffmpegPath: env.HEXWELL_FFMPEG ?? 'ffmpeg',
    transcribeTimeoutSeconds: number(env, 'HEXWELL_TRANSCRIBE_TIMEOUT_SECONDS', 120),
    ...overrides,
  };
}
