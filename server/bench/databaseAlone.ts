// The database's own ceiling for a transfer: the SQL work the server does for one (find the
// recipient, lock, debit, credit, record), run in a loop straight over the driver, with no HTTP
// and no server layers. On SQLite, better-sqlite3's statements in a savepoint each of a BEGIN
// IMMEDIATE transaction that the transfers in flight together share, as the server's do; on
// PostgreSQL, the approval the approve request writes and the call of the transfer function the
// server makes (from the sender's session on) and the events' messages after it, from a pool as
// large as the client count.
import { BOUND_CHECKPOINT_PAGES } from '../src/infra/checkpointer';
import { HOUR_MS, isoNow, systemClock } from '../src/infra/clock';
import { openDatabase, type DbLocation } from '../src/infra/db';
import { createEventBus } from '../src/infra/eventBus';
import { createMoneyCallsRepository } from '../src/repositories/moneyCalls';
import { hashToken, newId, newReference } from '../src/security/tokens';
import { RECIPIENT_MISSES_MAX } from '../src/services/recipientLimiter';
import { transferDescription } from '../src/services/wallet';

export interface Party {
  id: string;
  username: string;
  /** The bearer token of a session of the party's (PostgreSQL). */
  token?: string;
}

export interface DatabaseAlone {
  /** One transfer of `kobo` from `from` to the user named `to`; true when it was made. */
  transfer(from: Party, to: Party, kobo: number): Promise<boolean>;
  close(): Promise<void>;
}

/** `seed`: accounts to create first, each rich enough for any run (for a fresh database). */
export async function databaseAlone(
  location: DbLocation,
  clients: number,
  seed: Party[] = [],
): Promise<DatabaseAlone> {
  const db = await openDatabase(location, clients);
  const now = isoNow(systemClock);
  for (const party of seed) {
    await db.kysely
      .insertInto('users')
      .values({
        id: party.id,
        username: party.username,
        email: `${party.username}@alone.test`,
        password_hash: 'none',
        verified_at: now,
        balance_kobo: 10 ** 13,
        created_at: now,
      })
      .execute();
  }
  if (db.engine === 'postgres') {
    // The events' messages go as the server sends them, after each call.
    const bus = createEventBus(db, location.databaseUrl);
    const calls = createMoneyCallsRepository(db, bus);
    const description = transferDescription('%1$s', '%2$s');
    return {
      async transfer(from, to, kobo) {
        const approval = newId();
        const now = Date.now();
        await db.kysely
          .insertInto('approvals')
          .values({
            token_hash: approval,
            user_id: from.id,
            fingerprint: 'alone',
            expires_at: db.at(now + HOUR_MS),
            used_at: null,
          })
          .execute();
        const caller = {
          tokenHash: hashToken(from.token!),
          now,
          seenBefore: now - HOUR_MS,
          approval,
          approvalFingerprint: 'alone',
        };
        const claim = {
          key: newId(),
          fingerprint: 'alone',
          legacy: 'alone',
          now,
          expiresAt: now + HOUR_MS,
          keysSince: now - HOUR_MS,
          keysMax: 10 ** 9,
        };
        const answer = await calls.transfer(
          caller,
          {
            recipient: to.username,
            byEmail: false,
            kobo,
            id: newId(),
            reference: newReference('TRF'),
            description,
            createdAt: isoNow(systemClock),
            misses: {
              since: Date.now() - HOUR_MS,
              max: RECIPIENT_MISSES_MAX,
              expires: Date.now() + HOUR_MS,
            },
          },
          claim,
        );
        return answer.status === 200;
      },
      close: async () => {
        await bus.close();
        await db.close();
      },
    };
  }
  const handle = db.sqlite!;
  const byName = handle.prepare<[string], { id: string; username: string }>(
    'SELECT id, username FROM users WHERE username = ?',
  );
  const debit = handle.prepare<[number, string, number], { balance_kobo: number }>(
    'UPDATE users SET balance_kobo = balance_kobo - ? WHERE id = ? AND balance_kobo >= ? RETURNING balance_kobo',
  );
  const credit = handle.prepare('UPDATE users SET balance_kobo = balance_kobo + ? WHERE id = ?');
  const record = handle.prepare(
    `INSERT INTO transactions (id, user_id, receiver_id, card_id, type, status, amount_kobo,
       reference, description, created_at)
     VALUES (?, ?, ?, NULL, 'transfer', 'success', ?, ?, ?, ?)`,
  );
  const move = handle.transaction((from: Party, to: Party, kobo: number) => {
    const receiver = byName.get(to.username);
    if (!receiver) return false;
    if (!debit.get(kobo, from.id, kobo)) return false;
    credit.run(kobo, receiver.id);
    record.run(
      newId(),
      from.id,
      receiver.id,
      kobo,
      newReference('TRF'),
      transferDescription(from.username, receiver.username),
      isoNow(systemClock),
    );
    return true;
  });
  // As in the server: the log is copied back by the server's checkpoint worker, running beside
  // this loop, and the transfers in flight together share one commit, each in a savepoint
  // (better-sqlite3 nests a transaction so), their callers told once it is made.
  handle.pragma(`wal_autocheckpoint = ${BOUND_CHECKPOINT_PAGES}`);
  let waiting: (() => void)[] | null = null;
  const commit = () => {
    handle.exec('COMMIT');
    const done = waiting!;
    waiting = null;
    for (const resolve of done) resolve();
  };
  return {
    transfer(from, to, kobo) {
      if (!waiting) {
        handle.exec('BEGIN IMMEDIATE');
        waiting = [];
        setImmediate(commit);
      }
      const made = move(from, to, kobo);
      return new Promise<boolean>((resolve) => waiting!.push(() => resolve(made)));
    },
    close: () => db.close(),
  };
}
