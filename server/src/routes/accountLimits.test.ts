import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DAY_MS } from '../infra/clock';
import type { Settings } from '../infra/settings';
import { SERVER_BUSY } from '../security/hashLimit';
import { createPasswordHasher, type PasswordHasher } from '../security/passwords';
import { TEXTS } from '../services/accounts';
import { SIGNIN_WINDOW_MS } from '../services/signinLimiter';
import {
  DEMO,
  failureText,
  fakeClock,
  OTHER,
  serverFor,
  startServer,
  tempDir,
  type TestServer,
  openVerification,
} from '../testing/support';

// Requests name their client in X-Forwarded-For, which the server believes from its own
// loopback "proxy" here.
const AS_PROXIED: Partial<Settings> = { trustProxy: ['127.0.0.1'] };
const noWait = async () => {};

/** The test hasher, counting the password checks that actually run; `hold` pauses them. */
function countingHasher() {
  const real = createPasswordHasher(1024);
  let release: () => void = () => {};
  let held: Promise<void> | null = null;
  const counts = { checks: 0, hashes: 0 };
  const hasher: PasswordHasher = {
    async hash(password) {
      counts.hashes++;
      return real.hash(password);
    },
    async verify(password, stored) {
      counts.checks++;
      await held;
      return real.verify(password, stored);
    },
    async verifyDummy(password) {
      counts.checks++;
      await held;
      return real.verifyDummy(password);
    },
  };
  return {
    hasher,
    counts,
    hold() {
      held = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

const signIn = (server: TestServer, email: string, password: string, client = '198.51.100.1') =>
  server.request('/api/signin', {
    body: { email, password },
    headers: { 'x-forwarded-for': client },
  });

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {});

describe('sign-in limits under bursts', () => {
  it('checks at most 5 of 100 parallel wrong passwords, and refuses the right one once locked', async (t) => {
    const counting = countingHasher();
    const server = await serverFor(t, {
      hasher: counting.hasher,
      settings: { hashConcurrency: 8, hashPerClient: 8 },
      sleep: noWait,
    });
    counting.hold();
    const burst = Array.from({ length: 100 }, (_, i) =>
      server.request('/api/signin', { body: { email: DEMO.email, password: `guess-${i}` } }),
    );
    // Five checks are under way and held; none of them has failed yet.
    await until(() => counting.counts.checks === 5, 'five checks');
    const right = await server.request('/api/signin', {
      body: { email: DEMO.email, password: DEMO.password },
    });
    assert.equal(right.status, 429, 'the places held by checks under way count');
    assert.equal(failureText(right), TEXTS.locked);
    counting.release();

    assert.deepEqual(tally((await Promise.all(burst)).map((reply) => reply.status)), {
      401: 5,
      429: 95,
    });
    assert.equal(counting.counts.checks, 5);
    const after = await server.request('/api/signin', {
      body: { email: DEMO.email, password: DEMO.password },
    });
    assert.equal(after.status, 429);
    assert.equal(counting.counts.checks, 5, 'a locked sign-in is not checked');
  });

  it('answers a 300-client flood of unknown e-mails at once and lets a real user in', async (t) => {
    const counting = countingHasher();
    // A costlier hash than the other tests, so the flood really queues.
    const real = createPasswordHasher(2 ** 14);
    const slow: PasswordHasher = {
      hash: (password) => real.hash(password),
      verify: (password, stored) => counting.hasher.verify(password, stored),
      verifyDummy: async (password) => {
        counting.counts.checks++;
        await real.verifyDummy(password);
      },
    };
    const server = await serverFor(t, {
      hasher: slow,
      settings: { ...AS_PROXIED, hashConcurrency: 2, hashQueue: 4, scryptN: 2 ** 14 },
    });
    await signIn(server, DEMO.email, DEMO.password, '192.0.2.250');

    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const started = performance.now();
    const flood = Array.from({ length: 300 }, (_, i) =>
      signIn(server, `nobody-${i}@example.ng`, 'guess-1234', `10.0.${i >> 8}.${i & 255}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The app tells the user to try again on 503; a person does so within a second or so.
    const userStarted = performance.now();
    let user = await signIn(server, DEMO.email, DEMO.password, '192.0.2.250');
    for (let tries = 0; user.status === 503 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      user = await signIn(server, DEMO.email, DEMO.password, '192.0.2.250');
    }
    const userMs = performance.now() - userStarted;
    const replies = await Promise.all(flood);
    const floodMs = performance.now() - started;
    clearInterval(sampler);

    const statuses = tally(replies.map((reply) => reply.status));
    console.log(
      `flood: ${JSON.stringify(statuses)} in ${floodMs.toFixed(0)} ms; real sign-in ${userMs.toFixed(0)} ms; ` +
        `RSS ${(baseline / 2 ** 20).toFixed(0)} → peak ${(peak / 2 ** 20).toFixed(0)} MB`,
    );
    assert.equal(user.status, 200);
    assert.ok(Object.keys(statuses).every((status) => ['401', '503'].includes(status)));
    assert.ok((statuses[503] ?? 0) > 200, 'the excess is turned away');
    const busy = replies.find((reply) => reply.status === 503)!;
    assert.equal(failureText(busy), SERVER_BUSY);
    // Only the requests that got a place were hashed.
    assert.equal(counting.counts.checks, (statuses[401] ?? 0) + 2);
    assert.ok(userMs < 15_000, `the real sign-in took ${userMs} ms`);
    assert.ok(peak - baseline < 1024 * 2 ** 20, 'memory stays bounded');
  });

  it('never refuses or slows the owner’s right password from a client without failures', async (t) => {
    const delays: number[] = [];
    const server = await serverFor(t, {
      settings: AS_PROXIED,
      sleep: async (ms) => void delays.push(ms),
    });
    // Five wrong passwords from each of ten addresses: the account's cap of 50 an hour.
    for (let client = 1; client <= 10; client++) {
      for (let i = 0; i < 5; i++) {
        const reply = await signIn(server, DEMO.email, `guess-${i}`, `203.0.113.${client}`);
        assert.equal(reply.status, 401);
      }
    }
    assert.equal(Math.max(...delays), 5000, 'the failing clients were slowed');
    const slowedBefore = delays.length;
    assert.equal((await signIn(server, DEMO.email, DEMO.password, '198.51.100.7')).status, 200);
    assert.equal(delays.length, slowedBefore, 'the owner was not slowed');
    // A fresh address gets its one guess; once it has failed, the account's cap holds it.
    assert.equal((await signIn(server, DEMO.email, 'guess-x', '203.0.113.99')).status, 401);
    assert.equal((await signIn(server, DEMO.email, DEMO.password, '203.0.113.99')).status, 429);
  });

  // Small limits: 2 per account and client, 3 per client, 4 per account.
  type Step = [client: string, email: string, password: string, status: number];
  const W = 'wrong-pass';
  const limited: [string, Step[]][] = [
    [
      'an account and client pair',
      [
        ['A', DEMO.email, W, 401],
        ['A', DEMO.email.toUpperCase(), W, 401],
        ['A', DEMO.email, DEMO.password, 429],
        ['B', DEMO.email, DEMO.password, 200],
      ],
    ],
    [
      'a client across accounts, unknown ones included',
      [
        ['A', 'x1@example.ng', W, 401],
        ['A', 'x2@example.ng', W, 401],
        ['A', DEMO.email, W, 401],
        ['A', OTHER.email, OTHER.password, 429],
        ['B', OTHER.email, OTHER.password, 200],
      ],
    ],
    [
      'an account across clients, for clients that failed only',
      [
        ['A', DEMO.email, W, 401],
        ['A', DEMO.email, W, 401],
        ['B', DEMO.email, W, 401],
        ['B', DEMO.email, W, 401],
        ['C', DEMO.email, DEMO.password, 200],
        ['D', DEMO.email, W, 401],
        ['D', DEMO.email, DEMO.password, 429],
        ['D', OTHER.email, OTHER.password, 200],
      ],
    ],
    [
      'failures finished before a success only',
      [
        ['A', DEMO.email, W, 401],
        ['A', DEMO.email, DEMO.password, 200],
        ['A', DEMO.email, W, 401],
        ['A', DEMO.email, W, 401],
        ['A', DEMO.email, DEMO.password, 429],
      ],
    ],
  ];
  for (const [name, steps] of limited) {
    it(`limits ${name}`, async (t) => {
      const server = await serverFor(t, {
        settings: {
          ...AS_PROXIED,
          signinMaxFailures: 2,
          signinClientMaxFailures: 3,
          signinAccountMaxFailures: 4,
        },
        sleep: noWait,
      });
      const clients: Record<string, string> = {
        A: '203.0.113.1',
        B: '203.0.113.2',
        C: '::ffff:203.0.113.3',
        D: '203.0.113.4',
      };
      for (const [index, [client, email, password, status]] of steps.entries()) {
        const reply = await signIn(server, email, password, clients[client]);
        assert.equal(reply.status, status, `step ${index + 1}`);
      }
    });
  }

  it('forgives a pair after its window', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock, settings: { signinMaxFailures: 1 }, sleep: noWait });
    assert.equal((await signIn(server, DEMO.email, W)).status, 401);
    assert.equal((await signIn(server, DEMO.email, DEMO.password)).status, 429);
    clock.advance(SIGNIN_WINDOW_MS + 1);
    assert.equal((await signIn(server, DEMO.email, DEMO.password)).status, 200);
  });

  it('keeps its counts in the database, across a restart', async (t) => {
    const dbPath = `${tempDir(t)}/zentavo.db`;
    const settings = { dbPath, signinMaxFailures: 2 };
    const first = await startServer({ settings, sleep: noWait });
    for (let i = 0; i < 2; i++) await signIn(first, DEMO.email, W);
    await first.close();
    const second = await serverFor(t, { settings, sleep: noWait });
    assert.equal((await signIn(second, DEMO.email, DEMO.password)).status, 429);
  });
});

describe('sign-up limits', () => {
  // 3 sign-ups per client and 2 per address in an hour, counted before the hash.
  type Step = [client: string, email: string, status: number];
  const cases: [string, Step[], number][] = [
    [
      'a client, across addresses',
      [
        ['A', 'x1@example.ng', 201],
        ['A', 'x2@example.ng', 201],
        ['A', DEMO.email, 201],
        ['A', 'x4@example.ng', 429],
        ['B', 'x4@example.ng', 201],
      ],
      4,
    ],
    [
      'an address, across clients, taken or free alike',
      [
        ['A', DEMO.email, 201],
        ['B', DEMO.email.toUpperCase(), 201],
        ['C', DEMO.email, 429],
        ['C', 'x1@example.ng', 201],
      ],
      3,
    ],
  ];
  for (const [name, steps, hashes] of cases) {
    it(`limits ${name}, refusing without hashing`, async (t) => {
      const counting = countingHasher();
      const server = await serverFor(t, {
        hasher: counting.hasher,
        settings: { ...AS_PROXIED, signupClientMax: 3, signupAddressMax: 2 },
      });
      const seeded = counting.counts.hashes;
      const clients: Record<string, string> = {
        A: '203.0.113.1',
        B: '203.0.113.2',
        C: '203.0.113.3',
      };
      for (const [index, [client, email, status]] of steps.entries()) {
        const reply = await server.request('/api/signup', {
          body: { username: `user_${index}`, email, password: 'signup-pass-1' },
          headers: { 'x-forwarded-for': clients[client]! },
        });
        assert.equal(reply.status, status, `step ${index + 1}`);
        if (status === 429) assert.equal(failureText(reply), TEXTS.signupLimited);
      }
      assert.equal(counting.counts.hashes - seeded, hashes);
    });
  }

  it('hashes no more of a parallel burst than the limit, and gives back a place the busy hash never took', async (t) => {
    const counting = countingHasher();
    const server = await serverFor(t, {
      hasher: counting.hasher,
      settings: { signupClientMax: 3, hashPerClient: 1, hashConcurrency: 1, hashQueue: 0 },
    });
    const seeded = counting.counts.hashes;
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        server.request('/api/signup', {
          body: { username: `burst_${i}`, email: `burst${i}@example.ng`, password: 'burst-pass-1' },
        }),
      ),
    );
    const statuses = tally(burst.map((reply) => reply.status));
    const hashes = counting.counts.hashes - seeded;
    assert.equal(hashes, statuses[201]);
    assert.ok(hashes <= 3);
    assert.equal((statuses[201] ?? 0) + (statuses[503] ?? 0) + (statuses[429] ?? 0), 30);
    // The places of the sign-ups turned away busy were given back.
    const more = await server.request('/api/signup', {
      body: { username: 'after_burst', email: 'after@example.ng', password: 'burst-pass-1' },
    });
    assert.equal(more.status, hashes < 3 ? 201 : 429);
  });
});

describe('change-password limits', () => {
  // The same guard as sign-in, on the same counts: 2 wrong current passwords per client.
  type Step = ['change' | 'signin', client: string, password: string, status: number];
  const W = 'wrong-pass';
  const cases: [string, Step[]][] = [
    [
      'refuses the right current password after 2 wrong ones',
      [
        ['change', 'A', W, 400],
        ['change', 'A', W, 400],
        ['change', 'A', DEMO.password, 429],
      ],
    ],
    [
      'shares its counts with sign-in',
      [
        ['signin', 'A', W, 401],
        ['change', 'A', W, 400],
        ['signin', 'A', DEMO.password, 429],
        ['change', 'B', DEMO.password, 200],
      ],
    ],
    [
      'lets another client change it',
      [
        ['change', 'A', W, 400],
        ['change', 'A', W, 400],
        ['change', 'B', DEMO.password, 200],
      ],
    ],
  ];
  for (const [name, steps] of cases) {
    it(name, async (t) => {
      const counting = countingHasher();
      const server = await serverFor(t, {
        hasher: counting.hasher,
        settings: { ...AS_PROXIED, signinMaxFailures: 2 },
        sleep: noWait,
      });
      const token = await server.signIn();
      const clients: Record<string, string> = { A: '203.0.113.1', B: '203.0.113.2' };
      for (const [index, [kind, client, password, status]] of steps.entries()) {
        const headers = { 'x-forwarded-for': clients[client]! };
        const checksBefore = counting.counts.checks;
        const reply =
          kind === 'change'
            ? await server.request('/api/user/change-password', {
                token,
                headers,
                body: { currentPassword: password, newPassword: 'brand-new-pass' },
              })
            : await signIn(server, DEMO.email, password, clients[client]);
        assert.equal(reply.status, status, `step ${index + 1}`);
        if (status === 429) {
          assert.equal(counting.counts.checks, checksBefore, 'a refused guess is not checked');
          if (kind === 'change') assert.equal(failureText(reply), TEXTS.passwordLocked);
        }
      }
    });
  }
});

describe('mail limits', () => {
  // 3 mails of a kind per address and 5 per client in an hour; the reply never changes.
  type Step = [
    path: 'forgot-password' | 'resend-verification' | 'signup',
    email: string,
    client: string,
  ];
  const PENDING = 'pending@example.ng';
  const cases: [string, Step[], Record<string, number>][] = [
    [
      'reset mails to one address',
      Array.from({ length: 5 }, (): Step => ['forgot-password', DEMO.email, 'A']),
      { [DEMO.email]: 3 },
    ],
    [
      'verification mails to one address, sign-up included',
      [
        ['signup', PENDING, 'A'],
        ['resend-verification', PENDING, 'B'],
        ['resend-verification', PENDING, 'B'],
        ['resend-verification', PENDING, 'C'],
        ['signup', PENDING, 'C'],
      ],
      { [PENDING]: 3 },
    ],
    [
      'kinds apart',
      [
        ['signup', PENDING, 'A'],
        ['resend-verification', PENDING, 'A'],
        ['resend-verification', PENDING, 'A'],
        ['forgot-password', PENDING, 'B'],
      ],
      { [PENDING]: 4 },
    ],
    [
      'mails one client causes, unknown addresses included',
      [
        ['forgot-password', 'x1@example.ng', 'A'],
        ['forgot-password', 'x2@example.ng', 'A'],
        ['forgot-password', 'x3@example.ng', 'A'],
        ['forgot-password', 'x4@example.ng', 'A'],
        ['forgot-password', OTHER.email, 'A'],
        ['forgot-password', DEMO.email, 'A'],
        ['forgot-password', DEMO.email, 'B'],
      ],
      { [OTHER.email]: 1, [DEMO.email]: 1 },
    ],
  ];
  for (const [name, steps, expected] of cases) {
    it(`limits ${name}`, async (t) => {
      const server = await serverFor(t, {
        settings: { ...AS_PROXIED, mailAddressMax: 3, mailClientMax: 5 },
      });
      const clients: Record<string, string> = {
        A: '203.0.113.1',
        B: '203.0.113.2',
        C: '203.0.113.3',
      };
      for (const [path, email, client] of steps) {
        const body =
          path === 'signup'
            ? { username: 'pending_user', email, password: 'pending-pass' }
            : { email };
        const reply = await server.request(`/api/${path}`, {
          body,
          headers: { 'x-forwarded-for': clients[client]! },
        });
        const message = {
          signup: TEXTS.signedUp,
          'forgot-password': TEXTS.forgot,
          'resend-verification': TEXTS.resent,
        }[path];
        assert.equal(reply.status, path === 'signup' ? 201 : 200);
        assert.equal(reply.body.message, message);
      }
      const sent: Record<string, number> = {};
      for (const mail of await server.mails()) sent[mail.to] = (sent[mail.to] ?? 0) + 1;
      assert.deepEqual(sent, expected);
    });
  }
});

describe('pending registrations', () => {
  const FIRST = { username: 'first_claim', email: 'owner@example.ng', password: 'first-pass-1' };
  const SECOND = { username: 'real_owner', email: 'OWNER@example.ng', password: 'owner-pass-2' };
  const tokenLinks = async (server: TestServer, to: string) =>
    (await server.mails())
      .filter((mail) => mail.to.toLowerCase() === to && mail.links.length > 0)
      .map((mail) => mail.links[0]!);
  const FIRST_CLIENT = '203.0.113.10';

  type Case = [
    name: string,
    second: Record<string, string>,
    /** Where the second sign-up comes from, and how long after the first. */
    from: string,
    laterMs: number,
    status: number,
    text: string | null,
    /** The password that signs in once the newest link is opened. */
    signsIn: string,
  ];
  const cases: Case[] = [
    [
      'replaces an unverified registration and its link from the same client',
      SECOND,
      FIRST_CLIENT,
      0,
      201,
      null,
      SECOND.password,
    ],
    [
      'may keep the pending username',
      { ...SECOND, username: 'First_Claim' },
      FIRST_CLIENT,
      0,
      201,
      null,
      SECOND.password,
    ],
    [
      'keeps a registration under a day old from another client’s sign-up, with the same reply',
      SECOND,
      '198.51.100.20',
      DAY_MS - 60_000,
      201,
      null,
      FIRST.password,
    ],
    [
      'lets another client replace a registration a day old',
      SECOND,
      '198.51.100.20',
      DAY_MS + 1,
      201,
      null,
      SECOND.password,
    ],
    [
      'refuses a username another account holds, and changes nothing',
      { ...SECOND, username: 'ada.obi' },
      FIRST_CLIENT,
      0,
      409,
      TEXTS.usernameTaken,
      FIRST.password,
    ],
  ];
  for (const [name, second, from, laterMs, status, text, signsIn] of cases) {
    it(name, async (t) => {
      const clock = fakeClock();
      const server = await serverFor(t, { clock, settings: AS_PROXIED });
      const signUp = (body: Record<string, string>, client: string) =>
        server.request('/api/signup', { body, headers: { 'x-forwarded-for': client } });
      assert.equal((await signUp(FIRST, FIRST_CLIENT)).status, 201);
      clock.advance(laterMs);
      const reply = await signUp(second, from);
      assert.equal(reply.status, status);
      if (text) assert.equal(failureText(reply), text);
      else assert.equal(reply.body.message, TEXTS.signedUp);

      const replaced = signsIn === SECOND.password;
      const links = await tokenLinks(server, FIRST.email);
      assert.equal(links.length, replaced ? 2 : 1);
      if (replaced) {
        assert.equal((await fetch(links[1]!)).status, 400, 'the older link stops working');
      }
      assert.equal(await openVerification(links[0]!, signsIn), 200);
      const other = replaced ? FIRST.password : SECOND.password;
      assert.equal((await signIn(server, FIRST.email, signsIn)).status, 200);
      assert.equal((await signIn(server, FIRST.email, other)).status, 401);
      if (status === 201 && !replaced) {
        const notice = (await server.mails()).find((mail) => mail.links.length === 0);
        assert.equal(notice?.subject, 'Someone tried to create an account with your address');
      }
    });
  }

  it('frees the replaced username, and answers a sign-up for a verified address as for a free one', async (t) => {
    const server = await serverFor(t);
    await server.request('/api/signup', { body: FIRST });
    await server.request('/api/signup', { body: { ...FIRST, username: 'real_owner' } });
    const [link] = await tokenLinks(server, FIRST.email);
    assert.equal(await openVerification(link!, FIRST.password), 200);
    const taken = await server.request('/api/signup', {
      body: { ...FIRST, username: 'late_claim', password: 'late-pass-1' },
    });
    assert.equal(taken.status, 201);
    assert.equal((await signIn(server, FIRST.email, FIRST.password)).status, 200);
    assert.equal((await signIn(server, FIRST.email, 'late-pass-1')).status, 401);
    const freed = await server.request('/api/signup', {
      body: { ...FIRST, email: 'someone@example.ng' },
    });
    assert.equal(freed.status, 201, 'first_claim is free again');
  });
});

describe('reset links after a password change', () => {
  const ways: [string, (server: TestServer, token: string) => Promise<{ status: number }>][] = [
    [
      'the API',
      (server, token) =>
        server.request('/api/reset-password', { body: { token, password: 'attacker-pass' } }),
    ],
    [
      'the page',
      (server, token) =>
        server.request('/reset-password', {
          raw: new URLSearchParams({
            token,
            password: 'attacker-pass',
            confirmPassword: 'attacker-pass',
          }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
    ],
  ];
  for (const [name, use] of ways) {
    it(`refuses, through ${name}, a link mailed before the change`, async (t) => {
      const server = await serverFor(t);
      await server.request('/api/forgot-password', { body: { email: DEMO.email } });
      const [mail] = await server.mails();
      const token = new URL(mail!.links[0]!).searchParams.get('token')!;
      const session = await server.signIn();
      const changed = await server.request('/api/user/change-password', {
        token: session,
        body: { currentPassword: DEMO.password, newPassword: 'owner-new-pass' },
      });
      assert.equal(changed.status, 200);
      assert.equal((await use(server, token)).status, 400);
      assert.equal((await signIn(server, DEMO.email, 'owner-new-pass')).status, 200);
    });
  }

  it('keeps a reset link usable when the server was too busy to hash', async (t) => {
    const counting = countingHasher();
    const server = await serverFor(t, {
      hasher: counting.hasher,
      settings: { hashConcurrency: 1, hashQueue: 0 },
    });
    await server.request('/api/forgot-password', { body: { email: DEMO.email } });
    const token = new URL((await server.mails())[0]!.links[0]!).searchParams.get('token')!;
    const reset = () =>
      server.request('/api/reset-password', { body: { token, password: 'owner-new-pass' } });
    // A sign-in holds the only hashing place.
    counting.hold();
    const holding = signIn(server, DEMO.email, DEMO.password);
    await until(() => counting.counts.checks === 1, 'the sign-in check');
    const busy = await reset();
    assert.equal(busy.status, 503);
    assert.equal(failureText(busy), SERVER_BUSY);
    counting.release();
    assert.equal((await holding).status, 200);
    assert.equal((await reset()).status, 200);
    assert.equal((await reset()).status, 400, 'the link works once');
  });
});
