// The loads several screens share: the balance (with how it reads), the balance beside the first
// page of history, and the value kept from an earlier load of a figure, read back for a start
// without a connection.
import type { TransactionRecord } from '../api/records';
import { formatNaira } from '../format';
import type { Clock } from '../platform/clock';
import type { LastGood as Store, LastGoodKey, LastGoodValues } from '../storage/lastGood';

import {
  replyList,
  replyNumber,
  runLoad,
  type KeptValue,
  type LoadPorts,
  type LoadState,
} from './loadState';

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

export const HIDDEN_BALANCE = '••••••';

// The balance as the eye button leaves it: the figure, or dots.
export const balanceText = (balance: number, visible: boolean) =>
  visible ? formatNaira(balance) : HIDDEN_BALANCE;

// What shows where the balance or the history would be after a load that failed with nothing
// to show.
export const FAILED_LOAD_TEXTS = {
  balance: "Couldn't load your balance",
  transactions: "Couldn't load your transactions",
} as const;

type Figure<T> = { get(): LoadState<T>; set(state: LoadState<T>): void };

export type BalanceAndHistoryPorts = {
  walletAPI: {
    getBalance(): Promise<unknown>;
    getTransactions(limit?: number): Promise<unknown>;
  };
  clock: Clock;
  lastGood: LastGood | undefined;
  userId: string | undefined;
  balance: Figure<number>;
  history: Figure<TransactionRecord[]>;
  // How many records show. With `keepsPage` the whole first page is asked for and kept (the
  // history screen shows it) and its top shows; without, only that many are asked for and the
  // top of a page kept elsewhere shows while there is nothing else.
  shown: number;
  keepsPage: boolean;
  // Sees each page the reply brings (the whole first page, or the records asked for).
  onPage?: (page: TransactionRecord[]) => void;
};

// The balance and the first records load side by side, each into its own state; resolves to
// their failures, balance first.
export function loadBalanceAndHistory({
  walletAPI,
  clock,
  lastGood,
  userId,
  balance,
  history,
  shown,
  keepsPage,
  onPage,
}: BalanceAndHistoryPorts) {
  const top = (page: readonly object[]) => page.slice(0, shown) as TransactionRecord[];
  return Promise.all([
    loadBalance({ ...balance, clock, kept: keptValue(lastGood, 'balance', userId) }, walletAPI),
    runLoad({ ...history, clock, kept: keptPart(lastGood, 'history', userId, top) }, async () => {
      if (!keepsPage) {
        const page = replyList<TransactionRecord>(
          await walletAPI.getTransactions(shown),
          'transactions',
        );
        onPage?.(page);
        return page;
      }
      const page = replyList<TransactionRecord>(await walletAPI.getTransactions(), 'transactions');
      void lastGood?.write('history', userId, page, clock.now().getTime());
      onPage?.(page);
      return top(page);
    }),
  ]);
}
