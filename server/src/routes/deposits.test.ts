import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_BALANCE_NAIRA } from '../composition/seed';
import { HOUR_MS } from '../infra/clock';
import { signPayload, SIGNATURE_HEADER, type PaymentGateway } from '../infra/gateway';
import { DEPOSIT_TEXTS, OPEN_DEPOSITS_MAX } from '../services/deposits';
import {
  DEMO,
  failureText,
  fakeClock,
  OTHER,
  serverFor,
  type TestServer,
} from '../testing/support';

const SECRET = 'sk_test_local_gateway_secret';

async function startDeposit(server: TestServer, token: string, amount = 5000) {
  const reply = await server.request('/api/paystack/initialize', {
    token,
    body: { amount, email: DEMO.email },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body as { message: string; reference: string; authorization_url: string };
}

const balanceOf = async (server: TestServer, token: string) =>
  (await server.request('/api/wallet/balance', { token })).body.balance as number;

const latest = async (server: TestServer, token: string) =>
  (await server.request('/api/transactions?limit=1', { token })).body.transactions[0];

function webhook(server: TestServer, event: unknown, signature?: string) {
  const raw = JSON.stringify(event);
  return server.request('/api/paystack/webhook', {
    method: 'POST',
    raw,
    headers: {
      'content-type': 'application/json',
      ...(signature === undefined ? {} : { [SIGNATURE_HEADER]: signature }),
    },
  });
}

describe('deposits', () => {
  it('records a pending deposit, mails the payment link and credits once when paid', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const started = await startDeposit(server, token);
    assert.equal(started.message, DEPOSIT_TEXTS.started);
    assert.equal(started.authorization_url, `${server.url}/dev/checkout/${started.reference}`);

    const pending = await latest(server, token);
    assert.deepEqual(
      {
        type: pending.type,
        status: pending.status,
        amount: pending.amount,
        reference: pending.reference,
      },
      { type: 'deposit', status: 'pending', amount: 5000, reference: started.reference },
    );
    const [mail] = await server.mails();
    assert.equal(mail!.to, DEMO.email);
    assert.deepEqual(mail!.links, [started.authorization_url]);
    assert.match(mail!.text, /₦5,000/);

    const checkout = await fetch(started.authorization_url);
    assert.equal(checkout.status, 200);
    assert.match(await checkout.text(), /₦5,000[\s\S]*Pay[\s\S]*Decline/);

    const pay = () =>
      fetch(`${started.authorization_url}/pay`, { method: 'POST', redirect: 'manual' });
    const paid = await pay();
    assert.equal(paid.status, 303);
    assert.equal(paid.headers.get('location'), `/dev/checkout/${started.reference}`);
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA + 5000);
    assert.equal((await latest(server, token)).status, 'success');

    await pay();
    await fetch(`${started.authorization_url}/decline`, { method: 'POST', redirect: 'manual' });
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA + 5000, 'credited once');
    assert.equal((await latest(server, token)).status, 'success');
    // The checkout now says how it ended and leads back to the app's sign-in.
    assert.match(
      await (await fetch(started.authorization_url)).text(),
      /The payment of ₦5,000 went through\.[\s\S]*href="\/login"/,
    );
  });

  it('marks a declined deposit failed and credits nothing', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const started = await startDeposit(server, token);
    await fetch(`${started.authorization_url}/decline`, { method: 'POST', redirect: 'manual' });
    await fetch(`${started.authorization_url}/pay`, { method: 'POST', redirect: 'manual' });
    assert.equal((await latest(server, token)).status, 'failed');
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);
  });

  const bad: [string, Record<string, unknown>, number, string | RegExp][] = [
    ['no amount', { email: DEMO.email }, 400, /amount is required/],
    ['no e-mail', { amount: 5000 }, 400, /email is required/],
    [
      'an amount below 100',
      { amount: 99, email: DEMO.email },
      400,
      /^The least you can send at once is ₦100$/,
    ],
    ['an amount as text', { amount: '5000', email: DEMO.email }, 400, /whole number/],
    ['a fractional amount', { amount: 150.75, email: DEMO.email }, 400, /whole number/],
    ['another user’s e-mail', { amount: 5000, email: OTHER.email }, 403, DEPOSIT_TEXTS.wrongEmail],
  ];
  for (const [name, body, status, text] of bad) {
    it(`refuses ${name} with ${status} and records nothing`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const before = await latest(server, token);
      const reply = await server.request('/api/paystack/initialize', { token, body });
      assert.equal(reply.status, status);
      // The deposit screen reads `error`.
      if (typeof text === 'string') assert.equal(failureText(reply), text);
      else assert.match(failureText(reply), text);
      assert.deepEqual(await latest(server, token), before);
      assert.deepEqual(await server.mails(), []);
    });
  }

  it('accepts the account’s e-mail in another case', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const reply = await server.request('/api/paystack/initialize', {
      token,
      body: { amount: 100, email: DEMO.email.toUpperCase() },
    });
    assert.equal(reply.status, 200);
  });

  it(`keeps at most ${OPEN_DEPOSITS_MAX} deposits of the last hour waiting for payment`, async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const token = await server.signIn();
    const first = await startDeposit(server, token);
    for (let i = 1; i < OPEN_DEPOSITS_MAX; i++) await startDeposit(server, token);
    const initialize = () =>
      server.request('/api/paystack/initialize', {
        token,
        body: { amount: 5000, email: DEMO.email },
      });
    const refused = await initialize();
    assert.equal(refused.status, 429);
    assert.equal(failureText(refused), DEPOSIT_TEXTS.tooManyOpen);
    const mails = (await server.mails()).length;
    // A paid one is no longer waiting; a checkout left for an hour no longer counts.
    await fetch(`${server.url}/dev/checkout/${first.reference}/pay`, {
      method: 'POST',
      redirect: 'manual',
    });
    assert.equal((await initialize()).status, 200);
    assert.equal((await initialize()).status, 429);
    clock.advance(HOUR_MS);
    assert.equal((await initialize()).status, 200);
    assert.equal((await server.mails()).length, mails + 2);
  });

  it('fails the deposit with 502 when the gateway is down', async (t) => {
    const gateway: PaymentGateway = {
      initialize: async () => {
        throw new Error('connect ECONNREFUSED');
      },
    };
    const server = await serverFor(t, { gateway });
    const token = await server.signIn();
    const reply = await server.request('/api/paystack/initialize', {
      token,
      body: { amount: 5000, email: DEMO.email },
    });
    assert.equal(reply.status, 502);
    assert.equal(failureText(reply), DEPOSIT_TEXTS.gatewayDown);
    assert.equal((await latest(server, token)).status, 'failed');
    assert.deepEqual(await server.mails(), []);
  });
});

