import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { DEFAULT_SETTINGS } from './infra/settings';
import { UNDELIVERABLE_PHONE } from './infra/topUpProvider';
import { REPLAYED_HEADER } from './routes/idempotent';
import { MONEY_PATHS } from './services/approvals';
import { BILL_TEXTS } from './services/bills';
import { CARD_TEXTS, CARDS_MAX } from './services/cards';
import { DEPOSIT_TEXTS, OPEN_DEPOSITS_MAX } from './services/deposits';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_TEXTS, NEW_KEYS_MAX } from './services/idempotency';
import { RECIPIENT_MISSES_MAX, RECIPIENT_TEXTS } from './services/recipientLimiter';
import {
  DEMO,
  failureText,
  onPostgres,
  OTHER,
  serverFor,
  tempDir,
  twoInstances,
  type Reply,
  type TestServer,
} from './testing/support';

// Per-user limits with requests spread over two instances of one PostgreSQL (one server on
// SQLite, whose write lock one process's instances could only wait on in turn): every limit
// holds exactly, whatever arrives at the same moment, and a resend is answered before any limit.

async function instances(t: TestContext): Promise<[TestServer, TestServer]> {
  if (onPostgres) return twoInstances(t);
  const server = await serverFor(t, { settings: { dbPath: join(tempDir(t), 'zentavo.db') } });
  return [server, server];
}

const PARALLEL = 200;
const PURCHASES_MAX = DEFAULT_SETTINGS.billPurchasesMax;

/**
 * A request made ready to send: a money request is approved first (and so keyed, with a new key
 * unless given), as the app sends it.
 */
async function ready(
  server: TestServer,
  token: string,
  path: string,
  body: object,
  key?: string,
): Promise<() => Promise<Reply>> {
  const keyed: Record<string, string> = key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key };
  const headers = (MONEY_PATHS as readonly string[]).includes(path)
    ? await server.approvalHeaders(path, token, body, keyed)
    : keyed;
  return () => server.request(path, { token, body, headers });
}

const post = async (server: TestServer, token: string, path: string, body: object, key?: string) =>
  (await ready(server, token, path, body, key))();

/**
 * `count` requests at once, taking turns between the instances; each is made ready first, one
 * by one (PIN checks of one account run a few at a time).
 */
async function atOnce(
  servers: TestServer[],
  count: number,
  make: (server: TestServer, i: number) => Promise<() => Promise<Reply>>,
): Promise<Reply[]> {
  const sends = [];
  for (let i = 0; i < count; i++) sends.push(await make(servers[i % servers.length]!, i));
  return Promise.all(sends.map((send) => send()));
}

