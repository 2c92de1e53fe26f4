// Accounts with sessions for the benchmarks, written straight into the database.
import { DAY_MS } from '../src/infra/clock';
import { openDatabase, type DbLocation } from '../src/infra/db';
import { createApprovalKeys } from '../src/security/approvalKeys';
import { hashToken, newId, newToken } from '../src/security/tokens';
import { TEST_PIN, TEST_PIN_KEY } from '../src/testing/support';

import type { Party } from './databaseAlone';

const ACCOUNTS = 1000;

export interface Account extends Party {
  token: string;
}

/**
 * Accounts with sessions, written straight into the database: the scaling rows move money
 * between them in random pairs. The first one is the hot balance every transfer of its row credits.
 */
export async function seedAccounts(location: DbLocation, count = ACCOUNTS): Promise<Account[]> {
  const db = await openDatabase(location);
  try {
    const now = new Date().toISOString();
    // The account's id goes into its PIN hash, so ids are fixed in the list below before any row
    // is built. The hashes match only where the same TEST_PIN_KEY is in use.
    const keys = createApprovalKeys(TEST_PIN_KEY);
    // The index keeps names apart within one call, and the random piece keeps a second call on the
    // same database from repeating them. Account 0 gets 10,000 times the balance of the others.
    const accounts = Array.from({ length: count }, (_, i) => ({
      id: newId(),
      username: `bench.${i}.${newId().slice(0, 6)}`,
      token: newToken(),
      kobo: i === 0 ? 10 ** 13 : 10 ** 9,
    }));
    await db.transaction(async (trx) => {
      // Each row binds 8 values, so a batch of 200 sends 1,600 parameters per insert. The 11,000
      // accounts of the idle-stream run would need 88,000 in one statement, beyond PostgreSQL's
      // limit of 65,535.
      for (let at = 0; at < accounts.length; at += 200) {
        const batch = accounts.slice(at, at + 200);
        await trx
          .insertInto('users')
          .values(
            batch.map((a) => ({
              id: a.id,
              username: a.username,
              email: `${a.username}@bench.test`,
              password_hash: 'none',
              verified_at: now,
              balance_kobo: a.kobo,
              created_at: now,
              pin_hash: keys.hashPin(a.id, TEST_PIN),
            })),
          )
          .execute();
        // Only the token's hash is stored; the raw token survives solely in the returned list.
        // Sessions lapse a day after seeding.
        await trx
          .insertInto('sessions')
          .values(
            batch.map((a) => ({
              token_hash: hashToken(a.token),
              id: a.id,
              user_id: a.id,
              expires_at: db.at(Date.now() + DAY_MS),
              created_at: db.at(Date.now()),
              last_seen_at: db.at(Date.now()),
              name: 'bench',
              platform: '',
            })),
          )
          .execute();
      }
    });
    return accounts.map(({ id, username, token }) => ({ id, username, token }));
  } finally {
    await db.close();
  }
}
