import { isAbsolute, resolve } from 'node:path';
import { parseCardKey } from './security/cardCipher';
import { EMAIL_PATTERN } from './schemas';
import { DEFAULT_SCRYPT_N, PASSWORD_MIN_LENGTH } from './security/passwords';

/** The repository root: server/src/ is two levels down. */
export const REPO_ROOT = resolve(__dirname, '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ':memory:'; used when `databaseUrl` is null. */
  dbPath: string;
  /** postgres://… selects PostgreSQL; null keeps the SQLite file. */
  databaseUrl: string | null;
  /** Worker processes sharing one port (node:cluster); 1 is a single process. */
  workers: number;
  /** The exported web app, served at / with a single-page fallback. */
  webDir: string;
  /** The mailbox and the local gateway's checkout under /dev. */
  devPages: boolean;
  demoEmail: string;
  demoPassword: string;
  scryptN: number;
  /** 32 bytes; null means the key file beside the database (or a per-process key in memory). */
  cardKey: Buffer | null;
  /** Browser origins allowed to call /api from elsewhere (the Expo dev server). */
  corsOrigins: string[];
  /** Where e-mailed links point; null means the address the server listens on. */
  publicUrl: string | null;
  /** The secret the payment gateway signs its webhook calls with; null means one per process. */
  gatewaySecret: string | null;
  logLevel: LogLevel;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SETTINGS = {
  port: 8787,
  host: '127.0.0.1',
  dbPath: resolve(REPO_ROOT, '.data', 'zentavo.db'),
  databaseUrl: null,
  workers: 1,
  webDir: resolve(REPO_ROOT, 'dist'),
  devPages: true,
  demoEmail: 'demo@zentavo.test',
  demoPassword: 'demo-pass-2026',
  scryptN: DEFAULT_SCRYPT_N,
  cardKey: null,
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  publicUrl: null,
  gatewaySecret: null,
  logLevel: 'info',
} as const satisfies Settings;

// scrypt needs a power of two; above 2^20 one hash takes over a gigabyte.
const SCRYPT_N_MIN = 2 ** 4;
const SCRYPT_N_MAX = 2 ** 20;
const EMAIL = new RegExp(EMAIL_PATTERN);

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function fail(name: string, why: string, value: string): never {
  throw new SettingsError(`${name} ${why} (got "${value}")`);
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function port(value: string): number {
  if (!/^[0-9]{1,5}$/.test(value) || Number(value) > 65535) {
    fail('PORT', 'must be a whole number from 0 to 65535', value);
  }
  return Number(value);
}

function flag(name: string, value: string): boolean {
  if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  return fail(name, 'must be 1 or 0', value);
}

function scryptCost(value: string): number {
  const n = Number(value);
  const powerOfTwo = Number.isInteger(n) && n > 0 && (n & (n - 1)) === 0;
  if (!/^[0-9]+$/.test(value) || !powerOfTwo || n < SCRYPT_N_MIN || n > SCRYPT_N_MAX) {
    fail(
      'ZENTAVO_SCRYPT_N',
      `must be a power of two from ${SCRYPT_N_MIN} to ${SCRYPT_N_MAX}`,
      value,
    );
  }
  return n;
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(name, 'must list origins such as http://localhost:8081', value);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !url.username;
  if (!['http:', 'https:'].includes(url.protocol) || !bare) {
    fail(name, 'must list origins (scheme, host and port only)', value);
  }
  return url.origin;
}

function cardKeyOf(value: string): Buffer {
  try {
    return parseCardKey(value);
  } catch {
    return fail('ZENTAVO_CARD_KEY', 'must be 64 hexadecimal digits', '…');
  }
}

function databaseUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    // The address may hold a password: it is never echoed.
    fail(
      'DATABASE_URL',
      'must be a postgres:// address such as postgres://user@host:5432/zentavo',
      '…',
    );
  }
  return value;
}

function workerCount(value: string): number {
  if (!/^[0-9]{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 64) {
    fail('ZENTAVO_WORKERS', 'must be a whole number from 1 to 64', value);
  }
  return Number(value);
}

const pathOf = (value: string) =>
  value === ':memory:' || isAbsolute(value) ? value : resolve(value);

/** Reads the settings from the environment; a bad value stops the start with a clear message. */
export function loadSettings(env: Env = process.env): Settings {
  // A setting left out or blank takes its default.
  function read<T>(name: string, parse: (value: string) => T, fallback: T): T {
    const value = text(env, name);
    return value === undefined ? fallback : parse(value);
  }
  const check = (name: string, ok: (value: string) => boolean, why: string, shown?: string) =>
    read(name, (value) => (ok(value) ? value : fail(name, why, shown ?? value)), undefined);

  const D = DEFAULT_SETTINGS;
  return {
    port: read('PORT', port, D.port),
    host: read('HOST', (value) => value, D.host),
    dbPath: read('ZENTAVO_DB', pathOf, D.dbPath),
    databaseUrl: read('DATABASE_URL', databaseUrl, D.databaseUrl),
    workers: read('ZENTAVO_WORKERS', workerCount, D.workers),
    webDir: read('ZENTAVO_WEB_DIR', pathOf, D.webDir),
    devPages: read('ZENTAVO_DEV_PAGES', (value) => flag('ZENTAVO_DEV_PAGES', value), D.devPages),
    demoEmail:
      check('ZENTAVO_DEMO_EMAIL', (value) => EMAIL.test(value), 'must be an e-mail address') ??
      D.demoEmail,
    // Taken as typed: blanks are part of a password.
    demoPassword:
      env.ZENTAVO_DEMO_PASSWORD === undefined
        ? D.demoPassword
        : env.ZENTAVO_DEMO_PASSWORD.length >= PASSWORD_MIN_LENGTH
          ? env.ZENTAVO_DEMO_PASSWORD
          : fail(
              'ZENTAVO_DEMO_PASSWORD',
              `must be at least ${PASSWORD_MIN_LENGTH} characters`,
              '…',
            ),
    scryptN: read('ZENTAVO_SCRYPT_N', scryptCost, D.scryptN),
    cardKey: read('ZENTAVO_CARD_KEY', cardKeyOf, null),
    // Set but empty allows no other origin at all.
    corsOrigins:
      env.ZENTAVO_CORS_ORIGINS === undefined
        ? [...D.corsOrigins]
        : env.ZENTAVO_CORS_ORIGINS.split(',')
            .map((item) => item.trim())
            .filter((item) => item !== '')
            .map((item) => origin('ZENTAVO_CORS_ORIGINS', item)),
    publicUrl: read('ZENTAVO_PUBLIC_URL', (value) => origin('ZENTAVO_PUBLIC_URL', value), null),
    gatewaySecret:
      check(
        'ZENTAVO_GATEWAY_SECRET',
        (value) => value.length >= 16,
        'must be at least 16 characters',
        '…',
      ) ?? null,
    logLevel:
      (check(
        'ZENTAVO_LOG_LEVEL',
        (value) => (LOG_LEVELS as readonly string[]).includes(value),
        `must be one of ${LOG_LEVELS.join(', ')}`,
      ) as LogLevel | undefined) ?? D.logLevel,
  };
}
