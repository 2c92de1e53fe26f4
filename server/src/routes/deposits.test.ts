/*
 * Runs a real backend over HTTP and checks the whole life of a deposit: starting it, mailing the
 * payment link, settling it and crediting the wallet at most once. One group pays through the
 * checkout the backend serves itself, while later groups put a provider's REST API on a local port
 * and settle through signed webhooks or the backend's own scheduled checks. Each test starts its
 * own server and signs in before it touches deposits, so balances are compared with the seeded
 * demo balance. The small helpers wrap the requests that repeat, and a settlement is judged from
 * outside, by the balance and the newest transaction. The last group covers the mailbox and
 * checkout pages that exist for development.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import { DEMO_BALANCE_NAIRA } from '../composition/seed';
import { HOUR_MS } from '../infra/clock';
import { signPayload, SIGNATURE_HEADER } from '../infra/gateway';
import { DEPOSIT_TEXTS, OPEN_DEPOSITS_MAX, VERIFY_AFTER_MS } from '../services/deposits';
import { startProvider } from '../testing/provider';
import {
  DEMO,
  DEV,
  failureText,
  fakeClock,
  logCollector,
  OTHER,
  serverFor,
  tempDir,
  type TestServer,
} from '../testing/support';

/** Waits until `check` holds, or fails after a few seconds. */
async function until(check: () => Promise<boolean>, timeoutMs = 5000) {
  // The deadline runs on real time, so it still works in tests that drive the server with a fake
  // clock.
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so the condition is tried at least once
    // and a last poll that succeeds late still passes.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Asserts the 200 itself, so it suits only deposits that must be accepted; tests that expect a
 * refusal send the request directly. The amount is in whole naira.
 */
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

/**
 * With a limit of 1 the list holds just the newest transaction, so right after a deposit is
 * started this is that deposit. Tests of refusals compare it before and after to show that no
 * record was added.
 */
const latest = async (server: TestServer, token: string) =>
  (await server.request('/api/transactions?limit=1', { token })).body.transactions[0];

/**
 * An undefined signature leaves the header out altogether, while an empty string still sends it,
 * so both cases can be tested. The body goes out as the exact string built here, because a
 * signature covers the text and not the parsed object.
 */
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
    // With no gateway configured, the payment link points at the backend's own checkout page under
    // the dev path.
    assert.equal(started.authorization_url, `${server.url}${DEV}/checkout/${started.reference}`);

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
    // The sign-in also sends a notice, which this helper leaves out unless asked for it, so the
    // first mail is the payment link.
    const [mail] = await server.mails();
    assert.equal(mail!.to, DEMO.email);
    assert.deepEqual(mail!.links, [started.authorization_url]);
    assert.match(mail!.text, /₦5,000/);

    const checkout = await fetch(started.authorization_url);
    assert.equal(checkout.status, 200);
    assert.match(await checkout.text(), /₦5,000[\s\S]*Pay[\s\S]*Decline/);

    // Redirects are not followed, so the 303 and its location can be checked themselves instead of
    // the page they lead to.
    const pay = () =>
      fetch(`${started.authorization_url}/pay`, { method: 'POST', redirect: 'manual' });
    const paid = await pay();
    assert.equal(paid.status, 303);
    assert.equal(paid.headers.get('location'), `${DEV}/checkout/${started.reference}`);
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA + 5000);
    assert.equal((await latest(server, token)).status, 'success');

    // Paying again and then declining both reach a deposit that is already settled. Neither may
    // change it: the balance stays 5000 above the start and the status stays success.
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
    // The payment comes after the decline, so this also shows that the first outcome is final and
    // a failed deposit cannot be paid later.
    await fetch(`${started.authorization_url}/pay`, { method: 'POST', redirect: 'manual' });
    assert.equal((await latest(server, token)).status, 'failed');
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);
  });

  // Each row gives a name, the body, the expected status and the expected text. A string must
  // equal the whole failure text, a pattern need only match it. The amount 99 sits one below the
  // minimum of 100, which the case-insensitive e-mail test sends and expects to be accepted.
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
      // Comparing the whole newest record shows that a refusal leaves no trace, not even a deposit
      // marked failed.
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
    // Starts at 1 because `first` already counts, so exactly the allowed number is waiting when
    // the next request is refused.
    for (let i = 1; i < OPEN_DEPOSITS_MAX; i++) await startDeposit(server, token);
    const initialize = () =>
      server.request('/api/paystack/initialize', {
        token,
        body: { amount: 5000, email: DEMO.email },
      });
    const refused = await initialize();
    assert.equal(refused.status, 429);
    assert.equal(failureText(refused), DEPOSIT_TEXTS.tooManyOpen);
    // Counted after the first refusal. Of the four requests that follow, two succeed and mail a
    // link each, hence the `mails + 2` at the end; the refused one must add none.
    const mails = (await server.mails()).length;
    // A paid one is no longer waiting; a checkout left for an hour no longer counts.
    await fetch(`${server.url}${DEV}/checkout/${first.reference}/pay`, {
      method: 'POST',
      redirect: 'manual',
    });
    // Paying the first deposit frees one place: this request takes it, and the next one is over
    // the limit again.
    assert.equal((await initialize()).status, 200);
    assert.equal((await initialize()).status, 429);
    // Moving the clock by an hour makes the waiting deposits too old to count, though none of them
    // was paid or declined.
    clock.advance(HOUR_MS);
    assert.equal((await initialize()).status, 200);
    assert.equal((await server.mails()).length, mails + 2);
  });
});

