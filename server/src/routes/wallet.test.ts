import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEMO_BALANCE_NAIRA, SEED_HISTORY_SIZE } from '../composition/seed';
import { MAX_AMOUNT_NAIRA, MIN_AMOUNT_NAIRA } from '../domain/money';
import { UNDELIVERABLE_PHONE } from '../infra/topUpProvider';
import type { TransactionStatus, TransactionView } from '../repositories/transactions';
import { hashToken } from '../security/tokens';
import { TEXTS as ACCOUNT_TEXTS, LAST_SEEN_STEP_MS, SESSION_TTL_MS } from '../services/accounts';
import { APPROVAL_TEXTS } from '../services/approvals';
import { IDEMPOTENCY_HEADER } from '../services/idempotency';
import {
  RECIPIENT_MISSES_MAX,
  RECIPIENT_TEXTS,
  RECIPIENT_WINDOW_MS,
} from '../services/recipientLimiter';
import { TRANSFER_TEXTS } from '../services/wallet';
import {
  DEMO,
  failureText,
  fakeClock,
  OTHER,
  serverFor,
  type TestServer,
  openVerification,
  tempDir,
} from '../testing/support';

import { REPLAYED_HEADER } from './idempotent';
import { transactionRecord } from './records';
import { HISTORY_DEFAULT_LIMIT, HISTORY_MAX_LIMIT, historyReply } from './wallet';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

async function twoSignedIn(server: TestServer) {
  return { demo: await server.signIn(DEMO), ada: await server.signIn(OTHER) };
}

const balanceOf = async (server: TestServer, token: string) =>
  (await server.request('/api/wallet/balance', { token })).body.balance as number;

describe('balance and history', () => {
  it('gives the balance in naira', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const reply = await server.request('/api/wallet/balance', { token });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { balance: DEMO_BALANCE_NAIRA });
  });

  it('pages the history newest first, without gaps or repeats', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const page = async (query: string) =>
      (await server.request(`/api/transactions${query}`, { token })).body.transactions as {
        _id: string;
        createdAt: string;
      }[];

    assert.equal((await page('')).length, HISTORY_DEFAULT_LIMIT);
    const all = await page(`?limit=${HISTORY_MAX_LIMIT}&page=1`);
    assert.equal(all.length, SEED_HISTORY_SIZE);
    const times = all.map((record) => Date.parse(record.createdAt));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );

    const pages = [];
    for (let n = 1; n <= 4; n++) pages.push(...(await page(`?limit=20&page=${n}`)));
    assert.deepEqual(
      pages.map((r) => r._id),
      all.map((r) => r._id),
    );
    assert.equal((await page('?limit=20&page=4')).length, SEED_HISTORY_SIZE - 60);
    assert.deepEqual(await page('?limit=20&page=5'), []);
    assert.deepEqual(
      (await page('?limit=10')).map((r) => r._id),
      all.slice(0, 10).map((r) => r._id),
    );
  });

  it('sends records with the members and types of the contract', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const { transactions } = (await server.request('/api/transactions?limit=100&page=1', { token }))
      .body;
    const kinds = new Set<string>();
    const members = ['_id', 'amount', 'createdAt', 'description', 'reference', 'status', 'type'];
    for (const record of transactions) {
      kinds.add(record.type);
      // These members and no others: the reply's text is made in the database.
      assert.deepEqual(
        Object.keys(record).sort(),
        record.type === 'transfer' ? [...members, 'receiver', 'sender'].sort() : members,
      );
      assert.match(record._id, /^[0-9a-f]{24}$/);
      assert.ok(['deposit', 'withdrawal', 'transfer', 'trade'].includes(record.type), record.type);
      assert.ok(['success', 'pending', 'failed'].includes(record.status), record.status);
      assert.equal(typeof record.amount, 'number');
      assert.ok(record.amount > 0);
      assert.match(record.createdAt, ISO);
      assert.match(record.reference, /^ZTV-[A-Z]{3}-[0-9A-F]{16}$/);
      assert.equal(typeof record.description, 'string');
      if (record.type === 'transfer') {
        assert.deepEqual(Object.keys(record.sender).sort(), ['email', 'username']);
        assert.deepEqual(Object.keys(record.receiver).sort(), ['email', 'username']);
        assert.ok([record.sender.username, record.receiver.username].includes(DEMO.username));
      } else {
        assert.equal(record.sender, undefined);
        assert.equal(record.receiver, undefined);
      }
    }
    assert.deepEqual([...kinds].sort(), ['deposit', 'trade', 'transfer', 'withdrawal']);
  });

  for (const query of [
    'limit=0',
    `limit=${HISTORY_MAX_LIMIT + 1}`,
    'limit=abc',
    'limit=1.5',
    'limit=-1',
    'page=0',
    'page=x',
    'limit=',
    'limit=1&limit=2',
  ]) {
    it(`refuses the query ${query}`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const reply = await server.request(`/api/transactions?${query}`, { token });
      assert.equal(reply.status, 400);
      assert.match(failureText(reply), /^(limit|page) must/);
    });
  }
});

