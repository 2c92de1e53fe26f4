import { findNetwork, type NetworkId } from './networks';

// Four-digit mobile prefixes by operator, from the Nigerian Communications Commission's National
// Numbering Plan (the number ranges allocated to each mobile operator). Numbers can be ported to
// another operator and keep their prefix, so a match is only ever a suggestion. Prefixes shared
// out at five digits (0702…) are left out: four digits cannot tell their operator.
export const NETWORK_PREFIXES: Readonly<Record<NetworkId, readonly string[]>> = Object.freeze({
  mtn: [
    '0703',
    '0704',
    '0706',
    '0803',
    '0806',
    '0810',
    '0813',
    '0814',
    '0816',
    '0903',
    '0906',
    '0913',
    '0916',
  ],
  airtel: ['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0911', '0912'],
  glo: ['0705', '0805', '0807', '0811', '0815', '0905', '0915'],
  '9mobile': ['0809', '0817', '0818', '0908', '0909'],
});

export const PREFIX_LENGTH = 4;

const ARTICLES: Record<NetworkId, 'a' | 'an'> = {
  mtn: 'an',
  airtel: 'an',
  glo: 'a',
  '9mobile': 'a',
};

export function networkForNumber(phone: string): NetworkId | undefined {
  if (phone.length < PREFIX_LENGTH) return undefined;
  const prefix = phone.slice(0, PREFIX_LENGTH);
  const entry = Object.entries(NETWORK_PREFIXES).find(([, prefixes]) => prefixes.includes(prefix));
  return entry?.[0] as NetworkId | undefined;
}

export type NetworkHint = { network: NetworkId; message: string; action: string };

// Under the phone field: names the network the number's prefix belongs to when another network
// is selected. It never selects by itself and never blocks a purchase.
export function networkHint(phone: string, selected: string): NetworkHint | null {
  const id = networkForNumber(phone);
  const network = id === undefined ? undefined : findNetwork(id);
  if (!network || network.id === selected) return null;
  return {
    network: network.id,
    message: `This looks like ${ARTICLES[network.id]} ${network.name} number`,
    action: `Use ${network.name}`,
  };
}
