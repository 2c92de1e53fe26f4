import { toKobo } from '../domain/money';

import { isoNow, type Clock } from './clock';
import type { Executor } from './db';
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
 * not. It is called inside the purchase's transaction (`trx`), so a provider that keeps records of
 * its own writes them there and they commit or roll back with the purchase. It answers only when
 * it knows the outcome; a throw means it does not, and the purchase is undone as a server failure.
 */
export interface TopUpProvider {
  deliver(order: TopUpOrder, trx: Executor): Promise<Delivery>;
}

/** The number the local provider never delivers to, so the failure path can be tried by hand. */
export const UNDELIVERABLE_PHONE = '08000000000';

/** Where the local provider writes its orders: the topups table's one write. */
export interface TopUpLog {
  insert(topUp: Omit<TopupsTable, 'seq'>, x: Executor): Promise<void>;
}

/** Delivers at once and writes each order, delivered or not, where the dev page lists it. */
export function createLocalTopUpProvider(topups: TopUpLog, clock: Clock): TopUpProvider {
  return {
    async deliver(order, trx) {
      const delivered = order.phone !== UNDELIVERABLE_PHONE;
      await topups.insert(
        {
          reference: order.reference,
          kind: order.kind,
          network: order.network,
          phone: order.phone,
          amount_kobo: toKobo(order.kind === 'airtime' ? order.amount : order.package.price),
          package_id: order.kind === 'data' ? order.package.id : null,
          outcome: delivered ? 'delivered' : 'failed',
          created_at: isoNow(clock),
        },
        trx,
      );
      return delivered ? { delivered: true } : { delivered: false, reason: 'number not served' };
    },
  };
}
