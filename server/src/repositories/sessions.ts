import { prepared, type Db, type Executor } from '../infra/db';

import type { UserRow } from './users';

/** What the app's device header says a session is. */
export interface SessionDevice {
  name: string;
  platform: string;
}

export interface SessionRow extends SessionDevice {
  id: string;
  tokenHash: string;
  createdAt: number;
  lastSeenAt: number;
}

export function createSessionsRepository(db: Db) {
  const q = db.kysely;
  // Runs on every signed-in request: always a read of the database, never a copy kept in the
  // process, so a session ended on one instance is over on every other at once.
  const userOf = prepared(db, (k, tokenHash: string, now: number | Date) =>
    k
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.last_seen_at as session_seen_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  );
  const toRow = (row: {
    id: string;
    token_hash: string;
    name: string;
    platform: string;
    created_at: number | Date;
    last_seen_at: number | Date;
  }): SessionRow => ({
    id: row.id,
    tokenHash: row.token_hash,
    name: row.name,
    platform: row.platform,
    createdAt: db.ms(row.created_at),
    lastSeenAt: db.ms(row.last_seen_at),
  });
  return {
    async insert(
      session: { tokenHash: string; id: string; userId: string; expiresAt: number; now: number },
      device: SessionDevice,
      x: Executor = q,
    ) {
      await x
        .insertInto('sessions')
        .values({
          token_hash: session.tokenHash,
          id: session.id,
          user_id: session.userId,
          expires_at: db.at(session.expiresAt),
          created_at: db.at(session.now),
          last_seen_at: db.at(session.now),
          name: device.name,
          platform: device.platform,
        })
        .execute();
    },
    async findUser(
      tokenHash: string,
      now: number,
      x: Executor = q,
    ): Promise<{ user: UserRow; sessionId: string; lastSeenAt: number } | undefined> {
      const row = (await userOf(x, tokenHash, db.at(now))).rows[0];
      if (!row) return undefined;
      const { session_id, session_seen_at, ...user } = row;
      return { user, sessionId: session_id, lastSeenAt: db.ms(session_seen_at) };
    },
    /** Marks the session used at `now`, unless another request already did since `since`. */
    async touch(tokenHash: string, now: number, since: number, x: Executor = q): Promise<void> {
      await x
        .updateTable('sessions')
        .set({ last_seen_at: db.at(now) })
        .where('token_hash', '=', tokenHash)
        .where('last_seen_at', '<', db.at(since))
        .execute();
    },
    /** The user's live sessions, the most recently used first. */
    async listForUser(userId: string, now: number, x: Executor = q): Promise<SessionRow[]> {
      const rows = await x
        .selectFrom('sessions')
        .select(['id', 'token_hash', 'name', 'platform', 'created_at', 'last_seen_at'])
        .where('user_id', '=', userId)
        .where('expires_at', '>', db.at(now))
        .orderBy('last_seen_at', 'desc')
        .orderBy('created_at', 'desc')
        .execute();
      return rows.map(toRow);
    },
    /** Ends one of the user's sessions by its identifier; true when it existed. */
    async removeById(userId: string, id: string, x: Executor = q): Promise<boolean> {
      const result = await x
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    /** When the session ends by itself, epoch milliseconds; undefined when it is gone. */
    async expiresAt(tokenHash: string, x: Executor = q): Promise<number | undefined> {
      const row = await x
        .selectFrom('sessions')
        .select('expires_at')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row && db.ms(row.expires_at);
    },
    /** Ends one session; true when it existed. */
    async remove(tokenHash: string, x: Executor = q): Promise<boolean> {
      const result = await x
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    /** Signs the user out everywhere, except the session whose hash is given. */
    async removeForUser(userId: string, keepTokenHash = '', x: Executor = q): Promise<void> {
      await x
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keepTokenHash)
        .execute();
    },
    async removeExpired(now: number, x: Executor = q): Promise<number> {
      const result = await x
        .deleteFrom('sessions')
        .where('expires_at', '<=', db.at(now))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

export function createKnownDevicesRepository(db: Db) {
  const q = db.kysely;
  return {
    /** When the device was last seen signing in to the account, or undefined. */
    async seenAt(userId: string, deviceId: string, x: Executor = q): Promise<number | undefined> {
      const row = await x
        .selectFrom('known_devices')
        .select('seen_at')
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      return row ? db.ms(row.seen_at) : undefined;
    },
    async remember(userId: string, deviceId: string, now: number, x: Executor = q): Promise<void> {
      await x
        .insertInto('known_devices')
        .values({ user_id: userId, device_id: deviceId, seen_at: db.at(now) })
        .onConflict((oc) =>
          oc.columns(['user_id', 'device_id']).doUpdateSet({ seen_at: db.at(now) }),
        )
        .execute();
    },
  };
}

export type KnownDevicesRepository = ReturnType<typeof createKnownDevicesRepository>;
