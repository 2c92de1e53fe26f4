import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type QueryResult,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname, resolve as resolvePath } from 'node:path';
import pg from 'pg';

import { HttpError, RETRY_TEXT } from '../domain/errors';

import { errorCode as codeOf } from './dbErrors';
import { MIGRATIONS } from './migrations';
import type { Schema } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** A query runner: the database itself, or a transaction under way. */
export type Executor = Kysely<Schema> | Transaction<Schema>;

export interface Db {
  engine: Engine;
  kysely: Kysely<Schema>;
  /** The better-sqlite3 handle on SQLite (for the checkpoint worker); null on PostgreSQL. */
  sqlite: Database.Database | null;
  /**
   * Runs `work` as one transaction. SQLite takes the write lock first (BEGIN IMMEDIATE); on
   * PostgreSQL a serialization failure or deadlock is retried a few times before a 503.
   * Given the transaction it runs in, `work` runs in a savepoint of it instead: a failure
   * undoes only its own writes, and the outer transaction decides about retries. Inside a
   * transaction every query must go through `trx`: on SQLite the one connection is held.
   */
  transaction<T>(work: (trx: Executor) => Promise<T>, outer?: Executor): Promise<T>;
  /**
   * Runs `done` once the transaction `x` commits, and never if it rolls back (or only the
   * savepoint it was asked in does); at once when `x` is no transaction.
   */
  afterCommit(x: Executor | undefined, done: () => void): void;
  /**
   * Runs one statement of fixed text with its values, through `x`. On SQLite it runs at once
   * when the connection is free or `x` holds it, without the query builder's queue.
   */
  execute<R>(x: Executor, text: string, parameters: readonly unknown[]): Promise<QueryResult<R>>;
  /** A time as the engine stores it: epoch milliseconds on SQLite, a timestamp on PostgreSQL. */
  at(ms: number): number | Date;
  /** Such a time read back, as epoch milliseconds. */
  ms(stored: number | string | Date): number;
  /** `column = value`, ignoring the case of ASCII letters, on an indexed column. */
  sameText(column: string, value: string): RawBuilder<boolean>;
  /**
   * PostgreSQL only: a statement of fixed text, parsed once per connection under `name`, so
   * each run is one round trip, a transaction of its own. A serialization failure or deadlock
   * is retried as in `transaction`.
   */
  named<R>(name: string, text: string): (values: unknown[]) => Promise<R[]>;
  /** One round trip; throws while the database is unreachable. */
  ping(): Promise<void>;
  /** Statements sent to PostgreSQL so far, each a round trip; 0 on SQLite. */
  roundTrips(): number;
  close(): Promise<void>;
}

export interface DbLocation {
  /** A file path or ':memory:'; used when `databaseUrl` is null. */
  dbPath: string;
  /** postgres://…; null keeps the SQLite file. */
  databaseUrl: string | null;
}

const RETRY_ATTEMPTS = 5;
// PostgreSQL error codes: serialization_failure and deadlock_detected are safe to retry.
const RETRYABLE = new Set(['40001', '40P01']);

/** Stands for the argument at `index` while a prepared query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose shape never changes, compiled once: building and compiling a query costs more
 * than SQLite takes to run most of these, and the hot ones run on every request. `build` must
 * only place its arguments (each becomes a parameter), never look into them.
 */
export function prepared<A extends unknown[], R>(
  db: Pick<Db, 'kysely' | 'execute'>,
  build: (q: Kysely<Schema>, ...args: A) => Compilable<R>,
): (x: Executor, ...args: A) => Promise<QueryResult<R>> {
  let plan: { text: string; parameters: readonly unknown[] } | undefined;
  return (x, ...args) => {
    if (!plan) {
      const slots = args.map((_, index) => new Slot(index)) as unknown as A;
      const compiled = build(db.kysely, ...slots).compile();
      plan = { text: compiled.sql, parameters: compiled.parameters };
    }
    const parameters = plan.parameters.map((value) =>
      value instanceof Slot ? args[value.index] : value,
    );
    return db.execute<R>(x, plan.text, parameters);
  };
}

const BEGIN_IMMEDIATE = 'BEGIN IMMEDIATE';

// One name for every savepoint: a nested one of the same name hides the outer one until it is
// released, on both engines, and a fixed text stays one prepared statement.
const SAVEPOINT_NAME = 'sp';

// What each transaction under way runs once it commits.
const commitWaiters = new WeakMap<object, (() => void)[]>();

function afterCommit(x: Executor | undefined, done: () => void): void {
  const waiting = x && commitWaiters.get(x);
  if (waiting) waiting.push(done);
  else done();
}

