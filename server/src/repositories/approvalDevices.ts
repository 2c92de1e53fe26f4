/*
 * Stores approval devices in one table and reads them back through Kysely. Reading and removing
 * match on the owner, so another user's device looks like a missing one, while the counter update
 * goes by device id alone. Each method takes an optional executor, which lets a caller run it
 * inside its own transaction.
 */
import type { Db, Executor } from '../infra/db';
import type { ApprovalDevicesTable } from '../infra/tables';

export type DeviceRow = ApprovalDevicesTable;
export type DeviceKind = DeviceRow['kind'];

/** The devices that approve requests for their owner: fingerprint keys and passkeys. */
export function createApprovalDevicesRepository(db: Db) {
  const q = db.kysely;
  return {
    async insert(device: DeviceRow, x: Executor = q): Promise<void> {
      await x.insertInto('approval_devices').values(device).execute();
    },
    // Oldest first; the id breaks ties between equal creation times, so the order stays stable.
    list: (userId: string, x: Executor = q): Promise<DeviceRow[]> =>
      x
        .selectFrom('approval_devices')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    find: (userId: string, id: string, x: Executor = q): Promise<DeviceRow | undefined> =>
      x
        .selectFrom('approval_devices')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst(),
    /** Moves a passkey's signature counter forward only; false when it did not move. */
    async advanceCounter(id: string, counter: number, x: Executor = q): Promise<boolean> {
      // The comparison is part of the update, so two calls with the same counter cannot both
      // succeed: with 5 stored, 6 is written, while 5 or 4 matches no row and gives false.
      const result = await x
        .updateTable('approval_devices')
        .set({ counter })
        .where('id', '=', id)
        .where('counter', '<', counter)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async remove(userId: string, id: string, x: Executor = q): Promise<boolean> {
      const result = await x
        .deleteFrom('approval_devices')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async removeAll(userId: string, x: Executor = q): Promise<void> {
      await x.deleteFrom('approval_devices').where('user_id', '=', userId).execute();
    },
  };
}

export type ApprovalDevicesRepository = ReturnType<typeof createApprovalDevicesRepository>;