describe('the history reply made in the database', () => {
  // Records of every shape one user sees, inserted as their services write them. The newest
  // first; the text fields carry what JSON must escape.
  const fixture: [string, TransactionStatus, number, 'in' | 'out' | null, string, boolean][] = [
    ['transfer', 'success', 250_050, 'out', 'Transfer from demo to "Ada" \\ \u00e9\n', true],
    ['transfer', 'failed', 100, 'in', 'Transfer from ada to demo', false],
    ['deposit', 'pending', 500_000, null, 'Wallet deposit', false],
    ['deposit', 'success', 123_456_789, null, 'Wallet deposit', true],
    ['deposit', 'failed', 1, null, 'Wallet deposit', false],
    ['card_funding', 'success', 7_500, null, 'Funded card Travel •••• 4242', false],
    ['airtime', 'pending', 20_000, null, 'MTN airtime for 08031234567', false],
  ];

  it('sends the text the records mapped in JavaScript would serialize to, on each page', async (t) => {
    // A file, so the test can read and write the rows beside the server.
    const server = await serverFor(t, { settings: { dbPath: join(tempDir(t), 'history.db') } });
    const token = await server.signIn();
    const users = await server.rows<{ id: string; username: string; email: string }>(
      `SELECT id, username, email FROM users WHERE email IN ('${DEMO.email}', '${OTHER.email}')`,
    );
    const demo = users.find((u) => u.email === DEMO.email)!;
    const ada = users.find((u) => u.email === OTHER.email)!;
    // Only the fixture: a report of the other party's on the same record must not show.
    await server.execute('DELETE FROM transactions');
    const views: TransactionView[] = [];
    const reports = new Map<string, { id: string; status: string; createdAt: string }>();
    for (const [i, [type, status, kobo, side, description, reported]] of fixture.entries()) {
      const sender = side === 'in' ? ada : demo;
      const receiver = side === null ? null : side === 'in' ? demo : ada;
      const topUp = type === 'airtime';
      const view: TransactionView = {
        id: `${i}`.padStart(24, 'f'),
        user_id: sender.id,
        type,
        status,
        amount_kobo: kobo,
        reference: `ZTV-FIX-${i}`,
        description,
        created_at: new Date(Date.UTC(2030, 0, 1, 12, 0, 0, 999 - i)).toISOString(),
        sender_username: sender.username,
        sender_email: sender.email,
        receiver_username: receiver?.username ?? null,
        receiver_email: receiver?.email ?? null,
        network: topUp ? 'mtn' : null,
        phone: topUp ? '08031234567' : null,
      };
      views.push(view);
      const text = (value: string | null) =>
        value === null ? 'NULL' : `'${value.replaceAll("'", "''")}'`;
      await server.execute(
        `INSERT INTO transactions (id, user_id, receiver_id, type, status, amount_kobo, reference,
           description, created_at, network, phone)
         VALUES (${text(view.id)}, ${text(sender.id)}, ${text(receiver?.id ?? null)},
           ${text(type)}, ${text(status)}, ${kobo}, ${text(view.reference)}, ${text(description)},
           ${text(view.created_at)}, ${text(view.network)}, ${text(view.phone)})`,
      );
      for (const [who, state] of [
        [ada.id, 'open'],
        [demo.id, reported ? 'open' : 'closed'],
      ] as const) {
        const report = { id: `r${i}${state}${who}`, status: state, createdAt: view.created_at };
        await server.execute(
          `INSERT INTO reports (id, transaction_id, user_id, reason, note, status, created_at)
           VALUES ('${report.id}', '${view.id}', '${who}', 'other', '', '${state}', '${report.createdAt}')`,
        );
        if (who === demo.id && state === 'open') reports.set(view.id, report);
      }
    }

    // The reply as the records mapped in JavaScript and the reply schema's serializer make it.
    const old = Fastify();
    t.after(() => old.close());
    old.get<{ Querystring: { from: string; to: string } }>(
      '/',
      { schema: { response: { 200: historyReply } } },
      async (request) => ({
        transactions: views
          .slice(Number(request.query.from), Number(request.query.to))
          .map((view) => {
            const report = reports.get(view.id);
            return report ? { ...transactionRecord(view), report } : transactionRecord(view);
          }),
      }),
    );
    for (const [limit, page] of [
      [100, 1],
      [3, 1],
      [3, 3],
      [3, 4],
    ] as const) {
      const from = (page - 1) * limit;
      const expected = await old.inject(`/?from=${from}&to=${from + limit}`);
      const reply = await server.request(`/api/transactions?limit=${limit}&page=${page}`, {
        token,
      });
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      // Parsed and written again, so that SQLite's 5000.0 reads as the 5000 it is.
      assert.equal(JSON.stringify(reply.body), expected.payload, `limit ${limit} page ${page}`);
    }
  });
  it('keeps each party’s page what its records make, through every kind of record and change', async (t) => {
    const server = await serverFor(t, { settings: { dbPath: join(tempDir(t), 'history.db') } });
    const { demo, ada } = await twoSignedIn(server);
    const users = await server.rows<{ id: string; email: string }>(
      `SELECT id, email FROM users WHERE email IN ('${DEMO.email}', '${OTHER.email}')`,
    );
    const idOf = (email: string) => users.find((u) => u.email === email)!.id;
    // A party's records as the tables hold them, mapped and serialized in JavaScript.
    const old = Fastify();
    t.after(() => old.close());
    old.get<{ Querystring: { user: string } }>(
      '/',
      { schema: { response: { 200: historyReply } } },
      async (request) => {
        const user = request.query.user;
        const rows = await server.rows<TransactionView & { seq: number | string }>(
          `SELECT t.seq, t.id, t.user_id, t.type, t.status, t.amount_kobo, t.reference,
             t.description, t.created_at, t.network, t.phone,
             s.username AS sender_username, s.email AS sender_email,
             r.username AS receiver_username, r.email AS receiver_email
           FROM transactions t JOIN users s ON s.id = t.user_id
           LEFT JOIN users r ON r.id = t.receiver_id
           WHERE t.user_id = '${user}' OR (t.receiver_id = '${user}' AND t.user_id <> '${user}')`,
        );
        const reports = await server.rows<{
          id: string;
          transaction_id: string;
          status: string;
          created_at: string;
        }>(
          `SELECT id, transaction_id, status, created_at FROM reports
           WHERE user_id = '${user}' AND status = 'open'`,
        );
        // PostgreSQL's driver gives dates and big integers of its own.
        const views = rows.map((row) => ({
          ...row,
          created_at: new Date(row.created_at).toISOString(),
          amount_kobo: Number(row.amount_kobo),
          seq: Number(row.seq),
        }));
        views.sort((a, b) =>
          a.created_at === b.created_at ? b.seq - a.seq : a.created_at < b.created_at ? 1 : -1,
        );
        return {
          transactions: views.slice(0, HISTORY_MAX_LIMIT).map((view) => {
            const report = reports.find((r) => r.transaction_id === view.id);
            const record = transactionRecord(view);
            if (!report) return record;
            const { id, status, created_at: createdAt } = report;
            return { ...record, report: { id, status, createdAt } };
          }),
        };
      },
    );
    const pagesMatch = async (step: string) => {
      for (const [token, email] of [
        [demo, DEMO.email],
        [ada, OTHER.email],
      ] as const) {
        const expected = await old.inject(`/?user=${idOf(email)}`);
        const reply = await server.request(`/api/transactions?limit=${HISTORY_MAX_LIMIT}`, {
          token,
        });
        assert.equal(JSON.stringify(reply.body), expected.payload, `${step}: ${email}`);
      }
    };
    const ok = async (reply: Promise<{ status: number; body: unknown }>, status = 200) => {
      const { status: got, body } = await reply;
      assert.equal(got, status, JSON.stringify(body));
    };
    const deposit = async (outcome: 'pay' | 'decline') => {
      const started = await server.request('/api/paystack/initialize', {
        token: demo,
        body: { amount: 700, email: DEMO.email },
      });
      assert.equal(started.status, 200, JSON.stringify(started.body));
      await pagesMatch('a deposit pending');
      const url = `${started.body.authorization_url}/${outcome}`;
      assert.equal((await fetch(url, { method: 'POST', redirect: 'manual' })).status, 303);
    };
    const airtime = (phone: string) =>
      server.request('/api/bills/airtime', {
        token: demo,
        body: { network: 'mtn', phone, amount: 200 },
        approved: true,
      });
    const transfer = (token: string, recipient: string, type: string) =>
      server.request('/api/wallet/transfer', {
        token,
        body: { recipient, amount: 150, type },
        approved: true,
      });
    const steps: [string, () => Promise<void>][] = [
      ['the seeded history', async () => {}],
      ['a deposit paid', () => deposit('pay')],
      ['a deposit declined', () => deposit('decline')],
      ['airtime delivered', () => ok(airtime('08031234567'))],
      ['airtime refunded', () => ok(airtime(UNDELIVERABLE_PHONE), 502)],
      [
        'a card funded',
        async () => {
          const { cards } = (await server.request('/api/cards', { token: demo })).body;
          const card = (cards as { _id: string; status: string; currency: string }[]).find(
            (c) => c.status === 'active' && c.currency === 'NGN',
          )!;
          await ok(
            server.request('/api/cards/fund', {
              token: demo,
              body: { cardId: card._id, amount: 300 },
              approved: true,
            }),
          );
        },
      ],
      ['a transfer sent', () => ok(transfer(demo, OTHER.username, 'username'))],
      ['a transfer received', () => ok(transfer(ada, DEMO.email, 'email'))],
      [
        'a report opened by the receiver',
        async () => {
          const [received] = (await server.request('/api/transactions?limit=1', { token: demo }))
            .body.transactions;
          await ok(
            server.request(`/api/transactions/${received._id}/reports`, {
              token: demo,
              body: { reason: 'other', note: '' },
              headers: { [IDEMPOTENCY_HEADER]: 'report-1' },
            }),
            201,
          );
        },
      ],
      [
        'the sender renamed, in another case too',
        async () => {
          for (const username of ['Ada.Renamed', 'ada.renamed']) {
            await ok(
              server.request('/api/user/profile', {
                method: 'PUT',
                token: ada,
                body: { username },
              }),
            );
          }
        },
      ],
      ['the report closed', () => server.execute(`UPDATE reports SET status = 'closed'`)],
      ['the records gone', () => server.execute(`DELETE FROM transactions`)],
    ];
    for (const [step, run] of steps) {
      await run();
      await pagesMatch(step);
    }
  });
});