const runWaiters = (waiting: (() => void)[]) => {
  for (const done of waiting) done();
};

const SAVEPOINT_AT = CompiledQuery.raw(`SAVEPOINT ${SAVEPOINT_NAME}`);
const RELEASE_SAVEPOINT = CompiledQuery.raw(`RELEASE SAVEPOINT ${SAVEPOINT_NAME}`);
const UNDO_SAVEPOINT = CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${SAVEPOINT_NAME}`);

type Run = (x: Executor, query: CompiledQuery) => Promise<unknown>;
const throughBuilder: Run = (x, query) => x.executeQuery(query);

async function inSavepoint<T>(
  trx: Executor,
  work: (trx: Executor) => Promise<T>,
  run: Run = throughBuilder,
): Promise<T> {
  const waiting = commitWaiters.get(trx);
  const before = waiting?.length ?? 0;
  await run(trx, SAVEPOINT_AT);
  try {
    const result = await work(trx);
    await run(trx, RELEASE_SAVEPOINT);
    return result;
  } catch (error) {
    waiting?.splice(before);
    // Should the undo fail too (a lost connection), the first failure is the one to report.
    await run(trx, UNDO_SAVEPOINT).catch(() => undefined);
    await run(trx, RELEASE_SAVEPOINT).catch(() => undefined);
    throw error;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` again after a serialization failure or deadlock, at most a few times; then 503. */
async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!RETRYABLE.has(codeOf(error) ?? '')) throw error;
      if (attempt === RETRY_ATTEMPTS) throw new HttpError(503, RETRY_TEXT);
      // Jitter keeps two colliding transactions from colliding again in step.
      await pause(Math.random() * 10 * attempt);
    }
  }
}

// Compiling a statement costs more than running most of these; the queries' texts are few, so
// each is prepared once. The dialect runs one statement at a time, so sharing one is safe.
const STATEMENT_CACHE_SIZE = 500;

/**
 * The statements the dialect runs, prepared once each. `beforeWrite` is told of every statement
 * that may write, before it runs.
 */
function cachingStatements(handle: Database.Database, beforeWrite: () => void) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = handle.prepare(text);
        statements.set(text, statement);
      }
      if (!statement.readonly) beforeWrite();
      return statement;
    },
    /** One statement at once, answered as the dialect answers it. */
    run<R>(text: string, parameters: readonly unknown[]): QueryResult<R> {
      const statement = this.prepare(text);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        rows: [],
        numAffectedRows: BigInt(changes),
        insertId: BigInt(lastInsertRowid),
      };
    },
  };
}

/** A transaction that ran in a shared commit, settled once that commit has or has not happened. */
interface Member {
  committed(): void;
  failed(error: unknown): void;
}

/**
 * Group commit on SQLite. better-sqlite3 runs each statement at once, so the transactions of the
 * requests that arrive in one turn of the event loop run one after the other; instead of a commit
 * each (the commit, which writes its pages to the log, costs more than the transfer's statements
 * together), they share one: the first opens the transaction, each runs in a savepoint of its own,
 * so a failure undoes only its own writes, and the transaction commits once the turn's requests
 * have run. A transaction's caller hears of it, and its `afterCommit` work runs, only after that
 * commit; should the commit fail, every transaction in it fails. A statement that may write from
 * outside a transaction commits the open one first, so it never becomes part of it; a read from
 * outside sees what the open one has written so far, which its commit makes durable at the end of
 * the turn.
 */
/**
 * The shared transactions open in this process, each able to commit at once when no work of its
 * own is running. Another connection's write waits for the write lock, and better-sqlite3 waits
 * for it without letting the event loop turn, so a connection commits the others' first.
 */
const openGroups = new Set<{ finishIdle(): void }>();

/** Commits the shared transactions of this process's other connections that can commit now. */
function finishOthers(self: { finishIdle(): void }): void {
  for (const group of openGroups) if (group !== self) group.finishIdle();
}

