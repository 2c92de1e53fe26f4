import { badRequest, inputRefusal, tooManyRequests } from '../domain/errors';
import { toKobo } from '../domain/money';
import { isoNow, type Clock } from '../infra/clock';
import type { Db } from '../infra/db';
import type { DataPackage, Network, TopUpOrder, TopUpProvider } from '../infra/topUpProvider';
import type { EventOrigin } from '../repositories/events';
import type { LimitsRepository } from '../repositories/limits';
import type { TransactionsRepository, TransactionView } from '../repositories/transactions';
import type { UserRow, UsersRepository } from '../repositories/users';
import { newId, newReference } from '../security/tokens';

import type { EventsService } from './events';

export const NETWORK_NAMES: Record<Network, string> = {
  mtn: 'MTN',
  airtel: 'Airtel',
  glo: 'Glo',
  '9mobile': '9mobile',
};
export const NETWORKS = Object.keys(NETWORK_NAMES) as Network[];

/** The bundles the app offers, at the prices charged: the same whatever the network. */
export const DATA_PACKAGES: readonly DataPackage[] = [
  {
    id: '1',
    name: 'Daily Plan',
    size: '500MB',
    validity: '1 day',
    price: 100,
    label: '500MB daily',
  },
  {
    id: '2',
    name: 'Weekly Plan',
    size: '1GB',
    validity: '7 days',
    price: 300,
    label: '1GB weekly',
  },
  {
    id: '3',
    name: 'Monthly Plan',
    size: '2GB',
    validity: '30 days',
    price: 1000,
    label: '2GB monthly',
  },
  {
    id: '4',
    name: 'Monthly Plan',
    size: '5GB',
    validity: '30 days',
    price: 2000,
    label: '5GB monthly',
  },
  {
    id: '5',
    name: 'Monthly Plan',
    size: '10GB',
    validity: '30 days',
    price: 3000,
    label: '10GB monthly',
  },
  {
    id: '6',
    name: 'Social Bundle',
    size: '1GB',
    validity: '7 days',
    price: 200,
    label: '1GB social weekly',
  },
  {
    id: '7',
    name: 'Video Bundle',
    size: '2GB',
    validity: '7 days',
    price: 500,
    label: '2GB video weekly',
  },
  {
    id: '8',
    name: 'Night Plan',
    size: '3GB',
    validity: '1 night',
    price: 200,
    label: '3GB night',
  },
];

export const MIN_AIRTIME_NAIRA = 50;
/** A Nigerian mobile number as dialled at home: 0 and ten more digits. */
const PHONE = /^0[0-9]{10}$/;

export const BILL_TEXTS = {
  airtimeDone: 'Airtime purchase successful',
  dataDone: 'Data purchase successful',
  insufficient: 'Insufficient balance',
  badPhone: 'Please enter a valid 11-digit phone number',
  unknownPackage: 'Unknown data package',
  minAirtime: `Minimum airtime amount is ₦${MIN_AIRTIME_NAIRA}`,
  undelivered: 'The network could not deliver this top-up. You have not been charged.',
  tooMany: 'Too many top-ups in a short time. Please try again in a few minutes.',
} as const;

export const airtimeDescription = (network: Network, phone: string) =>
  `${NETWORK_NAMES[network]} airtime for ${phone}`;
export const dataDescription = (network: Network, pkg: DataPackage, phone: string) =>
  `${NETWORK_NAMES[network]} ${pkg.label} for ${phone}`;

export interface Purchase {
  /** False when the provider could not deliver: the record is failed and the money back. */
  delivered: boolean;
  record: TransactionView;
  balanceKobo: number;
}

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  transactions: TransactionsRepository;
  provider: TopUpProvider;
  limits: LimitsRepository;
  /** Purchases one user may make in `BILL_PURCHASES_WINDOW_MS`, undelivered ones included. */
  purchasesMax: number;
  events: Pick<EventsService, 'recordChanged'>;
}

export const BILL_PURCHASES_WINDOW_MS = 10 * 60 * 1000;

