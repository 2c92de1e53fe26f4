/*
 * Buys airtime and data through the HTTP API and checks that the wallet, its history and the
 * provider's deliveries agree afterwards. Tests that need a server start one with `serverFor`,
 * sign in, read the wallet, buy, then read it again, so they assert differences in the balance
 * rather than fixed sums. Two of them swap in their own provider, one that fails and one that
 * stalls, to reach states between charging and delivery. The last runs 100 orders at once against
 * a balance that covers 60.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DATA_PACKAGES as APP_DATA_PACKAGES } from '../../../src/screens/bills/dataPackages';
import { DEMO_BALANCE_NAIRA } from '../composition/seed';
import { MAX_AMOUNT_NAIRA } from '../domain/money';
import { UNDELIVERABLE_PHONE, type TopUpProvider } from '../infra/topUpProvider';
import type { TopUp } from '../repositories/topups';
import { BILL_TEXTS, DATA_PACKAGES, MIN_AIRTIME_NAIRA } from '../services/bills';
import { IDEMPOTENCY_HEADER } from '../services/idempotency';
import { TRANSFER_TEXTS } from '../services/wallet';
import { DEV, failureText, OTHER, serverFor, type TestServer } from '../testing/support';

import { REPLAYED_HEADER } from './idempotent';

const AIRTIME = '/api/bills/airtime';
const DATA = '/api/bills/data';

/**
 * Without a key the idempotency header is left out altogether. Tests about replays and retries
 * pass one, and have to send the same string again to name the same attempt.
 */
const buy = (server: TestServer, token: string, path: string, body: object, key?: string) =>
  server.request(path, {
    token,
    body,
    headers: key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key },
    approved: true,
  });

/**
 * Takes two requests one after the other, so the pair is a consistent snapshot only while nothing
 * else moves this wallet. The history is cut at 100 records: comparing lengths before and after
 * works only below that.
 */
async function walletOf(server: TestServer, token: string) {
  const balance = (await server.request('/api/wallet/balance', { token })).body.balance as number;
  const { transactions } = (await server.request('/api/transactions?limit=100', { token })).body;
  return { balance, transactions: transactions as Record<string, any>[] };
}

/**
 * No token is sent and the list is not narrowed to one user, so a test that expects an exact list
 * relies on having a server to itself.
 */
const topUps = async (server: TestServer) =>
  (await server.request<TopUp[]>(`${DEV}/topups.json`)).body;