function groupCommit(handle: Database.Database) {
  let batching = true;
  const self = { finishIdle: () => running === 0 && finish() };
  const commit = handle.prepare('COMMIT');
  const rollback = handle.prepare('ROLLBACK');
  // The members of the transaction open on the connection; null when none is.
  let open: Member[] | null = null;
  let running = 0;
  let due = false;
  // The executor of the transaction whose work is running, which holds the connection.
  let current: Executor | null = null;

  const lost = () => new Error('The transaction ended before its commit');

  /** Commits the open transaction and settles its members. */
  function finish(): void {
    const members = open;
    open = null;
    due = false;
    openGroups.delete(self);
    if (!members) return;
    try {
      // A failure that undid the whole transaction (a full disk) leaves nothing to commit.
      if (!handle.inTransaction) throw lost();
      commit.run();
    } catch (error) {
      if (handle.inTransaction) rollback.run();
      for (const member of members) member.failed(error);
      return;
    }
    for (const member of members) member.committed();
  }

  /** The open transaction was undone: none of its members committed. */
  function failAll(error: unknown): void {
    const members = open ?? [];
    open = null;
    openGroups.delete(self);
    for (const member of members) member.failed(error);
  }

  /** The end of the turn: commits, or leaves that to the transaction still running. */
  const atTurnEnd = () => {
    if (running > 0) due = true;
    else finish();
  };

  return {
    /** Before a statement that may write: one from outside a transaction commits the open one. */
    beforeWrite() {
      if (open && running === 0) finish();
      if (running === 0) finishOthers(self);
    },
    /** True when a transaction is to be begun (none is open to join). */
    joining(): boolean {
      if (open && !handle.inTransaction) {
        // Something undid the open transaction: its members never committed.
        failAll(lost());
      }
      return open !== null;
    },
    /** A transaction begun: it commits at the end of the turn. */
    begun() {
      open = [];
      openGroups.add(self);
      if (batching) setImmediate(atTurnEnd);
      else due = true;
    },
    /** Before this connection begins a transaction. */
    beginning: () => finishOthers(self),
    started(x: Executor) {
      running++;
      current = x;
    },
    /** True when a statement through `x` may run at once: nothing else holds the connection. */
    mayRun: (x: Executor) => running === 0 || x === current,
    /**
     * The transaction's work is done, `member` its outcome once committed (null: it failed,
     * its savepoint undone); a failure that undid the whole transaction fails the rest of it.
     */
    ended(member: Member | null, error?: unknown) {
      running--;
      current = null;
      if (member) open!.push(member);
      else if (open && !handle.inTransaction) failAll(error);
      if (due && running === 0) finish();
    },
    finish,
    /** From now on each transaction commits on its own. */
    alone() {
      batching = false;
    },
  };
}

type GroupCommit = ReturnType<typeof groupCommit>;

// This process's connections to each database file.
const fileGroups = new Map<string, Set<GroupCommit>>();

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const handle = new Database(path);
  if (path !== ':memory:') {
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = NORMAL');
  }
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const group = groupCommit(handle);
  // A second connection of this process to the same file (a second instance, in tests) could
  // wait for the write lock on a transaction of the first whose work cannot go on meanwhile:
  // their transactions commit on their own, as before the first one's shared commits.
  const file = path === ':memory:' ? null : resolvePath(path);
  const sameFile = file === null ? null : (fileGroups.get(file) ?? new Set<GroupCommit>());
  if (file && sameFile) {
    sameFile.add(group);
    fileGroups.set(file, sameFile);
    if (sameFile.size > 1) for (const other of sameFile) other.alone();
  }
  const statements = cachingStatements(handle, group.beforeWrite);
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }) });
  // Nothing else holds the connection across a turn (no query streams its rows on SQLite), so
  // with no transaction's work running a statement may run at once.
  const execute = <R>(x: Executor, text: string, parameters: readonly unknown[]) => {
    if (!group.mayRun(x))
      return x.executeQuery<R>(CompiledQuery.raw(text, parameters as unknown[]));
    try {
      return Promise.resolve(statements.run<R>(text, parameters));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const run: Run = (x, query) => execute(x, query.sql, query.parameters);
  // The dialect holds one connection behind a lock, so a transaction owns it while its work
  // runs; BEGIN IMMEDIATE also keeps out other processes sharing the file until the commit.
  const transaction = <T>(work: (trx: Executor) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      kysely
        .connection()
        .execute(async (conn) => {
          if (!group.joining()) {
            // At once, with no turn between: a statement from outside must not find the
            // transaction begun but not yet known as open.
            group.beginning();
            statements.run(BEGIN_IMMEDIATE, []);
            group.begun();
          }
          group.started(conn);
          const waiting: (() => void)[] = [];
          commitWaiters.set(conn, waiting);
          let result: T;
          try {
            await run(conn, SAVEPOINT_AT);
            result = await work(conn);
            await run(conn, RELEASE_SAVEPOINT);
          } catch (error) {
            if (handle.inTransaction) {
              await run(conn, UNDO_SAVEPOINT).catch(() => undefined);
              await run(conn, RELEASE_SAVEPOINT).catch(() => undefined);
            }
            group.ended(null, error);
            throw error;
          } finally {
            commitWaiters.delete(conn);
          }
          group.ended({
            committed: () => {
              runWaiters(waiting);
              resolve(result);
            },
            failed: reject,
          });
        })
        .catch(reject);
    });
  return {
    engine: 'sqlite',
    kysely,
    sqlite: handle,
    transaction: (work, outer) => (outer ? inSavepoint(outer, work, run) : transaction(work)),
    execute,
    afterCommit,
    at: (ms) => ms,
    ms: (stored) => Number(stored),
    // Text columns compare without case (COLLATE NOCASE) on SQLite.
    sameText: (column, value) => sql<boolean>`${sql.ref(column)} = ${value}`,
    named: () => () => Promise.reject(new Error('Named statements are for PostgreSQL')),
    ping: async () => {
      await sql`SELECT 1`.execute(kysely);
    },
    roundTrips: () => 0,
    close: async () => {
      group.finish();
      sameFile?.delete(group);
      if (file && sameFile?.size === 0) fileGroups.delete(file);
      await kysely.destroy();
    },
  };
}

