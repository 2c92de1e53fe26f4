import type { Db, Executor } from '../infra/db';
import type { TopupsTable } from '../infra/tables';

export type TopUp = Omit<TopupsTable, 'seq'>;

/** The local provider's log of deliveries, which the dev page lists. */
export function createTopupsRepository(db: Db) {
  const q = db.kysely;
  return {
    async insert(topUp: TopUp, x: Executor = q): Promise<void> {
      await x.insertInto('topups').values(topUp).execute();
    },
    newest: (limit: number, x: Executor = q): Promise<TopUp[]> =>
      x
        .selectFrom('topups')
        .select([
          'reference',
          'kind',
          'network',
          'phone',
          'amount_kobo',
          'package_id',
          'outcome',
          'created_at',
        ])
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute(),
  };
}

export type TopupsRepository = ReturnType<typeof createTopupsRepository>;