describe('airtime and data purchases', () => {
  // `naira` is the expected charge for each row. The data order names no amount, so its 300 has to
  // come from the server's price for package 2.
  for (const { path, body, naira, description } of [
    {
      path: AIRTIME,
      body: { network: 'mtn', phone: '08031234567', amount: 500 },
      naira: 500,
      description: 'MTN airtime for 08031234567',
    },
    {
      path: DATA,
      body: { network: '9mobile', phone: '09091234567', packageId: '2' },
      naira: 300,
      description: '9mobile 1GB weekly for 09091234567',
    },
  ]) {
    it(`${path} debits the wallet once, records once and has the provider deliver`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const before = await walletOf(server, token);

      const reply = await buy(server, token, path, body);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const { success, message, transaction } = reply.body;
      assert.equal(success, true);
      assert.equal(message, path === AIRTIME ? BILL_TEXTS.airtimeDone : BILL_TEXTS.dataDone);
      // The three generated values are blanked on both sides. Strict `deepEqual` tells a key
      // holding undefined from a missing key, so they must appear in the expected object too, and
      // an extra member in the reply would fail the test.
      assert.deepEqual(
        { ...transaction, _id: undefined, reference: undefined, createdAt: undefined },
        {
          _id: undefined,
          reference: undefined,
          createdAt: undefined,
          type: path === AIRTIME ? 'airtime' : 'data',
          status: 'success',
          amount: naira,
          description,
          network: body.network,
          phone: body.phone,
        },
      );
      assert.match(transaction.reference, /^ZTV-[A-Z]{3}-[0-9A-F]{16}$/);

      const after = await walletOf(server, token);
      assert.equal(after.balance, before.balance - naira);
      assert.equal(after.transactions.length, before.transactions.length + 1);
      assert.deepEqual(after.transactions[0], transaction, 'the history holds the same record');

      // An empty rest means the provider was asked exactly once for this purchase.
      const [delivery, ...others] = await topUps(server);
      assert.deepEqual(others, []);
      assert.equal(delivery!.reference, transaction.reference);
      assert.equal(delivery!.outcome, 'delivered');
      // The wallet counts in naira and the delivery in kobo: 500 naira must arrive as 50000.
      assert.equal(delivery!.amount_kobo, naira * 100);
    });
  }

  it('charges the price of its own table, whatever the body says', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    // The packages are bought one after another from the same wallet, so the balance is read
    // afresh in each round. The `price` and `amount` of 1 in the body must have no effect on what
    // is charged.
    for (const pkg of DATA_PACKAGES) {
      const before = (await walletOf(server, token)).balance;
      const reply = await buy(server, token, DATA, {
        network: 'airtel',
        phone: '08021234567',
        packageId: pkg.id,
        price: 1,
        amount: 1,
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.transaction.amount, pkg.price);
      assert.equal((await walletOf(server, token)).balance, before - pkg.price);
    }
  });

  it('sells the bundles the app lists, by the same id, at the same price', () => {
    type Offer = { id: string; name: string; size: string; validity: string; price: number };
    // Picks the five compared members, so either table may hold others without failing. The order
    // of the bundles still counts, because the two arrays are compared position by position.
    const fields = ({ id, name, size, validity, price }: Offer) => ({
      id,
      name,
      size,
      validity,
      price,
    });
    assert.deepEqual(APP_DATA_PACKAGES.map(fields), DATA_PACKAGES.map(fields));
  });

  it('refuses a bad order or too little money, and nothing moves', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const before = await walletOf(server, token);
    const airtime = { network: 'mtn', phone: '08031234567', amount: 500 };
    const data = { network: 'mtn', phone: '08031234567', packageId: '1' };
    // Each row spoils one thing in an otherwise valid order, so the expected text shows which
    // check refused it. The amounts sit right at the edges: one naira over the balance, one under
    // the minimum, one over the maximum. The string '500' must be refused, not converted to a
    // number.
    const cases: [string, object, string | RegExp][] = [
      [AIRTIME, { ...airtime, amount: DEMO_BALANCE_NAIRA + 1 }, BILL_TEXTS.insufficient],
      [AIRTIME, { ...airtime, amount: MIN_AIRTIME_NAIRA - 1 }, BILL_TEXTS.minAirtime],
      [AIRTIME, { ...airtime, amount: -20 }, BILL_TEXTS.minAirtime],
      [AIRTIME, { ...airtime, amount: 50.75 }, 'amount must be a whole number'],
      [AIRTIME, { ...airtime, amount: '500' }, 'amount must be a whole number'],
      [
        AIRTIME,
        { ...airtime, amount: MAX_AMOUNT_NAIRA + 1 },
        /^The most you can send at once is ₦1,000,000,000$/,
      ],
      [AIRTIME, { ...airtime, phone: '0803123456' }, BILL_TEXTS.badPhone],
      [AIRTIME, { ...airtime, phone: '080312345678' }, BILL_TEXTS.badPhone],
      [AIRTIME, { ...airtime, phone: '18031234567' }, BILL_TEXTS.badPhone],
      [AIRTIME, { ...airtime, phone: '0803 123 4567' }, BILL_TEXTS.badPhone],
      [AIRTIME, { ...airtime, phone: '٠٨٠٣١٢٣٤٥٦٧' }, BILL_TEXTS.badPhone],
      [AIRTIME, { ...airtime, network: 'etisalat' }, /^network must be one of: mtn, airtel/],
      [AIRTIME, { network: 'mtn', phone: '08031234567' }, 'amount is required'],
      [DATA, { ...data, packageId: '9' }, BILL_TEXTS.unknownPackage],
      [DATA, { ...data, packageId: '' }, BILL_TEXTS.unknownPackage],
      [DATA, { ...data, packageId: 2 }, 'packageId must be a text'],
      [DATA, { ...data, phone: '' }, BILL_TEXTS.badPhone],
    ];
    for (const [path, body, text] of cases) {
      const reply = await buy(server, token, path, body);
      assert.equal(reply.status, 400, JSON.stringify(body));
      if (typeof text === 'string') assert.equal(failureText(reply), text);
      else assert.match(failureText(reply), text);
    }
    // Compared once after the whole loop, which is enough because any charge or record left by a
    // single case would still show. The history is included: a refused order leaves no record,
    // unlike one whose delivery fails.
    assert.deepEqual(await walletOf(server, token), before);
    assert.deepEqual(await topUps(server), []);

    // A mistyped number is not kept under its key: corrected, the same attempt goes through.
    const typo = await buy(server, token, AIRTIME, { ...airtime, phone: '0803123456' }, 'fix-me');
    assert.equal(failureText(typo), BILL_TEXTS.badPhone);
    // The key is the same but the body differs, so a 200 here is possible only if the refusal did
    // not tie the key to the first body.
    assert.equal((await buy(server, token, AIRTIME, airtime, 'fix-me')).status, 200);
  });

  it('records a failed delivery as failed and gives the money back, once per key', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const before = await walletOf(server, token);
    const body = { network: 'mtn', phone: UNDELIVERABLE_PHONE, amount: 500 };

    const reply = await buy(server, token, AIRTIME, body, 'undeliverable');
    assert.equal(reply.status, 502);
    assert.deepEqual(reply.body, {
      success: false,
      message: BILL_TEXTS.undelivered,
      error: BILL_TEXTS.undelivered,
    });
    // A delivery the provider reports as failed is a final answer and stays under its key, so the
    // resend gets the stored 502. A provider that throws is treated differently: its 500 is not
    // kept, and the key can be used again.
    const replay = await buy(server, token, AIRTIME, body, 'undeliverable');
    assert.deepEqual([replay.status, replay.body], [reply.status, reply.body]);
    assert.equal(replay.headers.get(REPLAYED_HEADER), 'true');

    const after = await walletOf(server, token);
    // Checked after both sends. A refund repeated by the replay would leave the wallet 500 above
    // where it began.
    assert.equal(after.balance, before.balance);
    // The charge and its return share one record, which ends as failed; no separate refund entry
    // is added.
    assert.equal(after.transactions.length, before.transactions.length + 1);
    assert.deepEqual(
      { ...after.transactions[0], _id: 'x', reference: 'x', createdAt: 'x' },
      {
        _id: 'x',
        reference: 'x',
        createdAt: 'x',
        type: 'airtime',
        status: 'failed',
        amount: 500,
        description: `MTN airtime for ${UNDELIVERABLE_PHONE}`,
        network: 'mtn',
        phone: UNDELIVERABLE_PHONE,
      },
    );
    // One entry after two sends shows that the replay did not reach the provider again.
    assert.deepEqual(
      (await topUps(server)).map((topUp) => topUp.outcome),
      ['failed'],
    );
    const page = await server.request<string>(`${DEV}/topups`);
    assert.match(page.body, new RegExp(`₦500 airtime to ${UNDELIVERABLE_PHONE} on mtn`));
    assert.match(page.body, /<strong>failed<\/strong>/);
  });

  it('gives the money back when the provider cannot say what happened', async (t) => {
    // Read by `deliver` at each call, so flipping it later repairs the provider inside the same
    // running server.
    let down = true;
    const flaky: TopUpProvider = {
      deliver: async () => {
        if (down) throw new Error('connect ETIMEDOUT');
        return { delivered: true };
      },
    };
    const server = await serverFor(t, { topUpProvider: flaky });
    const token = await server.signIn();
    const before = await walletOf(server, token);
    const body = { network: 'glo', phone: '08051234567', packageId: '4' };

    const failed = await buy(server, token, DATA, body, 'retry-me');
    assert.equal(failed.status, 500);
    const undone = await walletOf(server, token);
    assert.equal(undone.balance, before.balance, 'the money is back');
    assert.deepEqual(
      undone.transactions.slice(0, 1).map((record) => [record.type, record.status]),
      [['data', 'failed']],
      'the order is settled failed',
    );

    down = false;
    const retried = await buy(server, token, DATA, body, 'retry-me');
    assert.equal(retried.status, 200, 'the key was not kept after a server failure');
    // Package 4 costs 2000. Had the failed attempt not been refunded, the balance would be down by
    // 4000 here.
    assert.equal((await walletOf(server, token)).balance, before.balance - 2000);
  });

  it('calls the provider after the pending order has committed, holding no transaction', async (t) => {
    // `called` is set at once, as a promise runs its executor immediately, but `release` gets its
    // value only when the provider is called. The test must therefore await `asked` before it
    // calls `release`.
    let release!: () => void;
    let called!: () => void;
    const asked = new Promise<void>((resolve) => (called = resolve));
    const slow: TopUpProvider = {
      deliver: () => {
        called();
        return new Promise((resolve) => (release = () => resolve({ delivered: true })));
      },
    };
    const server = await serverFor(t, { topUpProvider: slow });
    const token = await server.signIn();
    const before = await walletOf(server, token);
    const body = { network: 'airtel', phone: '08021234567', amount: 700 };
    // Left unawaited on purpose: the reply depends on `release()`, which comes further down, so
    // awaiting it here would hang.
    const buying = buy(server, token, AIRTIME, body, 'slow-provider');
    await asked;
    // While the provider takes its time, the order is recorded and charged, and other money
    // moves: no transaction (nor SQLite's write lock) waits on the provider.
    const during = await walletOf(server, token);
    assert.equal(during.balance, before.balance - 700);
    assert.deepEqual(
      [during.transactions[0]!.type, during.transactions[0]!.status],
      ['airtime', 'pending'],
    );
    // Awaited while the delivery is still open, so it has to complete without the provider's
    // answer.
    const transfer = await server.request('/api/wallet/transfer', {
      token,
      body: { recipient: OTHER.username, amount: 100, type: 'username' },
      approved: true,
    });
    assert.equal(transfer.status, 200);
    const resending = buy(server, token, AIRTIME, body, 'slow-provider');
    release();
    const [bought, resent] = await Promise.all([buying, resending]);
    assert.equal(bought.status, 200);
    assert.equal(resent.status, 200, 'a resend waits for the first request’s answer');
    assert.deepEqual(resent.body, bought.body);
    const after = await walletOf(server, token);
    // One purchase of 700 and the transfer of 100. A resend charged as a new order would bring the
    // total to 1500.
    assert.equal(after.balance, before.balance - 800);
    // Looked up by type because the transfer was recorded later and now stands ahead of the
    // purchase.
    assert.equal(after.transactions.find((record) => record.type === 'airtime')!.status, 'success');
  });

  it('gives exactly as many of 100 concurrent purchases as the balance covers', async (t) => {
    // The limit equals the number of orders sent, since the test expects each refusal to be for
    // lack of money.
    const server = await serverFor(t, { settings: { billPurchasesMax: 100 } });
    const token = await server.signIn();
    const ada = await server.signIn(OTHER);
    const price = 100;
    const covered = 60;
    // Drains the wallet to 60 × 100 = 6000 naira, which makes the number of affordable orders
    // exact.
    const transfer = await server.request('/api/wallet/transfer', {
      token,
      body: {
        recipient: OTHER.username,
        amount: DEMO_BALANCE_NAIRA - covered * price,
        type: 'username',
      },
      approved: true,
    });
    assert.equal(transfer.body.message, TRANSFER_TEXTS.done);
    // Read after the transfer, so the money she has just received is already part of her baseline.
    const adaBalance = (await walletOf(server, ada)).balance;
    const before = await walletOf(server, token);
    assert.equal(before.balance, covered * price);

    const orders = [];
    for (let n = 0; n < 100; n++) {
      // Both kinds must cost the same 100, or the number that fits would depend on which orders
      // won the race.
      const [path, body] =
        n % 2 === 0
          ? [AIRTIME, { network: 'mtn', phone: '08031234567', amount: price }]
          : [DATA, { network: 'mtn', phone: '08031234567', packageId: '1' }];
      // Approvals are collected one by one beforehand, leaving only the purchases themselves to
      // compete below.
      orders.push({ path, body, headers: await server.approvalHeaders(path, token, body) });
    }
    const replies = await Promise.all(
      orders.map(({ path, body, headers }) => server.request(path, { token, body, headers })),
    );
    const statuses = replies.map((reply) => reply.status);
    assert.equal(statuses.filter((status) => status === 200).length, covered);
    // 60 accepted and 40 refused add up to all 100, so no order ended in any other status, such as
    // a server error.
    assert.equal(statuses.filter((status) => status === 400).length, 100 - covered);
    for (const reply of replies.filter((r) => r.status === 400)) {
      assert.equal(failureText(reply), BILL_TEXTS.insufficient);
    }

    const after = await walletOf(server, token);
    assert.equal(after.balance, 0);
    // Newest first: the purchases, then the transfer that came before them.
    const purchases = after.transactions.slice(0, covered);
    assert.ok(
      purchases.every((r) => ['airtime', 'data'].includes(r.type) && r.status === 'success'),
    );
    // The transfer sits directly behind the 60 purchases, so the 40 refused orders left no records
    // among them.
    assert.equal(after.transactions[covered]!.type, 'transfer');
    assert.equal((await walletOf(server, ada)).balance, adaBalance, 'nobody else is touched');
    const delivered = await topUps(server);
    assert.equal(delivered.length, covered);
    // 60 orders of 100 naira come to 600000 kobo.
    assert.equal(
      delivered.reduce((sum, topUp) => sum + topUp.amount_kobo, 0),
      covered * price * 100,
      'money conserved: what left the wallet is what was delivered',
    );
  });
});
