import { member } from '../../api/records';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Storage } from '../../storage/storage';

export type TransactionDetailState = {
  // The signed-in user tells a received transfer ("+") from a sent one; null until it is read.
  user: unknown;
};

export type TransactionDetailPorts = {
  alert: AlertFn;
  navigation: Pick<Navigation, 'goBack' | 'replace'>;
  storage: Pick<Storage, 'getUser'>;
};

// The detail shows the record it was given; its only state is the signed-in user, read once. Its
// two buttons announce features that are not available yet.
export function createTransactionDetailModel({
  alert,
  navigation,
  storage,
}: TransactionDetailPorts) {
  const store = createStore<TransactionDetailState>({ user: null });
  const scope = createModelScope(store);

  // getUser never fails: a failed read is no user. A read that ends after the screen has left
  // writes nothing.
  async function loadUser() {
    const session = await storage.getUser();
    scope.update({ user: member(session, 'user') });
  }

  return {
    store,
    loadUser,
    handleShare: () => alert('Coming Soon', 'Share feature will be available soon!'),
    handleReport: () => alert('Coming Soon', 'Report feature will be available soon!'),
    goBack: () => navigation.goBack(),
    // Opened without a record (a reload of its address): the history takes this route's place,
    // so Back from it never returns to the empty detail.
    openHistory: () => navigation.replace('Transactions'),
    dispose: scope.dispose,
  };
}

export type TransactionDetailModel = ReturnType<typeof createTransactionDetailModel>;
