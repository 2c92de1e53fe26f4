import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import pg from 'pg';

import { buildApp } from '../app';
import type { AppOptions } from '../composition/options';
import { COUNTERPARTY, DEMO_USERNAME } from '../composition/seed';
import { openDatabase, type Db } from '../infra/db';
import { DEFAULT_SETTINGS, type Settings } from '../infra/settings';
import type { Mail } from '../repositories/mails';
import { SIGNIN_NOTICE_SUBJECT } from '../services/accounts';

export { openVerification } from './verification';

const IDEMPOTENCY_KEY = 'idempotency-key';
const APPROVAL = 'x-approval';

// Shared by the server's tests: a real server on 127.0.0.1, a database of its own and a cheap
// scrypt cost, so a test can afford a server of its own. The suite runs twice: on in-memory
// SQLite, and on PostgreSQL when the runner sets ZENTAVO_TEST_POSTGRES to a cluster's admin
// address; there every server gets a fresh database (a database file path names one that
// lives as long as the run, so restarts find their data again).

const ADMIN_URL = process.env.ZENTAVO_TEST_POSTGRES;
export const TEST_ENGINE: 'sqlite' | 'postgres' = ADMIN_URL ? 'postgres' : 'sqlite';
export const onPostgres = TEST_ENGINE === 'postgres';
/** Instances on one PostgreSQL must share a card key; the tests use this one. */
export const TEST_CARD_KEY = Buffer.alloc(32, 7);
/** And a fingerprint key. */
export const TEST_FINGERPRINT_KEY = Buffer.alloc(32, 9);
/** The dev pages' secret the test servers are given: /dev/<secret>/mailbox. */
export const TEST_DEV_SECRET = 'test-dev-pages-secret';
export const DEV = `/dev/${TEST_DEV_SECRET}`;
/** And a PIN key. */
export const TEST_PIN_KEY = Buffer.alloc(32, 11);

let admin: pg.Pool | undefined;
const adminPool = () =>
  (admin ??= new pg.Pool({ connectionString: ADMIN_URL, max: 2, allowExitOnIdle: true }));

function databaseUrl(name: string): string {
  const url = new URL(ADMIN_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Creates a database on the test cluster and returns its address. */
export async function createTestDatabase(name = `t_${randomBytes(8).toString('hex')}`) {
  try {
    await adminPool().query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // duplicate_database: a named database made earlier in the run.
    if ((error as { code?: string }).code !== '42P04') throw error;
  }
  return { name, url: databaseUrl(name) };
}

export async function dropTestDatabase(name: string): Promise<void> {
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

// Every PostgreSQL instance must be given its keys; tests and benchmarks share fixed ones.
const withPostgresKeys = (settings: Settings): Settings => ({
  ...settings,
  cardKey: settings.cardKey ?? TEST_CARD_KEY,
  fingerprintKey: settings.fingerprintKey ?? TEST_FINGERPRINT_KEY,
  pinKey: settings.pinKey ?? TEST_PIN_KEY,
});

/** The database a test server runs on: settings and a cleanup step. */
async function testDatabase(settings: Settings) {
  if (settings.databaseUrl) return { settings: withPostgresKeys(settings), drop: async () => {} };
  if (!onPostgres) return { settings, drop: async () => {} };
  const file = settings.dbPath !== ':memory:';
  const name = file
    ? `f_${createHash('sha256').update(settings.dbPath).digest('hex').slice(0, 24)}`
    : undefined;
  const db = await createTestDatabase(name);
  return {
    settings: withPostgresKeys({ ...settings, databaseUrl: db.url }),
    drop: file ? async () => {} : () => dropTestDatabase(db.name),
  };
}

/** A database of the test's engine opened straight, for tests of a repository. */
export async function openTestDatabase(): Promise<{ db: Db; cleanup: () => Promise<void> }> {
  if (!onPostgres) {
    const db = await openDatabase({ dbPath: ':memory:', databaseUrl: null });
    return { db, cleanup: () => db.close() };
  }
  const made = await createTestDatabase();
  const db = await openDatabase({ dbPath: ':memory:', databaseUrl: made.url }, 2);
  return {
    db,
    cleanup: async () => {
      await db.close();
      await dropTestDatabase(made.name);
    },
  };
}

/** The environment that points a spawned backend at a fresh database of the test's engine. */
export async function databaseEnv(t: TestContext): Promise<Record<string, string>> {
  if (!onPostgres) return { ZENTAVO_DB: ':memory:' };
  const db = await createTestDatabase();
  t.after(() => dropTestDatabase(db.name));
  return {
    DATABASE_URL: db.url,
    ZENTAVO_CARD_KEY: TEST_CARD_KEY.toString('hex'),
    ZENTAVO_FINGERPRINT_KEY: TEST_FINGERPRINT_KEY.toString('hex'),
    ZENTAVO_PIN_KEY: TEST_PIN_KEY.toString('hex'),
  };
}

export const DEMO = {
  email: DEFAULT_SETTINGS.demoEmail,
  password: DEFAULT_SETTINGS.demoPassword,
  username: DEMO_USERNAME,
};
// The seed gives the counterparty the demo account's password.
export const OTHER = { ...COUNTERPARTY, password: DEMO.password };

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    corsOrigins: [...DEFAULT_SETTINGS.corsOrigins],
    dbPath: ':memory:',
    webDir: join(tmpdir(), 'zentavo-no-web-build'),
    scryptN: 1024,
    logLevel: 'silent',
    // The tests read the mails they cause through the dev mailbox.
    devPages: true,
    devSecret: TEST_DEV_SECRET,
    ...overrides,
  };
}

/** A clock the test moves by hand. */
export function fakeClock(start = Date.parse('2026-03-14T09:00:00.000Z')) {
  let now = start;
  const clock = () => now;
  clock.advance = (ms: number) => void (now += ms);
  return clock;
}

/** Collects the server's JSON log lines. */
export function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines, text: () => lines.join('\n') };
}