describe('gateway webhook', () => {
  it('accepts only events signed with the gateway secret', async (t) => {
    const server = await serverFor(t, { settings: { gatewaySecret: SECRET } });
    const token = await server.signIn();
    const { reference } = await startDeposit(server, token);
    const event = {
      event: 'charge.success',
      data: { reference, amount: 500_000, currency: 'NGN', status: 'success' },
    };
    const raw = JSON.stringify(event);

    for (const signature of [
      undefined,
      '',
      'abc',
      signPayload('another-secret', raw),
      signPayload(SECRET, `${raw} `),
    ]) {
      const reply = await webhook(server, event, signature);
      assert.equal(reply.status, 401, String(signature).slice(0, 10));
      assert.equal(failureText(reply), 'Invalid signature');
    }
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);

    const accepted = await webhook(server, event, signPayload(SECRET, raw));
    assert.deepEqual(accepted.body, { status: 'credited' });
    const replayed = await webhook(server, event, signPayload(SECRET, raw));
    assert.deepEqual(replayed.body, { status: 'unchanged' });
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA + 5000);
  });

  it('refuses a paid amount that differs from the deposit, and unknown references', async (t) => {
    const server = await serverFor(t, { settings: { gatewaySecret: SECRET } });
    const token = await server.signIn();
    const { reference } = await startDeposit(server, token);
    const signed = (event: unknown) =>
      webhook(server, event, signPayload(SECRET, JSON.stringify(event)));

    const short = await signed({
      event: 'charge.success',
      data: { reference, amount: 100, currency: 'NGN', status: 'success' },
    });
    assert.deepEqual(short.body, { status: 'amount-mismatch' });
    const unknown = await signed({
      event: 'charge.success',
      data: { reference: 'ZTV-DEP-0', amount: 1, currency: 'NGN' },
    });
    assert.deepEqual(unknown.body, { status: 'unknown' });
    const other = await signed({
      event: 'transfer.success',
      data: { reference, amount: 500_000, currency: 'NGN' },
    });
    assert.deepEqual(other.body, { status: 'ignored' });
    assert.equal((await latest(server, token)).status, 'pending');
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);

    const malformed = await signed({ event: 'charge.success' });
    assert.equal(malformed.status, 400);
  });

  // A success event must say what was paid, in naira, before anything is credited.
  const unpaid: [string, Record<string, unknown>, number, RegExp | object][] = [
    ['no amount', { currency: 'NGN' }, 400, /data\.amount is required/],
    ['no currency', { amount: 500_000 }, 400, /data\.currency is required/],
    ['an amount as text', { amount: '500000', currency: 'NGN' }, 400, /whole number/],
    ['another currency', { amount: 500_000, currency: 'USD' }, 200, { status: 'amount-mismatch' }],
    ['a null amount', { amount: null, currency: 'NGN' }, 400, /whole number/],
  ];
  for (const [name, paid, status, expected] of unpaid) {
    it(`credits nothing for a success event with ${name}`, async (t) => {
      const server = await serverFor(t, { settings: { gatewaySecret: SECRET } });
      const token = await server.signIn();
      const { reference } = await startDeposit(server, token);
      const event = { event: 'charge.success', data: { reference, status: 'success', ...paid } };
      const reply = await webhook(server, event, signPayload(SECRET, JSON.stringify(event)));
      assert.equal(reply.status, status);
      if (expected instanceof RegExp) assert.match(failureText(reply), expected);
      else assert.deepEqual(reply.body, expected);
      assert.equal((await latest(server, token)).status, 'pending');
      assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);
    });
  }
});