function tally(replies: Reply[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/** Every refusal by the limit says so in a sentence. */
function refusedWith(replies: Reply[], text: string) {
  for (const reply of replies.filter((r) => r.status === 429))
    assert.equal(failureText(reply), text);
}

const count = async (server: TestServer, query: string) =>
  Number((await server.rows<{ n: number | string }>(query))[0]!.n);

const nairaCard = async (server: TestServer, token: string): Promise<string> =>
  (await server.request('/api/cards', { token })).body.cards.find(
    (card: any) => card.status === 'active' && card.currency === 'NGN',
  )._id;

let drawn = 0;
const card = (overrides: Record<string, unknown> = {}) => {
  const number = `5399${String(++drawn).padStart(8, '0')}${String(process.pid % 10_000).padStart(4, '0')}`;
  return {
    userId: 'whatever-the-phone-saved',
    status: 'active',
    balance: 0,
    createdAt: '2026-03-14T09:00:00.000Z',
    name: 'Limit Card',
    cardNumber: number,
    last4: number.slice(-4),
    expiry: '03/29',
    cvv: '427',
    type: 'mastercard',
    currency: 'NGN',
    cardType: 'fiat',
    color: 'from-emerald-600 to-blue-600',
    linkedWallet: 'main',
    spendingLimit: 100000,
    ...overrides,
  };
};

describe(`per-user limits under ${PARALLEL} parallel requests on two instances`, () => {
  it(`looks up at most ${RECIPIENT_MISSES_MAX} unknown recipients an hour`, async (t) => {
    const servers = await instances(t);
    const token = await servers[0].signIn();
    const replies = await atOnce(servers, PARALLEL, (server, i) =>
      ready(
        server,
        token,
        '/api/wallet/transfer',
        { recipient: `nobody-${i}@example.ng`, amount: 100, type: 'email' },
        i % 2 ? randomUUID() : undefined,
      ),
    );
    assert.deepEqual(tally(replies), {
      404: RECIPIENT_MISSES_MAX,
      429: PARALLEL - RECIPIENT_MISSES_MAX,
    });
    refusedWith(replies, RECIPIENT_TEXTS.tooMany);
    assert.equal(
      await count(
        servers[0],
        "SELECT count(*) AS n FROM limit_events WHERE scope = 'recipient:miss'",
      ),
      RECIPIENT_MISSES_MAX,
    );
  });

  it(`keeps at most ${OPEN_DEPOSITS_MAX} deposits waiting for payment`, async (t) => {
    const servers = await instances(t);
    const token = await servers[0].signIn();
    const pending = () =>
      count(
        servers[0],
        "SELECT count(*) AS n FROM transactions WHERE type = 'deposit' AND status = 'pending'",
      );
    const before = await pending();
    const replies = await atOnce(servers, PARALLEL, (server, i) =>
      ready(
        server,
        token,
        '/api/paystack/initialize',
        { amount: 1000, email: DEMO.email },
        i % 2 ? randomUUID() : undefined,
      ),
    );
    assert.deepEqual(tally(replies), {
      200: OPEN_DEPOSITS_MAX,
      429: PARALLEL - OPEN_DEPOSITS_MAX,
    });
    refusedWith(replies, DEPOSIT_TEXTS.tooManyOpen);
    assert.equal((await pending()) - before, OPEN_DEPOSITS_MAX);
  });

  it(`claims at most ${NEW_KEYS_MAX} new keys in 10 minutes, through the database function and Node alike`, async (t) => {
    const servers = await instances(t);
    const token = await servers[0].signIn();
    const cardId = await nairaCard(servers[0], token);
    // Refusals kept under their keys, so nothing moves: a funding over the balance (one call of
    // the database function on PostgreSQL) and a card whose last4 is not its number's end.
    const keyed = (server: TestServer, i: number) =>
      i % 2
        ? ready(server, token, '/api/cards/fund', { cardId, amount: 10_000_000 }, randomUUID())
        : ready(server, token, '/api/cards/create', card({ last4: '0000' }), randomUUID());
    const first = await atOnce(servers, PARALLEL, keyed);
    assert.deepEqual(tally(first), { 400: PARALLEL });
    const second = await atOnce(servers, PARALLEL, keyed);
    const left = NEW_KEYS_MAX - PARALLEL;
    assert.deepEqual(tally(second), { 400: left, 429: PARALLEL - left });
    refusedWith(second, IDEMPOTENCY_TEXTS.tooManyKeys);
    assert.equal(
      await count(servers[0], 'SELECT count(*) AS n FROM idempotency_keys'),
      NEW_KEYS_MAX,
    );
  });

  it(`makes at most ${PURCHASES_MAX} bill purchases in 10 minutes, undelivered ones included`, async (t) => {
    const servers = await instances(t);
    const token = await servers[0].signIn();
    const replies = await atOnce(servers, PARALLEL, (server, i) =>
      ready(
        server,
        token,
        i % 3 ? '/api/bills/airtime' : '/api/bills/data',
        {
          network: 'mtn',
          phone: i % 2 ? UNDELIVERABLE_PHONE : '08031234567',
          ...(i % 3 ? { amount: 100 } : { packageId: '1' }),
        },
        i % 4 ? randomUUID() : undefined,
      ),
    );
    const counts = tally(replies);
    assert.equal((counts[200] ?? 0) + (counts[502] ?? 0), PURCHASES_MAX, JSON.stringify(counts));
    assert.equal(counts[429], PARALLEL - PURCHASES_MAX);
    refusedWith(replies, BILL_TEXTS.tooMany);
    assert.equal(await count(servers[0], 'SELECT count(*) AS n FROM topups'), PURCHASES_MAX);
  });

  it(`holds at most ${CARDS_MAX} cards per user`, async (t) => {
    const servers = await instances(t);
    const token = await servers[0].signIn();
    const held = (await servers[0].request('/api/cards', { token })).body.cards.length as number;
    const replies = await atOnce(servers, PARALLEL, (server, i) =>
      ready(server, token, '/api/cards/create', card(), i % 2 ? randomUUID() : undefined),
    );
    assert.deepEqual(tally(replies), { 201: CARDS_MAX - held, 429: PARALLEL - (CARDS_MAX - held) });
    refusedWith(replies, CARD_TEXTS.tooMany);
    assert.equal((await servers[1].request('/api/cards', { token })).body.cards.length, CARDS_MAX);
  });
});

describe('a resend over a limit', () => {
  // Each request goes through, then its user reaches the limit: the resend under the first
  // request's key is told what happened, a new request is refused.
  const cases: [
    name: string,
    path: string,
    body: object,
    fill: (server: TestServer, token: string) => Promise<unknown>,
  ][] = [
    [
      'a transfer after its user reached the unknown-recipient limit',
      '/api/wallet/transfer',
      { recipient: OTHER.username, amount: 1000, type: 'username' },
      (server, token) =>
        atOnce([server], RECIPIENT_MISSES_MAX, (_, i) =>
          ready(server, token, '/api/wallet/transfer', {
            recipient: `nobody-${i}@example.ng`,
            amount: 100,
            type: 'email',
          }),
        ),
    ],
    [
      'an airtime purchase after its user reached the purchase limit',
      '/api/bills/airtime',
      { network: 'glo', phone: '08051234567', amount: 200 },
      (server, token) =>
        atOnce([server], PURCHASES_MAX, () =>
          ready(server, token, '/api/bills/airtime', {
            network: 'mtn',
            phone: '08031234567',
            amount: 100,
          }),
        ),
    ],
    [
      'a deposit after its user reached the open-deposit cap',
      '/api/paystack/initialize',
      { amount: 5000, email: DEMO.email },
      (server, token) =>
        atOnce([server], OPEN_DEPOSITS_MAX, () =>
          ready(server, token, '/api/paystack/initialize', { amount: 1000, email: DEMO.email }),
        ),
    ],
  ];
  for (const [name, path, body, fill] of cases) {
    it(`replays ${name}`, async (t) => {
      const [a, b] = await instances(t);
      const token = await a.signIn();
      const first = await post(a, token, path, body, 'first-send');
      assert.equal(first.status, 200, JSON.stringify(first.body));
      await fill(b, token);
      const resent = await post(b, token, path, body, 'first-send');
      assert.equal(resent.status, 200, JSON.stringify(resent.body));
      assert.deepEqual(resent.body, first.body);
      assert.equal(resent.headers.get(REPLAYED_HEADER), 'true');
      assert.equal((await post(a, token, path, body, 'a-new-send')).status, 429);
    });
  }
});