// int8 (counts, kobo) as numbers: every figure stays far inside the safe-integer range.
// timestamptz as ISO 8601 texts, as the records carry them.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    if (oid === pg.types.builtins.TIMESTAMPTZ) {
      const parse = pg.types.getTypeParser(oid, 'text') as (value: string) => Date;
      return (value: string) => parse(value).toISOString();
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // A client that loses its connection emits an error: the pool's own when idle, the client's
  // while checked out. The query under way fails with it too and is answered from there.
  pool.on('error', () => {});
  let roundTrips = 0;
  pool.on('connect', (client) => {
    client.on('error', () => {});
    // Every statement, the pool's own and the dialect's, goes through the client's query.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      roundTrips++;
      return query(...args);
    };
  });
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    kysely,
    sqlite: null,
    transaction: (work, outer) =>
      outer
        ? inSavepoint(outer, work)
        : retrying(async () => {
            const waiting: (() => void)[] = [];
            const result = await kysely.transaction().execute((trx) => {
              commitWaiters.set(trx, waiting);
              return work(trx);
            });
            runWaiters(waiting);
            return result;
          }),
    afterCommit,
    execute: <R>(x: Executor, text: string, parameters: readonly unknown[]) =>
      x.executeQuery<R>(CompiledQuery.raw(text, parameters as unknown[])),
    named:
      <R>(name: string, text: string) =>
      (values: unknown[]) =>
        retrying(
          async () => (await pool.query<R & pg.QueryResultRow>({ name, text, values })).rows,
        ),
    at: (ms) => new Date(ms),
    ms: (stored) => (typeof stored === 'number' ? stored : new Date(stored).getTime()),
    sameText: (column, value) => sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`,
    ping: async () => {
      await sql`SELECT 1`.execute(kysely);
    },
    roundTrips: () => roundTrips,
    close: () => kysely.destroy(),
  };
}

/**
 * Holds a lock on `name` until the end of the transaction `trx`: on PostgreSQL an advisory lock
 * (the database functions take the same ones by the same names); SQLite's write lock, which
 * every transaction takes first, already keeps the rest out.
 */
export async function lockName(db: Pick<Db, 'engine'>, name: string, trx: Executor) {
  if (db.engine === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/** Opens the database the location names and brings its schema up to date. */
export async function openDatabase(location: DbLocation, poolSize = 10): Promise<Db> {
  const db = location.databaseUrl
    ? openPostgres(location.databaseUrl, poolSize)
    : openSqlite(location.dbPath);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

async function migrate(db: Db): Promise<void> {
  if (db.engine === 'sqlite') {
    const handle = db.sqlite!;
    const current = handle.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < MIGRATIONS.length; version++) {
      handle
        .transaction(() => {
          handle.exec(MIGRATIONS[version]!.sqlite);
          handle.pragma(`user_version = ${version + 1}`);
        })
        .immediate();
    }
    return;
  }
  // Instances starting together wait for each other here; the first one migrates.
  await db.kysely.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(7357001)`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
    const rows = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const current = rows.rows[0]?.version ?? 0;
    if (rows.rows.length === 0) await sql`INSERT INTO schema_version VALUES (0)`.execute(trx);
    for (let version = current; version < MIGRATIONS.length; version++) {
      await sql.raw(MIGRATIONS[version]!.postgres).execute(trx);
    }
    if (current < MIGRATIONS.length) {
      await sql`UPDATE schema_version SET version = ${MIGRATIONS.length}`.execute(trx);
    }
  });
}
