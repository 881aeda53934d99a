/**
 * The platform's settings: the app's `.env` (the same demo values the build reads) with the
 * process environment winning over it. Nothing here is logged.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';

export const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The data folder: `DATA_DIR`, by default `data/` of the project. */
export const dataDirOf = (env: NodeJS.ProcessEnv = process.env): string => (env.DATA_DIR ? resolve(env.DATA_DIR) : join(PROJECT_DIR, 'data'));

/** The platform's database in a data folder. */
export const databaseFileIn = (dataDir: string): string => join(dataDir, 'platform.db');

export interface PlatformConfig {
  /** `X-AppKey` the app sends. */
  appKey: string;
  /** Shared secret in front of every signed text. */
  signingSecret: string;
  /** Passphrase of the text cipher: roster ID numbers, and the officers' `超级密码` in the demo. */
  aesPassphrase: string;
  /** The roster credential the app sends to `cybl` (empty: the app sends the passphrase). */
  rosterCredential: string;
  /** Password of new and reset demo accounts (`default01` uses it). */
  defaultAccountPassword: string;
  /** Allowed distance of `X-Timestamp` from the server clock. */
  timestampWindowMs: number;
  /** The operator's address: the only recipient of notification mails (school applications). */
  operatorNotifyAddress: string;
  /**
   * The schools' time zone (`SCHOOL_TIME_ZONE`, by default Beijing time): every "today" and
   * every time the platform writes or judges is this zone's, whatever zone the host keeps.
   */
  timeZone: string;
}

let fileValues: Record<string, string> | null = null;

/** `.env` of the project, read once. */
function envFile(): Record<string, string> {
  if (fileValues) return fileValues;
  const file = join(PROJECT_DIR, '.env');
  fileValues = existsSync(file) ? (parseEnv(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  return fileValues;
}

export function envValue(name: string, fallback = ''): string {
  const v = process.env[name];
  if (v !== undefined && v !== '') return v;
  return envFile()[name] ?? fallback;
}

export function loadConfig(overrides: Partial<PlatformConfig> = {}): PlatformConfig {
  const config: PlatformConfig = {
    appKey: envValue('VITE_APP_KEY'),
    signingSecret: envValue('VITE_SIGNING_SECRET'),
    aesPassphrase: envValue('VITE_AES_PASSPHRASE'),
    rosterCredential: envValue('VITE_ROSTER_CREDENTIAL'),
    defaultAccountPassword: envValue('VITE_DEFAULT_ACCOUNT_PASSWORD'),
    timestampWindowMs: 5 * 60 * 1000,
    operatorNotifyAddress: envValue('VITE_SCHOOL_APPLICATION_NOTIFY', 'operator@example.invalid').toLowerCase(),
    timeZone: envValue('SCHOOL_TIME_ZONE', DEFAULT_TIME_ZONE),
    ...overrides,
  };
  if (!isTimeZone(config.timeZone)) throw new Error(`platform setting timeZone: unknown time zone ${config.timeZone}`);
  for (const k of ['appKey', 'signingSecret', 'aesPassphrase', 'defaultAccountPassword'] as const) {
    if (!config[k]) throw new Error(`platform setting missing: ${k} (set it in .env or the environment)`);
  }
  return config;
}
