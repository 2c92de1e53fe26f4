import { sql, type Kysely } from 'kysely';

import { prepared, type Db, type Executor } from '../infra/db';
import type { CardsTable, Schema } from '../infra/tables';

// A row as the table holds it.
export type CardRow = CardsTable;

export type NewCard = Omit<CardRow, 'crypto_btc' | 'crypto_eth' | 'crypto_usdt'> &
  Partial<Pick<CardRow, 'crypto_btc' | 'crypto_eth' | 'crypto_usdt'>>;

// The card cipher's operations, as the helpers below use them.
type Digester = { digest(plain: string, context: string): string };
type Sealer = Digester & { seal(plain: string, context: string): string };
type Opener = { open(sealed: string, context: string): string };

// Each secret is sealed under its card's id and its field's name, so none can be moved to
// another card or field.
export const sealCardSecrets = (cipher: Sealer, cardId: string, number: string, cvv: string) => ({
  number_sealed: cipher.seal(number, `${cardId}:number`),
  number_digest: numberDigest(cipher, number),
  cvv_sealed: cipher.seal(cvv, `${cardId}:cvv`),
});

/** What the unique index on card numbers holds: the number itself is sealed. */
export const numberDigest = (cipher: Digester, number: string) =>
  cipher.digest(number, 'card number');

export const openCvv = (cipher: Opener, card: Pick<CardRow, 'id' | 'cvv_sealed'>) =>
  cipher.open(card.cvv_sealed, `${card.id}:cvv`);

export function createCardsRepository(db: Db) {
  const q = db.kysely;
  // Each funding reads the card twice and credits it once: compiled once.
  const owned = prepared(db, (k, id: string, userId: string) =>
    k.selectFrom('cards').selectAll().where('id', '=', id).where('user_id', '=', userId),
  );
  const creditBy = prepared(db, (k, id: string, minor: number) =>
    k
      .updateTable('cards')
      .set({ balance_minor: sql`balance_minor + ${minor}` })
      .where('id', '=', id),
  );
  // A signed-in user's cards (or the one named), looked up with the session behind the token's
  // hash in one statement: no row means no live session, a row without a card means no card.
  // (The card named goes in the join: in a filter, a user's other cards would hide the session.)
  const inSession = (k: Kysely<Schema>, tokenHash: string, now: number | Date, id?: string) =>
    k
      .selectFrom('sessions as s')
      .leftJoin('cards as c', (join) => {
        const mine = join.onRef('c.user_id', '=', 's.user_id');
        return id === undefined ? mine : mine.on('c.id', '=', id);
      })
      .selectAll('c')
      .select('s.last_seen_at as session_seen_at')
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now);
  const listInSession = prepared(db, (k, tokenHash: string, now: number | Date) =>
    inSession(k, tokenHash, now)
      .orderBy('c.created_at', 'desc')
      .orderBy(sql`c.rowid`, 'desc'),
  );
  const oneInSession = prepared(db, (k, tokenHash: string, now: number | Date, id: string) =>
    inSession(k, tokenHash, now, id),
  );
  type InSession = Omit<CardRow, 'id'> & { id: string | null; session_seen_at: number | Date };
  const sessionRows = (rows: unknown[]) => {
    const found = rows as InSession[];
    return {
      lastSeenAt: found.length === 0 ? undefined : db.ms(found[0]!.session_seen_at),
      cards: found
        .filter((row) => row.id !== null)
        .map(({ session_seen_at: _, ...card }) => card as CardRow),
    };
  };
  // Every lookup is scoped by owner: another user's card is indistinguishable from a missing one.
  return {
    /** The cards of the user signed in with `tokenHash`; lastSeenAt undefined for no session. */
    listInSession: async (tokenHash: string, now: number) =>
      sessionRows((await listInSession(q, tokenHash, db.at(now))).rows),
    /** One card of the user signed in with `tokenHash`, as listInSession. */
    findInSession: async (tokenHash: string, now: number, id: string) => {
      const { lastSeenAt, cards } = sessionRows(
        (await oneInSession(q, tokenHash, db.at(now), id)).rows,
      );
      return { lastSeenAt, card: cards[0] };
    },
    async insert(card: NewCard, x: Executor = q): Promise<void> {
      await x
        .insertInto('cards')
        .values({ crypto_btc: 0, crypto_eth: 0, crypto_usdt: 0, ...card })
        .execute();
    },
    findOwned: async (id: string, userId: string, x: Executor = q) =>
      (await owned(x, id, userId)).rows[0] as CardRow | undefined,
    async setStatus(
      id: string,
      userId: string,
      status: CardRow['status'],
      x: Executor = q,
    ): Promise<boolean> {
      const result = await x
        .updateTable('cards')
        .set({ status })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async credit(id: string, minor: number, x: Executor = q): Promise<void> {
      await creditBy(x, id, minor);
    },
    countByUser: async (userId: string, x: Executor = q): Promise<number> =>
      Number(
        (
          await x
            .selectFrom('cards')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /** Cards stored before numbers had digests. */
    withoutDigest: (x: Executor = q) =>
      x
        .selectFrom('cards')
        .select(['id', 'number_sealed'])
        .where('number_digest', 'is', null)
        .execute(),
    async setDigest(id: string, digest: string, x: Executor = q): Promise<void> {
      await x.updateTable('cards').set({ number_digest: digest }).where('id', '=', id).execute();
    },
    any: (x: Executor = q): Promise<CardRow | undefined> =>
      x.selectFrom('cards').selectAll().limit(1).executeTakeFirst() as Promise<CardRow | undefined>,
  };
}

export type CardsRepository = ReturnType<typeof createCardsRepository>;