/**
 * One key does two jobs here: the backend sends it to the provider as the bearer token, and
 * webhook bodies are signed with it.
 */
const KEY = 'sk_test_0123456789abcdef';

/** A backend whose gateway is the provider's REST API, served by the stand-in on a free port. */
async function withProvider(t: TestContext, options: Parameters<typeof serverFor>[1] = {}) {
  // The order matters. The provider must run first because the server's settings need its address,
  // and the webhook address can be filled in only once the server has its own.
  const provider = await startProvider(t, KEY);
  // The inner spread keeps a caller's other settings, such as the log level; spreading `options`
  // alone would lose them, since `settings` is replaced as a whole. The gateway comes last, so it
  // wins over one passed in.
  const server = await serverFor(t, {
    ...options,
    settings: { ...options.settings, gateway: { url: provider.url, secretKey: KEY } },
  });
  provider.state.webhookUrl = `${server.url}/api/paystack/webhook`;
  const token = await server.signIn();
  return { provider, server, token };
}

/**
 * The event is turned into JSON here for the signature and again in `webhook` for the body. Both
 * give the same text because the object does not change in between.
 */
const signed = (server: TestServer, event: unknown) =>
  webhook(server, event, signPayload(KEY, JSON.stringify(event)));

describe('deposits through the provider’s API', () => {
  it('initializes with the secret key, credits once after verify, and ignores replays', async (t) => {
    const logs = logCollector();
    const { provider, server, token } = await withProvider(t, {
      logStream: logs.stream,
      settings: { logLevel: 'info' },
    });
    const started = await startDeposit(server, token);
    assert.equal(started.authorization_url, `https://checkout.example/${started.reference}`);
    // The provider counts in kobo, so 5000 naira goes out as 5000 × 100 = 500,000. The reference
    // is the backend's own and comes back in the callback address.
    assert.deepEqual(provider.seen[0], {
      method: 'POST',
      path: '/transaction/initialize',
      authorization: `Bearer ${KEY}`,
      body: {
        email: DEMO.email,
        amount: 500_000,
        reference: started.reference,
        callback_url: `${server.url}/payment-complete?reference=${started.reference}`,
      },
    });
    assert.deepEqual((await server.mails())[0]!.links, [started.authorization_url]);
    // Where the provider sends the payer back: a page that promises nothing before verify.
    const back = await fetch((provider.seen[0]!.body as { callback_url: string }).callback_url);
    assert.equal(back.status, 200);
    assert.match(await back.text(), /Your payment is being confirmed\./);

    const { event, delivered } = await provider.settle(started.reference, 'success');
    assert.deepEqual(delivered, { status: 200, body: { status: 'credited' } });
    // Skipping the initialize call leaves exactly one request: the backend asked the provider
    // about the payment once before it credited anything.
    assert.deepEqual(
      provider.seen.slice(1).map(({ method, path }) => `${method} ${path}`),
      [`GET /transaction/verify/${started.reference}`],
    );
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA + 5000);

    // A repeated event is answered 200 rather than with an error, and leaves the balance alone.
    assert.deepEqual(await provider.post(event), { status: 200, body: { status: 'unchanged' } });
    assert.deepEqual(await provider.post(event), { status: 200, body: { status: 'unchanged' } });
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA + 5000, 'credited once');
    assert.equal((await latest(server, token)).status, 'success');
    // Searches everything logged during the test, at info level, so the calls that carry the key
    // are covered as well.
    assert.ok(!logs.text().includes(KEY), 'the secret key is never logged');
  });

  it('credits nothing when the webhook’s amount differs from what verify says', async (t) => {
    const logs = logCollector();
    const { provider, server, token } = await withProvider(t, {
      logStream: logs.stream,
      settings: { logLevel: 'warn' },
    });
    const { reference } = await startDeposit(server, token);
    // The webhook claims 5,000,000 kobo (₦50,000), while verify reports the 500,000 (₦5,000) the
    // deposit was started with. Neither sum is credited, and the deposit stays pending instead of
    // failing.
    const { delivered } = await provider.settle(reference, 'success', { amountKobo: 5_000_000 });
    assert.deepEqual(delivered!.body, { status: 'amount-mismatch' });
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);
    assert.equal((await latest(server, token)).status, 'pending');
    // Log lines are JSON objects, and the first one that carries a reference is the warning about
    // this deposit. Level 40 is the logger's number for a warning.
    const warning = logs.lines.map((line) => JSON.parse(line)).find((line) => line.reference);
    assert.equal(warning.level, 40);
    assert.deepEqual([warning.reported, warning.verified], [5_000_000, 500_000]);
  });

  it('does not take the webhook’s word for a payment the provider does not confirm', async (t) => {
    const { provider, server, token } = await withProvider(t);
    const { reference } = await startDeposit(server, token);
    // Signed with the right key, but the payer never paid: verify says abandoned.
    const forged = {
      event: 'charge.success',
      data: { reference, amount: 500_000, currency: 'NGN', status: 'success' },
    };
    // The signature is right, yet the answer is `unchanged`, because the credit depends on what
    // verify says. The deposit stays open, so the same event can still succeed further down.
    assert.deepEqual((await signed(server, forged)).body, { status: 'unchanged' });
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);

    // The provider cannot be asked: the call is answered 503, so the provider sends it again.
    await provider.settle(reference, 'success', { lose: true });
    // The payment is settled first, while its webhook is held back, and only then does the
    // provider go down. The 503 is therefore due to the outage alone.
    provider.state.down = true;
    const unverified = await signed(server, forged);
    assert.equal(unverified.status, 503);
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);
    provider.state.down = false;
    // The failed attempt left the deposit creditable, so the identical event goes through once the
    // provider can be asked.
    assert.deepEqual((await signed(server, forged)).body, { status: 'credited' });
  });

  it('credits a payment whose webhook was lost, on the backend’s own schedule', async (t) => {
    const clock = fakeClock();
    // Two clocks are at work: the schedule makes a pass every 20 ms of real time, but whether a
    // deposit is due is decided by the fake clock, which the test moves by hand.
    const { provider, server, token } = await withProvider(t, {
      clock,
      schedule: { depositCheckMs: 20 },
    });
    const paid = await startDeposit(server, token, 5000);
    const declined = await startDeposit(server, token, 700);
    const unpaid = await startDeposit(server, token, 300);
    await provider.settle(paid.reference, 'success', { lose: true });
    await provider.settle(declined.reference, 'failed', { lose: true });
    // Counts verify calls: initialize is a POST, so the GET requests seen by the provider are the
    // verifications.
    const verifies = () => provider.seen.filter((seen) => seen.method === 'GET').length;

    // One second short of due. The 100 ms wait leaves room for several passes, none of which may
    // ask about a deposit.
    clock.advance(VERIFY_AFTER_MS - 1000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(verifies(), 0, 'not asked before it is due');
    clock.advance(1000);
    await until(async () => (await balanceOf(server, token)) === DEMO_BALANCE_NAIRA + 5000);
    // Maps reference to status for the three newest transactions, which are the three deposits
    // started above, so the check does not depend on their order.
    const statuses = async () =>
      Object.fromEntries(
        (await server.request('/api/transactions?limit=3', { token })).body.transactions.map(
          (record: { reference: string; status: string }) => [record.reference, record.status],
        ),
      );
    // Waited for separately, because the credit of the paid deposit says nothing about whether the
    // declined one has been handled yet.
    await until(async () => (await statuses())[declined.reference] === 'failed');
    assert.deepEqual(await statuses(), {
      [paid.reference]: 'success',
      [declined.reference]: 'failed',
      [unpaid.reference]: 'pending',
    });
    // The unpaid one is asked about again an hour later, not at every pass.
    const asked = verifies();
    // More passes run while the fake clock stands still. The count must stay at 3, one question
    // for each deposit, including the unpaid one that is still pending.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(verifies(), asked);
    assert.equal(asked, 3);
  });

  it('lets two instances share the schedule, asking about each deposit once', async (t) => {
    const clock = fakeClock();
    const provider = await startProvider(t, KEY);
    // Both servers open the same database file, which is what makes them two instances of one
    // backend and lets a token from the first work on the second.
    const settings = {
      dbPath: join(tempDir(t), 'zentavo.db'),
      gateway: { url: provider.url, secretKey: KEY },
    };
    const [first, second] = [
      await serverFor(t, { clock, settings, schedule: { depositCheckMs: 10 } }),
      await serverFor(t, { clock, settings, schedule: { depositCheckMs: 10 } }),
    ];
    const token = await first.signIn();
    const references: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Deposits are started on the two servers in turn, with amounts from 100 to 105. Distinct
      // amounts make a missing or doubled credit show up in the total.
      const { reference } = await startDeposit(i % 2 ? first : second, token, 100 + i);
      await provider.settle(reference, 'success', { lose: true });
      references.push(reference);
    }
    clock.advance(VERIFY_AFTER_MS);
    // Six deposits of at least 100 give 600, and the extras 0 + 1 + 2 + 3 + 4 + 5 add 15, so the
    // balance must rise by 615.
    const credited = DEMO_BALANCE_NAIRA + 6 * 100 + 15;
    await until(async () => (await balanceOf(second, token)) === credited);
    // Gives both instances time for further passes after the last credit, so that a second
    // question about the same deposit would be seen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const asked = provider.seen.filter((seen) => seen.method === 'GET').map((seen) => seen.path);
    // Both lists are sorted because the order in which the instances ask is not fixed. Duplicates
    // are kept, so asking twice about one deposit makes the lists differ.
    assert.deepEqual(
      asked.sort(),
      references.map((reference) => `/transaction/verify/${reference}`).sort(),
    );
  });

  // `back` restores the provider. It is left out where the fault cannot be undone while the server
  // runs.
  type Down = { server: TestServer; token: string; back?: () => void };
  const unavailable: [string, (t: TestContext) => Promise<Down>][] = [
    [
      'cannot be reached',
      async (t) => {
        const { provider, server, token } = await withProvider(t);
        // Switched off only after the server has started and signed in, so the deposit request is
        // the first to meet the outage.
        provider.state.down = true;
        return { server, token, back: () => (provider.state.down = false) };
      },
    ],
    [
      'refuses the secret key',
      async (t) => {
        const provider = await startProvider(t, KEY);
        // The provider expects `KEY`, while the server is configured with another one. That
        // setting is given at start, so this case has no `back`.
        const secretKey = 'sk_test_not_the_right_key';
        const server = await serverFor(t, {
          settings: { gateway: { url: provider.url, secretKey } },
        });
        return { server, token: await server.signIn() };
      },
    ],
  ];
  for (const [name, setup] of unavailable) {
    it(`refuses definitely, recording nothing, when the provider ${name}`, async (t) => {
      const { server, token, back } = await setup(t);
      const before = await latest(server, token);
      // Each call sends the same idempotency key and body, so the second call is a true repeat of
      // the first.
      const initialize = () =>
        server.request('/api/paystack/initialize', {
          token,
          headers: { 'idempotency-key': 'deposit-1' },
          body: { amount: 5000, email: DEMO.email },
        });
      const reply = await initialize();
      assert.deepEqual([reply.status, failureText(reply)], [502, DEPOSIT_TEXTS.serviceDown]);
      // The app reads `success: false` on a 5xx as a definite answer: nothing to send again.
      assert.equal(reply.body.success, false);
      assert.deepEqual(await latest(server, token), before);
      assert.deepEqual(await server.mails(), []);
      if (!back) return;
      // The refusal did not use up the key: the same request goes through once it is back.
      back();
      assert.equal((await initialize()).status, 200);
    });
  }
});