describe('reads that look their session up in their own query', () => {
  const reads = [
    '/api/transactions?limit=5',
    '/api/transactions?limit=0',
    '/api/cards',
    `/api/cards/${'a'.repeat(24)}`,
    `/api/cards/${'x'.repeat(65)}`,
  ];

  it('refuse a dead session with the same 401 as every signed-in route, before the query', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const expiring = await server.signIn();
    clock.advance(SESSION_TTL_MS - 1);
    const signedOut = await server.signIn();
    await server.request('/api/signout', { method: 'POST', token: signedOut });
    clock.advance(1);
    const dead: [string, Record<string, string>][] = [
      ['no header', {}],
      ['a header without a token', { authorization: 'Bearer ' }],
      ['another scheme', { authorization: `Basic ${signedOut}` }],
      ['an unknown token', { authorization: 'Bearer not-a-token' }],
      ['an expired session', { authorization: `Bearer ${expiring}` }],
      ['a signed-out session', { authorization: `Bearer ${signedOut}` }],
    ];
    for (const [name, headers] of dead) {
      const hook = await server.request('/api/me', { headers });
      assert.equal(hook.status, 401, name);
      for (const path of reads) {
        const reply = await server.request(path, { headers });
        assert.equal(reply.status, 401, `${name}: ${path}`);
        assert.deepEqual(reply.body, hook.body, `${name}: ${path}`);
      }
    }
  });

  it('answer a live session, and mark its use as every signed-in route does', async (t) => {
    const clock = fakeClock();
    const dbPath = join(tempDir(t), 'reads.db');
    const server = await serverFor(t, { clock, settings: { dbPath } });
    const token = await server.signIn();
    const statuses = [];
    for (const path of reads) statuses.push((await server.request(path, { token })).status);
    assert.deepEqual(statuses, [200, 400, 200, 404, 400]);

    const seen = async () =>
      (await server.rows<{ last_seen_at: unknown }>('SELECT last_seen_at FROM sessions'))
        .map((row) => new Date(row.last_seen_at as string | number).getTime())
        .sort();
    for (const path of ['/api/transactions', '/api/cards', `/api/cards/${'a'.repeat(24)}`]) {
      clock.advance(LAST_SEEN_STEP_MS);
      await server.request(path, { token });
      assert.deepEqual(await seen(), [clock()], path);
    }
  });
});

