// The loads several screens share: the balance, and the value kept from an earlier load of a
// figure, read back for a start without a connection.
import type { LastGood as Store, LastGoodKey, LastGoodValues } from '../storage/lastGood';
import { replyNumber, runLoad, type KeptValue, type LoadPorts } from './loadState';

type LastGood = Pick<Store, 'read' | 'write'>;

// Reads back the kept value of one figure, tagged with its user, through `view` (the figure's
// type, or the part of it this screen shows). Without a user nothing is read.
function readKept<K extends LastGoodKey, T>(
  lastGood: LastGood,
  key: K,
  userId: string | undefined,
  view: (value: LastGoodValues[K]) => T,
): KeptValue<T>['read'] {
  return async () => {
    const kept = await lastGood.read(key, userId);
    return kept && { ...kept, value: view(kept.value) };
  };
}

// The kept value of one figure, replaced by each good load. Without a store nothing is kept.
export function keptValue<K extends LastGoodKey, T extends LastGoodValues[K]>(
  lastGood: LastGood | undefined,
  key: K,
  userId: string | undefined,
  view: (value: LastGoodValues[K]) => T = (value) => value as T,
): KeptValue<T> | undefined {
  return (
    lastGood && {
      read: readKept(lastGood, key, userId, view),
      write: (value, at) => lastGood.write(key, userId, value, at),
    }
  );
}

// A part of a value another load keeps (the top of the first history page): read back, never
// written from here.
export function keptPart<K extends LastGoodKey, T>(
  lastGood: LastGood | undefined,
  key: K,
  userId: string | undefined,
  view: (value: LastGoodValues[K]) => T,
): KeptValue<T> | undefined {
  return lastGood && { read: readKept(lastGood, key, userId, view), write: async () => {} };
}

// One load of the balance; a reply without a numeric balance is a failed load.
export const loadBalance = (
  ports: LoadPorts<number>,
  walletAPI: { getBalance(): Promise<unknown> },
) => runLoad(ports, async () => replyNumber(await walletAPI.getBalance(), 'balance'));