export interface Reply<T = any> {
  status: number;
  headers: Headers;
  body: T;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** Sent as is, not as JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  /**
   * A money request approved with the PIN, as the app sends one: the PIN set first when the
   * account has none (with the demo password unless given), a key made unless the headers carry one.
   */
  approved?: boolean | { password: string };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  /** The rows a query finds in this server's database, read straight from it. */
  rows<T = Record<string, unknown>>(query: string): Promise<T[]>;
  /** Runs a statement that changes this server's database (a file one on SQLite). */
  execute(statement: string): Promise<void>;
  request<T = any>(path: string, options?: RequestOptions): Promise<Reply<T>>;
  /**
   * The headers an approved request sends (`approved` in the request's options), made ahead:
   * requests sent at once each need an approval, and PIN checks of one account run a few at a time.
   */
  approvalHeaders(
    path: string,
    token: string,
    body: unknown,
    headers?: Record<string, string>,
    password?: string,
  ): Promise<Record<string, string>>;
  signIn(account?: { email: string; password: string }): Promise<string>;
  /**
   * The mails in the dev mailbox, newest first; without the sign-in notices that each sign-in
   * from a device new to the account causes, unless asked for.
   */
  mails(options?: { signinNotices?: boolean }): Promise<Mail[]>;
  close(): Promise<void>;
}

