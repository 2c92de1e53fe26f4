import { toKobo } from '../domain/money';

import { isoNow, type Clock } from './clock';
import type { TopupsTable } from './tables';

export type Network = 'mtn' | 'airtel' | 'glo' | '9mobile';

export interface DataPackage {
  id: string;
  name: string;
  size: string;
  validity: string;
  /** Whole naira. */
  price: number;
  /** How a record's description names the bundle: "1GB weekly". */
  label: string;
}

/** What a provider is asked to deliver; `reference` is the purchase's and names it uniquely. */
export type TopUpOrder = { network: Network; phone: string; reference: string } & (
  { kind: 'airtime'; amount: number } | { kind: 'data'; package: DataPackage }
);

export type Delivery = { delivered: true } | { delivered: false; reason: string };

/**
 * The mobile networks' side of airtime and data: a provider delivers an order or says it could
 * not. It is called once the order is recorded pending and committed, never inside a database
 * transaction: it may take its time. It answers only when it knows the outcome; a throw means it
 * does not, and the order is settled as failed with the money given back.
 */
export interface TopUpProvider {
  deliver(order: TopUpOrder): Promise<Delivery>;
}

/** The number the local provider never delivers to, so the failure path can be tried by hand. */
export const UNDELIVERABLE_PHONE = '08000000000';

/** Where the local provider writes its orders: the topups table's one write. */
export interface TopUpLog {
  insert(topUp: Omit<TopupsTable, 'seq'>): Promise<void>;
}

/** Delivers at once and writes each order, delivered or not, where the dev page lists it. */
export function createLocalTopUpProvider(topups: TopUpLog, clock: Clock): TopUpProvider {
  return {
    async deliver(order) {
      const delivered = order.phone !== UNDELIVERABLE_PHONE;
      await topups.insert({
        reference: order.reference,
        kind: order.kind,
        network: order.network,
        phone: order.phone,
        amount_kobo: toKobo(order.kind === 'airtime' ? order.amount : order.package.price),
        package_id: order.kind === 'data' ? order.package.id : null,
        outcome: delivered ? 'delivered' : 'failed',
        created_at: isoNow(clock),
      });
      return delivered ? { delivered: true } : { delivered: false, reason: 'number not served' };
    },
  };
}
