/*
 * Keeps the local gateway's payments in the `checkouts` table, found and settled by their
 * reference.
 */
import type { Db } from '../infra/db';
import type { CheckoutRow, CheckoutStore } from '../infra/localGateway';

/** The local checkout's payments, kept in the database so every instance sees them. */
export function createCheckoutsRepository(db: Db): CheckoutStore {
  const q = db.kysely;
  return {
    async insert(row) {
      await q.insertInto('checkouts').values(row).execute();
    },
    async find(reference) {
      const row = await q
        .selectFrom('checkouts')
        .selectAll()
        .where('reference', '=', reference)
        .executeTakeFirst();
      // A database driver may return a large integer column as a string, hence the conversion; an
      // unknown reference stays undefined.
      return row && ({ ...row, amount_kobo: Number(row.amount_kobo) } satisfies CheckoutRow);
    },
    async settle(reference, status) {
      // Only a row still 'abandoned' matches, so once another status is set, a later call changes
      // nothing and gets false.
      const result = await q
        .updateTable('checkouts')
        .set({ status })
        .where('reference', '=', reference)
        .where('status', '=', 'abandoned')
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}