export async function startServer(
  options: Partial<Omit<AppOptions, 'settings'>> & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const database = await testDatabase(testSettings(options.settings));
  let app: FastifyInstance;
  try {
    app = await buildApp({ ...options, settings: database.settings });
  } catch (error) {
    await database.drop();
    throw error;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = app.backend.publicUrl();

  // Tokens whose account has a PIN, so an approved request asks for it only once.
  const withPin = new Set<string>();
  async function approvalHeaders(
    path: string,
    token: string,
    body: unknown,
    given: Record<string, string> = {},
    password: string = DEMO.password,
  ) {
    const headers: Record<string, string> = { ...given };
    const named = Object.keys(headers).find((name) => name.toLowerCase() === IDEMPOTENCY_KEY);
    const key = named
      ? headers[named]!
      : (headers[IDEMPOTENCY_KEY] = randomBytes(8).toString('hex'));
    if (!withPin.has(token)) {
      const state = await request<{ pinSet: boolean }>('/api/security', { token });
      if (!state.body.pinSet) await setPin(server, token, { password });
      withPin.add(token);
    }
    headers[APPROVAL] = await approve(server, token, { key, path: path.split('?')[0]!, body });
    return headers;
  }

  async function request<T>(path: string, opts: RequestOptions = {}): Promise<Reply<T>> {
    const { approved } = opts;
    const headers: Record<string, string> = approved
      ? await approvalHeaders(
          path,
          opts.token!,
          opts.body,
          opts.headers,
          typeof approved === 'object' ? approved.password : undefined,
        )
      : { ...opts.headers };
    let payload: string | undefined = opts.raw;
    if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const method = opts.method ?? (payload === undefined ? 'GET' : 'POST');
    const reply = await fetch(`${url}${path}`, {
      method,
      headers,
      body: payload,
      redirect: 'manual',
    });
    const text = await reply.text();
    const isJson = reply.headers.get('content-type')?.includes('application/json') ?? false;
    return { status: reply.status, headers: reply.headers, body: isJson ? JSON.parse(text) : text };
  }

  const { dbPath, databaseUrl } = database.settings;
  async function rows<T>(query: string): Promise<T[]> {
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        return (await client.query(query)).rows as T[];
      } finally {
        await client.end();
      }
    }
    const file = new Database(dbPath, { readonly: true });
    try {
      return file.prepare(query).all() as T[];
    } finally {
      file.close();
    }
  }

  async function execute(statement: string): Promise<void> {
    if (databaseUrl) {
      await rows(statement);
      return;
    }
    if (dbPath === ':memory:')
      throw new Error('an in-memory database is reached only by its server');
    const file = new Database(dbPath);
    try {
      file.exec(statement);
    } finally {
      file.close();
    }
  }

  const server: TestServer = {
    app,
    url,
    rows,
    execute,
    request,
    approvalHeaders,
    async signIn(account = DEMO) {
      const reply = await request<{ token: string }>('/api/signin', {
        body: { email: account.email, password: account.password },
      });
      if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
      return reply.body.token;
    },
    async mails({ signinNotices = false } = {}) {
      const all = (await request<Mail[]>(`${DEV}/mailbox.json`)).body;
      return signinNotices ? all : all.filter((mail) => mail.subject !== SIGNIN_NOTICE_SUBJECT);
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
  return server;
}

/** A server that closes when the test ends. */
export async function serverFor(
  t: TestContext,
  options: Parameters<typeof startServer>[0] = {},
): Promise<TestServer> {
  const server = await startServer(options);
  t.after(() => server.close());
  return server;
}

/**
 * Two app instances on one fresh database; the first seeds it: on PostgreSQL (a database of
 * the cluster, or the one `databaseUrl` names), or two processes' worth on one SQLite file.
 * Closing one twice (in the test, and again when it ends) closes it once.
 */
export async function twoInstances(
  t: TestContext,
  databaseUrl?: string,
  { clock }: Pick<AppOptions, 'clock'> = {},
): Promise<[TestServer, TestServer]> {
  let settings: Partial<Settings>;
  if (onPostgres || databaseUrl) {
    let url = databaseUrl;
    if (!url) {
      const db = await createTestDatabase();
      url = db.url;
      t.after(() => dropTestDatabase(db.name));
    }
    settings = {
      databaseUrl: url,
      cardKey: TEST_CARD_KEY,
      fingerprintKey: TEST_FINGERPRINT_KEY,
      pinKey: TEST_PIN_KEY,
    };
  } else {
    settings = { dbPath: join(tempDir(t), 'zentavo.db') };
  }
  const closingOnce = (server: TestServer): TestServer => {
    let closed: Promise<void> | undefined;
    return { ...server, close: () => (closed ??= server.close()) };
  };
  const first = closingOnce(await startServer({ settings, clock }));
  const second = closingOnce(await startServer({ settings, clock, seed: false }));
  t.after(async () => {
    await first.close();
    await second.close();
  });
  return [first, second];
}

/** A CORS preflight from the Expo dev server's origin, for `method` with `requestHeaders`. */
export function corsPreflight(
  server: TestServer,
  path: string,
  method: string,
  requestHeaders: string,
) {
  return server.request(path, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': method,
      'access-control-request-headers': requestHeaders,
    },
  });
}

/** A folder removed when the test ends. */
export function tempDir(t: TestContext, files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-test-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The PIN the tests set: four digits no rule refuses. */
export const TEST_PIN = '4826';

/** Sets the account's PIN (the first time) with its password. */
export async function setPin(
  server: TestServer,
  token: string,
  { pin = TEST_PIN, password = DEMO.password }: { pin?: string; password?: string } = {},
): Promise<void> {
  const reply = await server.request('/api/security/pin', { token, body: { pin, password } });
  if (reply.status !== 200)
    throw new Error(`setting the PIN failed: ${JSON.stringify(reply.body)}`);
}

/** An approval, given for the PIN, of one request: its key, path and body. */
export async function approve(
  server: TestServer,
  token: string,
  request: { key: string; path: string; body: unknown },
  pin = TEST_PIN,
): Promise<string> {
  const reply = await server.request<{ approval: string }>('/api/security/approve', {
    token,
    body: { pin, ...request },
  });
  if (reply.status !== 200) throw new Error(`approval failed: ${JSON.stringify(reply.body)}`);
  return reply.body.approval;
}

/** Every failure reply is JSON with `message` and `error` holding the same non-empty text. */
export function failureText(reply: Reply): string {
  const body = reply.body as { message?: unknown; error?: unknown };
  if (typeof body !== 'object' || body === null) throw new Error(`not JSON: ${String(body)}`);
  if (typeof body.message !== 'string' || body.message === '' || body.message !== body.error) {
    throw new Error(`bad failure body: ${JSON.stringify(body)}`);
  }
  return body.message;
}