describe('transfers', () => {
  for (const [kind, recipient] of [
    ['username', OTHER.username],
    ['username', OTHER.username.toUpperCase()],
    ['email', OTHER.email],
    ['email', 'ADA@Zentavo.test'],
  ] as const) {
    it(`moves money to a user named by ${kind} "${recipient}"`, async (t) => {
      const server = await serverFor(t);
      const { demo, ada } = await twoSignedIn(server);
      const adaBefore = await balanceOf(server, ada);
      const reply = await server.request('/api/wallet/transfer', {
        token: demo,
        body: { recipient, amount: 5000, type: kind },
        approved: true,
      });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, {
        message: TRANSFER_TEXTS.done,
        balance: DEMO_BALANCE_NAIRA - 5000,
      });
      assert.equal(await balanceOf(server, demo), DEMO_BALANCE_NAIRA - 5000);
      assert.equal(await balanceOf(server, ada), adaBefore + 5000);

      // One record, seen by both sides with both parties.
      for (const token of [demo, ada]) {
        const [latest] = (await server.request('/api/transactions?limit=1', { token })).body
          .transactions;
        assert.equal(latest.type, 'transfer');
        assert.equal(latest.status, 'success');
        assert.equal(latest.amount, 5000);
        assert.deepEqual(latest.sender, { username: DEMO.username, email: DEMO.email });
        assert.deepEqual(latest.receiver, { username: OTHER.username, email: OTHER.email });
      }
    });
  }

  it(`refuses every look-up for an hour after ${RECIPIENT_MISSES_MAX} unknown recipients`, async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const { demo, ada } = await twoSignedIn(server);
    const transfer = (token: string, recipient: string) =>
      server.request('/api/wallet/transfer', {
        token,
        body: { recipient, amount: 100, type: 'email' },
        approved: true,
      });
    for (let i = 0; i < RECIPIENT_MISSES_MAX; i++) {
      assert.equal((await transfer(demo, `nobody-${i}@example.ng`)).status, 404);
    }
    // A known address now gets the same refusal as an unknown one.
    for (const recipient of ['nobody-x@example.ng', OTHER.email]) {
      const refused = await transfer(demo, recipient);
      assert.equal(refused.status, 429);
      assert.equal(failureText(refused), RECIPIENT_TEXTS.tooMany);
    }
    assert.equal((await transfer(ada, DEMO.email)).status, 200, 'the limit is per user');
    clock.advance(RECIPIENT_WINDOW_MS);
    assert.equal((await transfer(demo, OTHER.email)).status, 200);
  });

  it('sends nothing to a registration until its link is opened, and then only with the opener’s password', async (t) => {
    const server = await serverFor(t);
    const { demo } = await twoSignedIn(server);
    // Someone registers the victim's address with a password of their own.
    const victim = { username: 'not_the_owner', email: 'victim@example.ng' };
    await server.request('/api/signup', { body: { ...victim, password: 'attacker-pass-1' } });
    const send = (recipient: string, type: 'email' | 'username') =>
      server.request('/api/wallet/transfer', {
        token: demo,
        body: { recipient, amount: 1000, type },
        headers: { [IDEMPOTENCY_HEADER]: `to-${type}-${recipient}` },
        approved: true,
      });
    for (const [recipient, type] of [
      [victim.email, 'email'],
      [victim.username, 'username'],
    ] as const) {
      const refused = await send(recipient, type);
      assert.equal(refused.status, 404, 'answered as for an unknown recipient');
      assert.equal(failureText(refused), TRANSFER_TEXTS.noRecipient);
    }
    assert.equal(await balanceOf(server, demo), DEMO_BALANCE_NAIRA);

    // The address's owner opens the link and sets a password of their own.
    const link = (await server.mails()).find((mail) => mail.to === victim.email)!.links[0]!;
    assert.equal(await openVerification(link, 'owner-pass-2'), 200);
    const signIn = (password: string) =>
      server.request('/api/signin', { body: { email: victim.email, password } });
    assert.equal((await signIn('attacker-pass-1')).status, 401);
    assert.equal((await signIn('owner-pass-2')).status, 200);
    assert.equal((await send(victim.email.toUpperCase(), 'email')).status, 200);
  });

  it('sends the whole balance, and nothing more', async (t) => {
    const server = await serverFor(t);
    const { demo } = await twoSignedIn(server);
    const body = { recipient: OTHER.username, amount: DEMO_BALANCE_NAIRA, type: 'username' };
    assert.equal(
      (await server.request('/api/wallet/transfer', { token: demo, body, approved: true })).body
        .balance,
      0,
    );
    const again = await server.request('/api/wallet/transfer', {
      token: demo,
      body: { ...body, amount: 100 },
      approved: true,
    });
    assert.equal(again.status, 400);
    assert.equal(failureText(again), TRANSFER_TEXTS.insufficient);
  });

  const bad: [string, Record<string, unknown>, number, string | RegExp][] = [
    ['no recipient', { amount: 500, type: 'username' }, 400, /recipient is required/],
    ['no amount', { recipient: OTHER.username, type: 'username' }, 400, /amount is required/],
    ['no type', { recipient: OTHER.username, amount: 500 }, 400, /type is required/],
    [
      'an empty recipient',
      { recipient: '', amount: 500, type: 'username' },
      400,
      'Please enter a recipient',
    ],
    [
      'a recipient of blanks',
      { recipient: '   ', amount: 500, type: 'username' },
      404,
      TRANSFER_TEXTS.noRecipient,
    ],
    [
      'an unknown username',
      { recipient: 'nobody', amount: 500, type: 'username' },
      404,
      TRANSFER_TEXTS.noRecipient,
    ],
    [
      'an e-mail sent as username',
      { recipient: OTHER.email, amount: 500, type: 'username' },
      404,
      TRANSFER_TEXTS.noRecipient,
    ],
    ['oneself', { recipient: DEMO.email, amount: 500, type: 'email' }, 400, TRANSFER_TEXTS.toSelf],
    [
      'an amount below the minimum',
      { recipient: OTHER.username, amount: MIN_AMOUNT_NAIRA - 1, type: 'username' },
      400,
      'The least you can send at once is ₦100',
    ],
    [
      'a negative amount',
      { recipient: OTHER.username, amount: -500, type: 'username' },
      400,
      /^The least you can send at once is ₦100$/,
    ],
    [
      'an amount as text',
      { recipient: OTHER.username, amount: '500', type: 'username' },
      400,
      'amount must be a whole number',
    ],
    [
      'a fractional amount',
      { recipient: OTHER.username, amount: 500.5, type: 'username' },
      400,
      'amount must be a whole number',
    ],
    [
      'a huge amount',
      { recipient: OTHER.username, amount: MAX_AMOUNT_NAIRA + 1, type: 'username' },
      400,
      /^The most you can send at once is ₦1,000,000,000$/,
    ],
    [
      'more than the balance',
      { recipient: OTHER.username, amount: DEMO_BALANCE_NAIRA + 1, type: 'username' },
      400,
      TRANSFER_TEXTS.insufficient,
    ],
    [
      'a phone kind',
      { recipient: OTHER.username, amount: 500, type: 'phone' },
      400,
      /type must be one of: email, username/,
    ],
    [
      'a recipient as number',
      { recipient: 42, amount: 500, type: 'username' },
      400,
      /recipient must be a text/,
    ],
  ];
  for (const [name, body, status, text] of bad) {
    it(`refuses ${name} with ${status} and moves nothing`, async (t) => {
      const server = await serverFor(t);
      const { demo, ada } = await twoSignedIn(server);
      const adaBefore = await balanceOf(server, ada);
      const reply = await server.request('/api/wallet/transfer', {
        token: demo,
        body,
        approved: true,
      });
      assert.equal(reply.status, status);
      if (typeof text === 'string') assert.equal(failureText(reply), text);
      else assert.match(failureText(reply), text);
      assert.equal(await balanceOf(server, demo), DEMO_BALANCE_NAIRA);
      assert.equal(await balanceOf(server, ada), adaBefore);
    });
  }

  it('never spends the same money twice under concurrent requests', async (t) => {
    const server = await serverFor(t);
    const { demo, ada } = await twoSignedIn(server);
    const adaBefore = await balanceOf(server, ada);
    const amount = 40_000; // six fit into the demo balance of 250,000, the seventh does not
    const body = { recipient: OTHER.username, amount, type: 'username' };
    const approvals = [];
    for (let n = 0; n < 20; n++) {
      approvals.push(await server.approvalHeaders('/api/wallet/transfer', demo, body));
    }
    const replies = await Promise.all(
      approvals.map((headers) =>
        server.request('/api/wallet/transfer', { token: demo, body, headers }),
      ),
    );
    const succeeded = replies.filter((reply) => reply.status === 200).length;
    assert.equal(succeeded, Math.floor(DEMO_BALANCE_NAIRA / amount));
    assert.ok(
      replies.every(
        (reply) => reply.status === 200 || failureText(reply) === TRANSFER_TEXTS.insufficient,
      ),
    );
    assert.equal(await balanceOf(server, demo), DEMO_BALANCE_NAIRA - succeeded * amount);
    assert.equal(await balanceOf(server, ada), adaBefore + succeeded * amount);
  });

  it('keeps the total and every balance at zero or above under 100 concurrent transfers among three accounts', async (t) => {
    const server = await serverFor(t);
    const third = { username: 'emeka', email: 'emeka@example.ng', password: 'emeka-pass-1' };
    await server.request('/api/signup', { body: third });
    await openVerification((await server.mails())[0]!.links[0]!, third.password);
    const accounts = [
      { ...DEMO, token: await server.signIn(DEMO) },
      { ...OTHER, token: await server.signIn(OTHER) },
      { ...third, token: await server.signIn(third) },
    ];
    // Seed the empty account, so every account both sends and receives.
    await server.request('/api/wallet/transfer', {
      token: accounts[0]!.token,
      body: { recipient: third.email, amount: 30_000, type: 'email' },
      approved: true,
    });
    const balances = async () => Promise.all(accounts.map((a) => balanceOf(server, a.token)));
    const before = await balances();
    const total = before.reduce((sum, b) => sum + b, 0);

    // Amounts up to 40,000 against balances of 30,000 to 220,000: many must be refused.
    const transfers = [];
    for (let i = 0; i < 100; i++) {
      const from = accounts[i % 3]!;
      const to = accounts[(i + 1 + (i % 2)) % 3]!;
      const body = {
        recipient: to.username,
        amount: 100 + ((i * 7919) % 40_000),
        type: 'username',
      };
      const path = '/api/wallet/transfer';
      const headers = await server.approvalHeaders(path, from.token, body, {}, from.password);
      transfers.push({ token: from.token, body, headers });
    }
    const replies = await Promise.all(
      transfers.map((transfer) => server.request('/api/wallet/transfer', transfer)),
    );
    const statuses = new Set(replies.map((reply) => reply.status));
    assert.deepEqual([...statuses].sort(), [200, 400]);
    for (const reply of replies.filter((r) => r.status === 400)) {
      assert.equal(failureText(reply), TRANSFER_TEXTS.insufficient);
    }
    const after = await balances();
    assert.ok(
      after.every((b) => b >= 0),
      String(after),
    );
    assert.equal(
      after.reduce((sum, b) => sum + b, 0),
      total,
    );
    // The reply's balance is the sender's balance right after its own transfer.
    assert.ok(replies.every((reply) => reply.status !== 200 || reply.body.balance >= 0));
  });
});

