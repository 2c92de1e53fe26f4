import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

import { EMAIL_PATTERN } from '../domain/schemas';
import { parseCardKey } from '../security/cardCipher';
import { DEFAULT_SCRYPT_N, PASSWORD_MIN_LENGTH } from '../security/passwords';

import { isLoopbackName } from './hosts';

/** The repository root: server/src/ is two levels down. */
export const REPO_ROOT = resolve(__dirname, '..', '..', '..');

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
  /** The mailbox and the local gateway's checkout under /dev; off unless turned on. */
  devPages: boolean;
  demoEmail: string;
  /** Where users' reports about their transactions are mailed. */
  supportEmail: string;
  demoPassword: string;
  scryptN: number;
  /** 32 bytes; null means the key file beside the database (or a per-process key in memory). */
  cardKey: Buffer | null;
  /**
   * 32 bytes the idempotency fingerprints are keyed with; null means the key file beside the
   * database (or a per-process key in memory). Required with PostgreSQL, as the card key is.
   */
  fingerprintKey: Buffer | null;
  /** The dev pages' path segment (/dev/<secret>/…); null means a new one at each start. */
  devSecret: string | null;
  /**
   * 32 bytes keying the stored PIN hashes, approvals and device secrets; null means the key file
   * beside the database (or a per-process key in memory).
   */
  pinKey: Buffer | null;
  /** Browser origins allowed to call /api from elsewhere (the Expo dev server). */
  corsOrigins: string[];
  /** Where e-mailed links point; null means the address the server listens on. */
  publicUrl: string | null;
  /** The secret the local checkout signs its webhook calls with; null means one per process. */
  gatewaySecret: string | null;
  /** Real mail over SMTP; null keeps mail in the database's dev mailbox. */
  smtp: SmtpSettings | null;
  /** The payment provider's REST API; null keeps the local checkout. */
  gateway: GatewaySettings | null;
  logLevel: LogLevel;
  /** Password hashes that may run at once; further requests wait in the queue. */
  hashConcurrency: number;
  /** Requests that may wait for a hash; beyond it the reply is 503 at once. */
  hashQueue: number;
  /** Hash places (running or waiting) one client may hold at once. */
  hashPerClient: number;
  /** Failed sign-ins per account and client in 15 minutes before that pair is refused. */
  signinMaxFailures: number;
  /** Failed sign-ins per client, across accounts, in 15 minutes. */
  signinClientMaxFailures: number;
  /** Failed sign-ins per account, from every client, in an hour; slowed progressively before. */
  signinAccountMaxFailures: number;
  /** Sign-ups one client may try in an hour. */
  signupClientMax: number;
  /** Sign-ups for one e-mail address in an hour. */
  signupAddressMax: number;
  /** Airtime and data purchases one user may make in 10 minutes, undelivered ones included. */
  billPurchasesMax: number;
  /** Mails of one kind to one address in an hour. */
  mailAddressMax: number;
  /** Mails caused by one client in an hour. */
  mailClientMax: number;
  /** Time allowed for a whole request, body included, in milliseconds. */
  requestTimeoutMs: number;
  /** Proxy addresses (or CIDR ranges) whose X-Forwarded-For is believed; empty believes none. */
  trustProxy: string[];
  /** Host names the server answers to; null means the loopback names and the public URL's host. */
  allowedHosts: string[] | null;
}

export interface SmtpSettings {
  /** smtp://user:pass@host:587 or smtps://user:pass@host:465; holds a password, never shown. */
  url: string;
  /** The sender, such as `Zentavo <no-reply@example.com>`. */
  from: string;
}

export interface GatewaySettings {
  /** The API's base address, such as https://api.example.com. */
  url: string;
  /** Sent as the bearer token, and the key the provider signs its webhook calls with. */
  secretKey: string;
}

/**
 * About the core count, but one below the size of libuv's thread pool (4 unless
 * UV_THREADPOOL_SIZE says otherwise): scrypt runs there, and file reads for the web app need a
 * thread left free.
 */
export function defaultHashConcurrency(env: Env = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism(), pool - 1));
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
  devPages: false,
  demoEmail: 'demo@zentavo.test',
  supportEmail: 'support@zentavo.test',
  demoPassword: 'demo-pass-2026',
  scryptN: DEFAULT_SCRYPT_N,
  cardKey: null,
  fingerprintKey: null,
  devSecret: null,
  pinKey: null,
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  publicUrl: null,
  gatewaySecret: null,
  smtp: null,
  gateway: null,
  logLevel: 'info',
  hashConcurrency: defaultHashConcurrency(),
  hashQueue: 16,
  hashPerClient: 4,
  signinMaxFailures: 5,
  signinClientMaxFailures: 30,
  signinAccountMaxFailures: 50,
  signupClientMax: 20,
  signupAddressMax: 5,
  billPurchasesMax: 20,
  mailAddressMax: 3,
  mailClientMax: 200,
  requestTimeoutMs: 30_000,
  trustProxy: [],
  allowedHosts: null,
} as const satisfies Settings;