describe('dev pages', () => {
  it('shows the mailbox newest first, as JSON and as an escaped page, filtered by recipient', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    await startDeposit(server, token, 1000);
    await server.request('/api/signup', {
      body: { username: 'tag_user', email: '<b>x</b>@example.ng', password: 'tag-user-pass' },
    });
    const mails = await server.mails();
    assert.deepEqual(
      mails.map((mail) => mail.to),
      ['<b>x</b>@example.ng', DEMO.email],
    );
    for (const mail of mails) {
      assert.deepEqual(Object.keys(mail).sort(), ['createdAt', 'links', 'subject', 'text', 'to']);
    }
    const mine = await server.request(
      `/dev/mailbox.json?to=${encodeURIComponent(DEMO.email.toUpperCase())}`,
    );
    assert.deepEqual(mine.body, [mails[1]]);

    const page = await server.request('/dev/mailbox');
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.ok(!page.body.includes('<b>x</b>'));
    assert.ok(page.body.includes('&lt;b&gt;x&lt;/b&gt;@example.ng'));
    assert.ok(page.body.includes(`href="${mails[1]!.links[0]}"`));
  });

  it('answers 404 for an unknown checkout', async (t) => {
    const server = await serverFor(t);
    assert.equal((await server.request('/dev/checkout/ZTV-DEP-NOPE')).status, 404);
  });

  it('are gone when ZENTAVO_DEV_PAGES is off', async (t) => {
    const server = await serverFor(t, { settings: { devPages: false } });
    const token = await server.signIn();
    const { authorization_url } = await startDeposit(server, token);
    for (const path of ['/dev/mailbox.json', '/dev/mailbox', new URL(authorization_url).pathname]) {
      const reply = await server.request(path);
      assert.equal(reply.status, 404, path);
    }
  });
});
