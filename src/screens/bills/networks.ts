import { MISSING } from '../../format';

export type NetworkId = 'mtn' | 'airtel' | 'glo' | '9mobile';
export type Network = { id: NetworkId; name: string; icon: string };

// The four Nigerian mobile networks, in display order. They share one phone icon.
export const NETWORKS: readonly Network[] = Object.freeze([
  { id: 'mtn', name: 'MTN', icon: '📱' },
  { id: 'airtel', name: 'Airtel', icon: '📱' },
  { id: 'glo', name: 'Glo', icon: '📱' },
  { id: '9mobile', name: '9mobile', icon: '📱' },
]);

export const DEFAULT_NETWORK: NetworkId = 'mtn';

export function findNetwork(id: string): Network | undefined {
  return NETWORKS.find((network) => network.id === id);
}

export const networkName = (id: string): string => findNetwork(id)?.name ?? MISSING;