export function createBillsService(deps: Deps) {
  const { db, clock, users, transactions, provider, limits, purchasesMax, events } = deps;

  function checkPhone(phone: string): void {
    if (!PHONE.test(phone)) throw inputRefusal(badRequest(BILL_TEXTS.badPhone));
  }

  /** Each purchase is a provider order and a record, delivered or not: a place is taken first. */
  async function takePlace(user: UserRow): Promise<void> {
    const rule = {
      scope: 'bills:purchase',
      key: user.id,
      max: purchasesMax,
      windowMs: BILL_PURCHASES_WINDOW_MS,
    };
    if (!(await limits.take([rule], clock())).ok) throw tooManyRequests(BILL_TEXTS.tooMany);
  }

  // The money goes back in the same step that settles the order failed; only a pending order
  // settles, so it is given back once.
  const settle = (
    user: UserRow,
    order: TopUpOrder,
    kobo: number,
    delivered: boolean,
    origin?: EventOrigin,
  ) =>
    db.transaction(async (trx) => {
      const status = delivered ? 'success' : 'failed';
      if (!(await transactions.settlePending(order.reference, order.kind, status, trx))) return;
      if (!delivered) await users.credit(user.id, kobo, trx);
      await events.recordChanged({ reference: order.reference }, trx, origin);
    });

  // The debit and the pending order commit together before the provider is called, as a
  // deposit's record does: the provider may take its time, and no transaction (nor, on SQLite,
  // the write lock) waits for it. The conditional debit holds the balance's row lock on
  // PostgreSQL (SQLite's write lock covers everything), so concurrent purchases never overspend.
  async function buy(
    user: UserRow,
    order: TopUpOrder,
    kobo: number,
    description: string,
    origin?: EventOrigin,
  ): Promise<Purchase> {
    const createdAt = isoNow(clock);
    const id = newId();
    const balanceKobo = await db.transaction(async (trx) => {
      const left = await users.debit(user.id, kobo, trx);
      if (left === undefined) throw badRequest(BILL_TEXTS.insufficient);
      await transactions.insert(
        {
          id,
          userId: user.id,
          type: order.kind,
          status: 'pending',
          amountKobo: kobo,
          reference: order.reference,
          description,
          createdAt,
          network: order.network,
          phone: order.phone,
        },
        trx,
      );
      return left;
    });
    let delivered: boolean;
    try {
      ({ delivered } = await provider.deliver(order));
    } catch (error) {
      // The provider could not say: the order is settled failed and the money given back, so
      // the request may be sent again.
      await settle(user, order, kobo, false, origin);
      throw error;
    }
    await settle(user, order, kobo, delivered, origin);
    const status = delivered ? 'success' : 'failed';
    return {
      delivered,
      balanceKobo: delivered ? balanceKobo : balanceKobo + kobo,
      record: {
        id,
        user_id: user.id,
        type: order.kind,
        status,
        amount_kobo: kobo,
        reference: order.reference,
        description,
        created_at: createdAt,
        sender_username: user.username,
        sender_email: user.email,
        receiver_username: null,
        receiver_email: null,
        network: order.network,
        phone: order.phone,
      },
    };
  }

  return {
    /**
     * `amount` in whole naira, from the minimum up to the transfer limit (the schema's).
     * `origin`: the user's session that asked.
     */
    async airtime(
      user: UserRow,
      network: Network,
      phone: string,
      amount: number,
      origin?: EventOrigin,
    ) {
      checkPhone(phone);
      if (amount < MIN_AIRTIME_NAIRA) throw inputRefusal(badRequest(BILL_TEXTS.minAirtime));
      await takePlace(user);
      const order: TopUpOrder = {
        kind: 'airtime',
        network,
        phone,
        amount,
        reference: newReference('AIR'),
      };
      return buy(user, order, toKobo(amount), airtimeDescription(network, phone), origin);
    },

    /** Charged at the table's price: the phone names the package, never its price. */
    async data(
      user: UserRow,
      network: Network,
      phone: string,
      packageId: string,
      origin?: EventOrigin,
    ) {
      checkPhone(phone);
      const pkg = DATA_PACKAGES.find((candidate) => candidate.id === packageId);
      if (!pkg) throw inputRefusal(badRequest(BILL_TEXTS.unknownPackage));
      await takePlace(user);
      const order: TopUpOrder = {
        kind: 'data',
        network,
        phone,
        package: pkg,
        reference: newReference('DAT'),
      };
      return buy(user, order, toKobo(pkg.price), dataDescription(network, pkg, phone), origin);
    },
  };
}

export type BillsService = ReturnType<typeof createBillsService>;