describe('gateway webhook', () => {
  it('accepts only events signed with the secret key', async (t) => {
    const { provider, server, token } = await withProvider(t);
    const { reference } = await startDeposit(server, token);
    // The payment is really settled at the provider, so verify would confirm it and the signature
    // is the only reason left to refuse the event.
    await provider.settle(reference, 'success', { lose: true });
    const event = {
      event: 'charge.success',
      data: { reference, amount: 500_000, currency: 'NGN', status: 'success' },
    };
    const raw = JSON.stringify(event);

    // In turn: no header, an empty one, a value that is no signature, the right body signed with
    // another key, and the right key over a body with one extra space. The last shows that the
    // signature must fit the exact text sent.
    for (const signature of [
      undefined,
      '',
      'abc',
      signPayload('another-secret', raw),
      signPayload(KEY, `${raw} `),
    ]) {
      const reply = await webhook(server, event, signature);
      assert.equal(reply.status, 401, String(signature).slice(0, 10));
      assert.equal(failureText(reply), 'Invalid signature');
    }
    assert.equal(await balanceOf(server, token), DEMO_BALANCE_NAIRA);
    // The same event with the proper signature is credited, so the refused attempts did not use it
    // up.
    assert.deepEqual((await webhook(server, event, signPayload(KEY, raw))).body, {
      status: 'credited',
    });
  });

  it('answers unknown references and other events without crediting', async (t) => {
    const { server, token } = await withProvider(t);
    const { reference } = await startDeposit(server, token);
    const unknown = await signed(server, {
      event: 'charge.success',
      data: { reference: 'ZTV-DEP-0', amount: 1, currency: 'NGN' },
    });
    assert.deepEqual(unknown.body, { status: 'unknown' });
    // The reference belongs to a real pending deposit, so it is the event type alone that gets
    // this event ignored.
    const other = await signed(server, {
      event: 'transfer.success',
      data: { reference, amount: 500_000, currency: 'NGN' },
    });
    assert.deepEqual(other.body, { status: 'ignored' });
    assert.equal((await latest(server, token)).status, 'pending');
    // A success event without any `data` is refused as a bad request, unlike an unknown reference,
    // which gets a normal answer.
    assert.equal((await signed(server, { event: 'charge.success' })).status, 400);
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
      const { provider, server, token } = await withProvider(t);
      const { reference } = await startDeposit(server, token);
      await provider.settle(reference, 'success', { lose: true });
      // The row's fields are spread in last, so a missing amount is truly absent, which gives a
      // different message from a null one. In the USD row the number matches, and the currency
      // alone makes it a mismatch.
      const reply = await signed(server, {
        event: 'charge.success',
        data: { reference, status: 'success', ...paid },
      });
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
    // The sign-in's notice is the oldest.
    const mails = await server.mails({ signinNotices: true });
    // Newest first: the sign-up's mail, then the payment link, then the sign-in notice. The
    // indexes used below rely on this order.
    assert.deepEqual(
      mails.map((mail) => mail.to),
      ['<b>x</b>@example.ng', DEMO.email, DEMO.email],
    );
    for (const mail of mails) {
      assert.deepEqual(Object.keys(mail).sort(), ['createdAt', 'links', 'subject', 'text', 'to']);
    }
    // The recipient is sent in capitals, so the filter must ignore case. It returns the two mails
    // to the demo user, still newest first.
    const mine = await server.request(
      `${DEV}/mailbox.json?to=${encodeURIComponent(DEMO.email.toUpperCase())}`,
    );
    assert.deepEqual(mine.body, [mails[1], mails[2]]);

    const page = await server.request(`${DEV}/mailbox`);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    // The address with markup in it was accepted at sign-up, so the page itself must escape it
    // when it is shown.
    assert.ok(!page.body.includes('<b>x</b>'));
    assert.ok(page.body.includes('&lt;b&gt;x&lt;/b&gt;@example.ng'));
    assert.ok(page.body.includes(`href="${mails[1]!.links[0]}"`));
  });

  it('answer only under their secret, which the payment link carries', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const { reference, authorization_url } = await startDeposit(server, token);
    assert.equal(new URL(authorization_url).pathname, `${DEV}/checkout/${reference}`);
    // No secret at all, a wrong one, and the real one without its last character, so a mere prefix
    // must not be enough.
    const guesses = ['/dev', '/dev/wrong-secret-0123456789', `${DEV.slice(0, -1)}`];
    for (const base of guesses) {
      // The checkout path uses a real reference, so its 404 can come only from the wrong base. The
      // paths are tried again under the right secret just below, with the mailbox.
      for (const path of ['/mailbox.json', '/mailbox', '/topups.json', `/checkout/${reference}`]) {
        assert.equal((await server.request(`${base}${path}`)).status, 404, `${base}${path}`);
      }
      const pay = await server.request(`${base}/checkout/${reference}/pay`, { method: 'POST' });
      assert.equal(pay.status, 404);
    }
    assert.equal((await latest(server, token)).status, 'pending', 'nothing was paid');
    assert.equal((await server.request(`${DEV}/mailbox.json`)).status, 200);
  });

  it('get a new secret at each start unless it is fixed', async (t) => {
    const secrets = [];
    for (let i = 0; i < 2; i++) {
      // A null secret asks the server to make its own: 24 characters from letters, digits,
      // underscore and hyphen. The mailbox must answer under it, and two starts must not share
      // one.
      const server = await serverFor(t, { settings: { devSecret: null } });
      secrets.push(server.app.backend.devSecret);
      assert.match(server.app.backend.devSecret, /^[\w-]{24}$/);
      const mailbox = `/dev/${server.app.backend.devSecret}/mailbox.json`;
      assert.equal((await server.request(mailbox)).status, 200);
    }
    assert.notEqual(secrets[0], secrets[1]);
  });

  it('answers 404 for an unknown checkout', async (t) => {
    const server = await serverFor(t);
    assert.equal((await server.request(`${DEV}/checkout/ZTV-DEP-NOPE`)).status, 404);
  });

  it('are gone when ZENTAVO_DEV_PAGES is off', async (t) => {
    const server = await serverFor(t, { settings: { devPages: false } });
    const token = await server.signIn();
    // Starting a deposit still works with the pages off and still returns a link, but the link's
    // path then answers 404 like the mailbox.
    const { authorization_url } = await startDeposit(server, token);
    for (const path of [
      `${DEV}/mailbox.json`,
      `${DEV}/mailbox`,
      new URL(authorization_url).pathname,
    ]) {
      const reply = await server.request(path);
      assert.equal(reply.status, 404, path);
    }
  });
});