describe('privacy of the history', () => {
  it('shows a user only the records they sent or received', async (t) => {
    const server = await serverFor(t);
    const { demo, ada } = await twoSignedIn(server);
    const { transactions } = (await server.request('/api/transactions?limit=100', { token: ada }))
      .body;
    assert.ok(transactions.length > 0);
    for (const record of transactions) {
      assert.equal(record.type, 'transfer', 'demo’s deposits, trades and withdrawals stay demo’s');
      assert.ok([record.sender.username, record.receiver.username].includes(OTHER.username));
    }
    const demoIds = new Set(
      (await server.request('/api/transactions?limit=100', { token: demo })).body.transactions.map(
        (r: { _id: string }) => r._id,
      ),
    );
    assert.ok(transactions.every((r: { _id: string }) => demoIds.has(r._id)));
  });
});

describe('money requests in one database call', () => {
  it('costs one round trip per transfer or card funding on PostgreSQL, replays included, and one more to announce the events of the sender’s session it writes', async (t) => {
    const server = await serverFor(t, { background: false });
    if (server.app.backend.engine !== 'postgres') return t.skip('PostgreSQL only');
    const { demo, ada } = await twoSignedIn(server);
    const cards = (await server.request('/api/cards', { token: demo })).body.cards;
    const card = cards.find(
      (c: { status: string; currency: string }) => c.status === 'active' && c.currency === 'NGN',
    );
    const sends: [string, Record<string, unknown>][] = [
      ['/api/wallet/transfer', { recipient: OTHER.username, amount: 700, type: 'username' }],
      ['/api/cards/fund', { cardId: card._id, amount: 300 }],
    ];
    for (const [path, body] of sends) {
      const headers = await server.approvalHeaders(path, demo, body);
      for (const replayed of [false, true]) {
        await server.app.backend.eventsSent();
        const before = server.app.backend.roundTrips();
        const reply = await server.request(path, { token: demo, body, headers });
        assert.equal(reply.status, 200, path);
        assert.equal(reply.headers.get(REPLAYED_HEADER) === 'true', replayed, path);
        // The call; then, for money moved, the events' messages sent after its commit (one
        // statement, which under load carries the messages of many calls).
        await server.app.backend.eventsSent();
        assert.equal(
          server.app.backend.roundTrips() - before,
          replayed ? 1 : 2,
          `${path} replayed: ${replayed}`,
        );
      }
    }
    assert.equal(await balanceOf(server, demo), DEMO_BALANCE_NAIRA - 1000);

    const [session] = await server.rows<{ id: string }>(
      `SELECT id FROM sessions WHERE token_hash = '${hashToken(demo)}'`,
    );
    const [adaUser] = await server.rows<{ id: string }>(
      `SELECT user_id AS id FROM sessions WHERE token_hash = '${hashToken(ada)}'`,
    );
    const events = await server.rows<{ user_id: string; kind: string; origin_session: string }>(
      `SELECT e.user_id, e.kind, e.origin_session FROM events e
       JOIN transactions r ON r.id = e.record_id ORDER BY e.seq`,
    );
    const demoId = (
      await server.rows<{ id: string }>(
        `SELECT user_id AS id FROM sessions WHERE id = '${session!.id}'`,
      )
    )[0]!.id;
    assert.deepEqual(events, [
      { user_id: demoId, kind: 'transaction', origin_session: session!.id },
      { user_id: demoId, kind: 'balance', origin_session: session!.id },
      { user_id: adaUser!.id, kind: 'transaction', origin_session: null },
      { user_id: adaUser!.id, kind: 'balance', origin_session: null },
      { user_id: demoId, kind: 'transaction', origin_session: session!.id },
      { user_id: demoId, kind: 'balance', origin_session: session!.id },
    ]);
  });

  it('refuses a gone session before a bad body, then a missing or unfitting approval', async (t) => {
    const server = await serverFor(t);
    const { demo } = await twoSignedIn(server);
    const gone = await server.signIn();
    await server.request('/api/signout', { method: 'POST', token: gone });
    const [card] = (await server.request('/api/cards', { token: demo })).body.cards;
    const bodies = {
      '/api/wallet/transfer': {
        good: { recipient: OTHER.username, amount: 500, type: 'username' },
        bad: { recipient: OTHER.username, amount: '500', type: 'username' },
      },
      '/api/cards/fund': {
        good: { cardId: card._id, amount: 500 },
        bad: { cardId: card._id, amount: '500' },
      },
    };
    const key = { [IDEMPOTENCY_HEADER]: 'order-of-refusals' };
    for (const [path, { good, bad }] of Object.entries(bodies)) {
      const otherApproval = await server.approvalHeaders(path, demo, { ...good, amount: 600 });
      const cases: [string, string | undefined, unknown, Record<string, string>, number, string][] =
        [
          ['a gone session, a bad body', gone, bad, key, 401, ACCOUNT_TEXTS.badToken],
          ['a gone session, a good body', gone, good, key, 401, ACCOUNT_TEXTS.badToken],
          ['no token', undefined, good, key, 401, ACCOUNT_TEXTS.noToken],
          ['a bad body', demo, bad, key, 400, 'amount must be a whole number'],
          ['no approval', demo, good, key, 403, APPROVAL_TEXTS.approvalRequired],
          [
            'an approval of another body',
            demo,
            good,
            otherApproval,
            403,
            APPROVAL_TEXTS.approvalInvalid,
          ],
        ];
      for (const [name, token, body, headers, status, text] of cases) {
        const reply = await server.request(path, { token, body, headers });
        assert.equal(reply.status, status, `${path}: ${name}`);
        assert.equal(failureText(reply), text, `${path}: ${name}`);
      }
    }
    assert.equal(await balanceOf(server, demo), DEMO_BALANCE_NAIRA);
  });
});
