import type { AlertFn } from '../../platform/alert';
import type { Navigation } from '../../navigation/routes';

export type TransactionDetailPorts = {
  alert: AlertFn;
  navigation: Pick<Navigation, 'goBack' | 'navigate'>;
};

// The detail shows the record it was given and keeps no state; its two buttons announce features
// that are not available yet.
export function createTransactionDetailModel({ alert, navigation }: TransactionDetailPorts) {
  return {
    handleShare: () => alert('Coming Soon', 'Share feature will be available soon!'),
    handleReport: () => alert('Coming Soon', 'Report feature will be available soon!'),
    goBack: () => navigation.goBack(),
    // Opened without a record (a reload of its address), there may be nothing to go back to.
    openHistory: () => navigation.navigate('Transactions'),
  };
}

export type TransactionDetailModel = ReturnType<typeof createTransactionDetailModel>;