// scrypt needs a power of two; above 2^20 one hash takes over a gigabyte.
const SCRYPT_N_MIN = 2 ** 4;
const SCRYPT_N_MAX = 2 ** 20;
const EMAIL = new RegExp(EMAIL_PATTERN, 'u');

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

function keyOf(name: string, value: string): Buffer {
  try {
    return parseCardKey(value);
  } catch {
    return fail(name, 'must be 64 hexadecimal digits', '…');
  }
}

/** The dev pages' secret: long enough not to be guessed, and safe in a path as it is. */
export const DEV_SECRET = /^[A-Za-z0-9_-]{16,128}$/;

function urlOf(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function databaseUrl(value: string): string {
  const url = urlOf(value);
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

function count(name: string, value: string, min = 1): number {
  if (!/^[0-9]{1,9}$/.test(value) || Number(value) < min) {
    fail(name, `must be a whole number of at least ${min}`, value);
  }
  return Number(value);
}

function list(env: Env, name: string): string[] | undefined {
  return env[name]
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

// An address, or an address with a prefix length: 10.0.0.0/8, fd00::/8.
function proxyAddress(value: string): string {
  const [address = '', prefix, ...rest] = value.split('/');
  const family = isIP(address);
  const okPrefix =
    prefix === undefined ||
    (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
  if (family === 0 || !okPrefix || rest.length > 0) {
    fail('ZENTAVO_TRUST_PROXY', 'must list IP addresses or CIDR ranges', value);
  }
  return value;
}

function hostName(value: string): string {
  const name = value.toLowerCase();
  if (!/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])$/.test(name)) {
    fail('ZENTAVO_ALLOWED_HOSTS', 'must list host names without port', value);
  }
  return name;
}

function smtpUrl(value: string): string {
  const url = urlOf(value);
  if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname) {
    // The address may hold a password: it is never echoed.
    fail(
      'ZENTAVO_SMTP_URL',
      'must be an smtp:// or smtps:// address such as smtps://user:pass@smtp.example.com:465',
      '…',
    );
  }
  return value;
}

// An address alone, or a display name with the address in angle brackets.
function mailFrom(value: string): string {
  const address = /<([^<>]+)>$/.exec(value)?.[1] ?? value;
  if (!EMAIL.test(address.trim()) || /[\r\n]/.test(value)) {
    fail('ZENTAVO_MAIL_FROM', 'must be an address such as Zentavo <no-reply@example.com>', value);
  }
  return value;
}

function gatewayUrl(value: string): string {
  const url = urlOf(value);
  // Plain http only to this machine, where the tests run a stand-in of the provider.
  const loopback = url !== undefined && isLoopbackName(url.hostname);
  const scheme = url?.protocol === 'https:' || (url?.protocol === 'http:' && loopback);
  if (!url || !scheme || url.username || url.search || url.hash) {
    fail(
      'ZENTAVO_GATEWAY_URL',
      'must be an https:// address such as https://api.example.com (http only on this machine)',
      value,
    );
  }
  return value.replace(/\/+$/, '');
}

/** Settings that work only together: one given without the other stops the start. */
function pair<T>(
  first: [name: string, value: T | undefined],
  second: [name: string, value: T | undefined],
  why: string,
): [T, T] | null {
  const [firstName, a] = first;
  const [secondName, b] = second;
  if (a === undefined && b === undefined) return null;
  if (a === undefined || b === undefined) {
    const [given, missing] = a === undefined ? [secondName, firstName] : [firstName, secondName];
    throw new SettingsError(`${given} is set but ${missing} is not: ${why}`);
  }
  return [a, b];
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
  const smtp = pair(
    ['ZENTAVO_SMTP_URL', read('ZENTAVO_SMTP_URL', smtpUrl, undefined)],
    ['ZENTAVO_MAIL_FROM', read('ZENTAVO_MAIL_FROM', mailFrom, undefined)],
    'mail over SMTP needs both the server and the address it is sent from.',
  );
  const gateway = pair(
    ['ZENTAVO_GATEWAY_URL', read('ZENTAVO_GATEWAY_URL', gatewayUrl, undefined)],
    [
      'ZENTAVO_GATEWAY_SECRET_KEY',
      check(
        'ZENTAVO_GATEWAY_SECRET_KEY',
        (value) => value.length >= 16 && !/\s/.test(value),
        'must be the secret key of at least 16 characters, without blanks',
        '…',
      ),
    ],
    'the payment provider needs both its address and the secret key.',
  );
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
    supportEmail:
      check('ZENTAVO_SUPPORT_EMAIL', (value) => EMAIL.test(value), 'must be an e-mail address') ??
      D.supportEmail,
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
    cardKey: read('ZENTAVO_CARD_KEY', (value) => keyOf('ZENTAVO_CARD_KEY', value), null),
    fingerprintKey: read(
      'ZENTAVO_FINGERPRINT_KEY',
      (value) => keyOf('ZENTAVO_FINGERPRINT_KEY', value),
      null,
    ),
    devSecret:
      check(
        'ZENTAVO_DEV_SECRET',
        (value) => DEV_SECRET.test(value),
        'must be 16 to 128 letters, digits, "-" or "_"',
        '…',
      ) ?? null,
    pinKey: read('ZENTAVO_PIN_KEY', (value) => keyOf('ZENTAVO_PIN_KEY', value), null),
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
    smtp: smtp && { url: smtp[0], from: smtp[1] },
    gateway: gateway && { url: gateway[0], secretKey: gateway[1] },
    logLevel:
      (check(
        'ZENTAVO_LOG_LEVEL',
        (value) => (LOG_LEVELS as readonly string[]).includes(value),
        `must be one of ${LOG_LEVELS.join(', ')}`,
      ) as LogLevel | undefined) ?? D.logLevel,
    hashConcurrency: read(
      'ZENTAVO_HASH_CONCURRENCY',
      (value) => count('ZENTAVO_HASH_CONCURRENCY', value),
      defaultHashConcurrency(env),
    ),
    hashQueue: read(
      'ZENTAVO_HASH_QUEUE',
      (value) => count('ZENTAVO_HASH_QUEUE', value, 0),
      D.hashQueue,
    ),
    hashPerClient: read(
      'ZENTAVO_HASH_PER_CLIENT',
      (value) => count('ZENTAVO_HASH_PER_CLIENT', value),
      D.hashPerClient,
    ),
    signinMaxFailures: read(
      'ZENTAVO_SIGNIN_MAX_FAILURES',
      (value) => count('ZENTAVO_SIGNIN_MAX_FAILURES', value),
      D.signinMaxFailures,
    ),
    signinClientMaxFailures: read(
      'ZENTAVO_SIGNIN_CLIENT_MAX_FAILURES',
      (value) => count('ZENTAVO_SIGNIN_CLIENT_MAX_FAILURES', value),
      D.signinClientMaxFailures,
    ),
    signinAccountMaxFailures: read(
      'ZENTAVO_SIGNIN_ACCOUNT_MAX_FAILURES',
      (value) => count('ZENTAVO_SIGNIN_ACCOUNT_MAX_FAILURES', value),
      D.signinAccountMaxFailures,
    ),
    signupClientMax: read(
      'ZENTAVO_SIGNUP_CLIENT_MAX',
      (value) => count('ZENTAVO_SIGNUP_CLIENT_MAX', value),
      D.signupClientMax,
    ),
    signupAddressMax: read(
      'ZENTAVO_SIGNUP_ADDRESS_MAX',
      (value) => count('ZENTAVO_SIGNUP_ADDRESS_MAX', value),
      D.signupAddressMax,
    ),
    billPurchasesMax: read(
      'ZENTAVO_BILL_PURCHASES_MAX',
      (value) => count('ZENTAVO_BILL_PURCHASES_MAX', value),
      D.billPurchasesMax,
    ),
    mailAddressMax: read(
      'ZENTAVO_MAIL_ADDRESS_MAX',
      (value) => count('ZENTAVO_MAIL_ADDRESS_MAX', value),
      D.mailAddressMax,
    ),
    mailClientMax: read(
      'ZENTAVO_MAIL_CLIENT_MAX',
      (value) => count('ZENTAVO_MAIL_CLIENT_MAX', value),
      D.mailClientMax,
    ),
    requestTimeoutMs: read(
      'ZENTAVO_REQUEST_TIMEOUT_MS',
      (value) => count('ZENTAVO_REQUEST_TIMEOUT_MS', value, 100),
      D.requestTimeoutMs,
    ),
    trustProxy: list(env, 'ZENTAVO_TRUST_PROXY')?.map(proxyAddress) ?? [],
    allowedHosts: text(env, 'ZENTAVO_ALLOWED_HOSTS')
      ? list(env, 'ZENTAVO_ALLOWED_HOSTS')!.map(hostName)
      : null,
  };
}
