import type { Db } from '../db';

export interface UserRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  verified_at: string | null;
  balance_kobo: number;
  created_at: string;
}

export interface NewUser {
  id: string;
  username: string;
  email: string;
  passwordHash: string;
  createdAt: string;
  verifiedAt?: string | null;
  balanceKobo?: number;
}

export function createUsersRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO users (id, username, email, password_hash, verified_at, balance_kobo, created_at)
     VALUES (@id, @username, @email, @passwordHash, @verifiedAt, @balanceKobo, @createdAt)`,
  );
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byUsername = db.prepare('SELECT * FROM users WHERE username = ?');
  const verify = db.prepare(
    'UPDATE users SET verified_at = ? WHERE id = ? AND verified_at IS NULL',
  );
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setName = db.prepare('UPDATE users SET username = ? WHERE id = ?');
  const replacePending = db.prepare(
    'UPDATE users SET username = ?, password_hash = ? WHERE id = ? AND verified_at IS NULL',
  );
  const credit = db.prepare('UPDATE users SET balance_kobo = balance_kobo + ? WHERE id = ?');
  // The balance condition makes an overdraft impossible even if a caller skipped its check.
  const debit = db.prepare(
    `UPDATE users SET balance_kobo = balance_kobo - @amount WHERE id = @id AND balance_kobo >= @amount
     RETURNING balance_kobo`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM users');

  return {
    insert(user: NewUser): void {
      insert.run({ verifiedAt: null, balanceKobo: 0, ...user });
    },
    findById: (id: string) => byId.get(id) as UserRow | undefined,
    findByEmail: (email: string) => byEmail.get(email) as UserRow | undefined,
    findByUsername: (username: string) => byUsername.get(username) as UserRow | undefined,
    markVerified: (id: string, at: string) => verify.run(at, id).changes === 1,
    setPasswordHash: (id: string, hash: string) => void setHash.run(hash, id),
    setUsername: (id: string, username: string) => void setName.run(username, id),
    /** A new username and password for a registration not yet verified; false once verified. */
    replacePending: (id: string, username: string, hash: string) =>
      replacePending.run(username, hash, id).changes === 1,
    credit: (id: string, kobo: number) => void credit.run(kobo, id),
    /** The balance left, in kobo; undefined when it is too low, and nothing changes then. */
    debit(id: string, kobo: number): number | undefined {
      const row = debit.get({ id, amount: kobo }) as { balance_kobo: number } | undefined;
      return row?.balance_kobo;
    },
    count: () => (count.get() as { n: number }).n,
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
