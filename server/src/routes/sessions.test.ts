/*
 * Tests sessions, password changes and sign-in notices through the HTTP API, with a fake clock
 * where time matters. Sign-ins carry a device header, and the returned token is then used to list
 * sessions, end them or probe whether they still live. Several cases run two servers on one
 * database, to show that ending a session on one takes effect on the other at once.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { DAY_MS } from '../infra/clock';
import { SIGNIN_NOTICE_SUBJECT, TEXTS } from '../services/accounts';
import { DEVICE_HEADER } from '../services/devices';
import {
  DEMO,
  failureText,
  fakeClock,
  OTHER,
  serverFor,
  startServer,
  tempDir,
  type TestServer,
} from '../testing/support';

import { SECURITY_TEXTS } from './sessions';

/**
 * The id, not the name, is what tells devices apart in these tests; a later case reuses the
 * laptop's name and platform under another id.
 */
const PHONE = { platform: 'android', name: 'Pixel 7', id: 'phone-0123456789abcdef' };
const LAPTOP = { platform: 'web', name: 'Chromium on Linux', id: 'laptop-0123456789abcdef' };
type Device = typeof PHONE;

/**
 * The device travels as a URL-encoded string in one header, so the phone becomes
 * platform=android&name=Pixel+7&id=phone-0123456789abcdef.
 */
const deviceHeader = (device: Device) => ({
  [DEVICE_HEADER]: new URLSearchParams(device).toString(),
});

/**
 * Every call makes a new session, even for a device that has signed in before, and a failed
 * sign-in stops the test here with the reply body.
 */
async function signInFrom(server: TestServer, device: Device, password = DEMO.password) {
  const reply = await server.request<{ token: string }>('/api/signin', {
    body: { email: DEMO.email, password },
    headers: deviceHeader(device),
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.token;
}

const sessionsOf = (server: TestServer, token: string) =>
  server.request('/api/security/sessions', { token });
/**
 * Serves as the probe for a session: 200 while the token is accepted, 401 once its session has
 * ended.
 */
const status = async (server: TestServer, token: string) =>
  (await server.request('/api/me', { token })).status;
/**
 * Asks for sign-in notices explicitly through the signinNotices option, then narrows the result to
 * that subject.
 */
const notices = async (server: TestServer) =>
  (await server.mails({ signinNotices: true })).filter(
    (mail) => mail.subject === SIGNIN_NOTICE_SUBJECT,
  );

/** Two instances on one database file (one named database on PostgreSQL). */
async function twoInstances(t: TestContext, clock = fakeClock()) {
  // Both servers get the same settings object, and the second starts with seed off because the
  // first has already filled the shared database. Each close is registered right after its start,
  // so the first server is closed even if the second fails to start.
  const settings = { dbPath: join(tempDir(t), 'zentavo.db') };
  const first = await startServer({ clock, settings });
  t.after(() => first.close());
  const second = await startServer({ clock, settings, seed: false });
  t.after(() => second.close());
  return [first, second] as const;
}

describe('sessions', () => {
  it('lists each live session with its device, times and the current mark, and no secret', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock, settings: { dbPath: join(tempDir(t), 'z.db') } });
    const phone = await signInFrom(server, PHONE);
    // Sets the two sign-ins five minutes apart, at 09:00 and 09:05, so the expected order of the
    // list, laptop first, does not hang on a tie.
    clock.advance(5 * 60_000);
    const laptop = await signInFrom(server, LAPTOP);

    const reply = await sessionsOf(server, laptop);
    assert.equal(reply.status, 200);
    const sessions = reply.body.sessions as Record<string, unknown>[];
    assert.deepEqual(
      sessions.map(({ name, platform, current }) => ({ name, platform, current })),
      [
        { name: 'Chromium on Linux', platform: 'web', current: true },
        { name: 'Pixel 7', platform: 'android', current: false },
      ],
    );
    // The phone's session keeps the time of its own sign-in, not the time at which the list was
    // read.
    assert.equal(sessions[1]!.createdAt, '2026-03-14T09:00:00.000Z');
    // Comparing the full set of keys, not just looking for the expected ones, makes the test fail
    // when a new member slips into the reply.
    for (const session of sessions) {
      assert.deepEqual(Object.keys(session).sort(), [
        'createdAt',
        'current',
        'id',
        'lastSeenAt',
        'name',
        'platform',
      ]);
      const text = JSON.stringify(session);
      assert.ok(!text.includes(phone) && !text.includes(laptop));
    }
    // Reads the stored hashes straight from the database, since neither the raw tokens nor their
    // hashes may appear in the list.
    for (const row of await server.rows<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    )) {
      assert.ok(!JSON.stringify(reply.body).includes(row.token_hash));
    }
  });

  it('writes the last use at most once a minute', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const token = await signInFrom(server, PHONE);
    const seen = async () => (await sessionsOf(server, token)).body.sessions[0].lastSeenAt;
    // Listing the sessions is itself a use. At 09:00:30 only 30 seconds have passed since sign-in,
    // so the stored time stays at 09:00:00; at 09:01:01 it is 61 seconds old and is rewritten. The
    // last read, at 09:02:00, comes 59 seconds after that write and changes nothing.
    clock.advance(30_000);
    assert.equal(await seen(), '2026-03-14T09:00:00.000Z');
    clock.advance(31_000);
    assert.equal(await seen(), '2026-03-14T09:01:01.000Z');
    clock.advance(59_000);
    assert.equal(await seen(), '2026-03-14T09:01:01.000Z');
  });

  it('ends one session, or all but the caller, on every instance at once', async (t) => {
    const [a, b] = await twoInstances(t);
    const phone = await signInFrom(a, PHONE);
    const laptop = await signInFrom(a, LAPTOP);
    // Signed in on the other instance and with its own device id, so end-others has to reach a
    // session that the instance it is called on did not create.
    const third = await signInFrom(b, { ...LAPTOP, id: 'third-0123456789abcdef' });
    // Using the phone's token on both servers first means each has already accepted it, so a
    // remembered answer would show up in the 401 check below.
    for (const server of [a, b]) assert.equal(await status(server, phone), 200);

    // The list gives ids but no tokens, so the session to end is found by its device name.
    const listed = (await sessionsOf(b, laptop)).body.sessions as { id: string; name: string }[];
    const phoneId = listed.find((session) => session.name === 'Pixel 7')!.id;
    const ended = await b.request(`/api/security/sessions/${phoneId}`, {
      method: 'DELETE',
      token: laptop,
    });
    assert.equal(ended.status, 200);
    assert.equal(ended.body.message, SECURITY_TEXTS.sessionEnded);
    for (const server of [a, b]) assert.equal(await status(server, phone), 401);

    // The repeat goes to the other instance, which has to know that the session is gone and answer
    // 404 rather than a second success.
    const again = await a.request(`/api/security/sessions/${phoneId}`, {
      method: 'DELETE',
      token: laptop,
    });
    assert.equal(again.status, 404);
    assert.equal(failureText(again), TEXTS.sessionNotFound);

    const others = await a.request('/api/security/sessions/end-others', {
      method: 'POST',
      token: laptop,
    });
    assert.equal(others.status, 200);
    // The caller's own session must survive on both servers while the third one ends on both.
    for (const server of [a, b]) {
      assert.equal(await status(server, third), 401);
      assert.equal(await status(server, laptop), 200);
    }
    assert.equal((await sessionsOf(b, laptop)).body.sessions.length, 1);
  });

  it("cannot end another user's session", async (t) => {
    const server = await serverFor(t);
    const mine = await signInFrom(server, PHONE);
    const [own] = (await sessionsOf(server, mine)).body.sessions;
    const other = await server.signIn(OTHER);
    const reply = await server.request(`/api/security/sessions/${own.id}`, {
      method: 'DELETE',
      token: other,
    });
    // Answers 404, as for a session that does not exist, and the owner's token still works
    // afterwards.
    assert.equal(reply.status, 404);
    assert.equal(await status(server, mine), 200);
  });
});

describe('password change', () => {
  it('checks the current password, ends the other sessions everywhere and mails the owner', async (t) => {
    const [a, b] = await twoInstances(t);
    const phone = await signInFrom(a, PHONE);
    const laptop = await signInFrom(b, LAPTOP);
    // Sent to the first server with a token that the second one issued, so the change runs on an
    // instance where the caller did not sign in.
    const change = (currentPassword: string, newPassword: string) =>
      a.request('/api/security/password', {
        token: laptop,
        body: { currentPassword, newPassword },
      });

    const short = await change(DEMO.password, 'short');
    assert.equal(failureText(short), TEXTS.passwordTooShort);
    const wrong = await change('not-the-password', 'brand-new-pass');
    assert.equal(wrong.status, 400);
    assert.equal(failureText(wrong), TEXTS.wrongCurrentPassword);
    // Checked after both refusals, the short new password and the wrong current one, and before
    // the change that succeeds.
    assert.equal(await status(b, phone), 200, 'a refused change ends nothing');

    const changed = await change(DEMO.password, 'brand-new-pass');
    assert.equal(changed.status, 200);
    assert.equal(changed.body.message, SECURITY_TEXTS.passwordChanged);
    // The laptop made the change, so its session stays while the phone's ends, on both servers.
    for (const server of [a, b]) {
      assert.equal(await status(server, phone), 401);
      assert.equal(await status(server, laptop), 200);
    }
    // The mail is read through the second server, although the first one made the change; the link
    // in it points to the first, a.url.
    const mail = (await b.mails()).find((m) => m.subject === 'Your Zentavo password was changed');
    assert.ok(mail);
    assert.equal(mail.to, DEMO.email);
    assert.match(
      mail.text,
      new RegExp(
        `Your password was changed\\. If this was not you, reset it now: ${a.url}/forgot-password`,
      ),
    );
    const signIn = (password: string) =>
      b.request('/api/signin', { body: { email: DEMO.email, password } });
    // The old password is refused and the new one accepted on the instance that did not handle the
    // change.
    assert.equal((await signIn(DEMO.password)).status, 401);
    assert.equal((await signIn('brand-new-pass')).status, 200);
  });

  // Two failures per account and client lock both the change and the sign-in, wherever made.
  for (const [what, path, body] of [
    [
      'change',
      '/api/security/password',
      { currentPassword: 'wrong-pass', newPassword: 'brand-new-pass' },
    ],
    ['unlock check', '/api/security/password/check', { password: 'wrong-pass' }],
  ] as const) {
    it(`counts a wrong password at the ${what} toward the sign-in limits`, async (t) => {
      // With the limit at 2, two wrong passwords are enough for the lock, and the empty sleep
      // keeps the failures from slowing the test.
      const server = await serverFor(t, {
        settings: { signinMaxFailures: 2 },
        sleep: async () => {},
      });
      const token = await signInFrom(server, PHONE);
      for (let i = 0; i < 2; i++) {
        assert.equal((await server.request(path, { token, body })).status, 400);
      }
      // The password is right this time and still gets 429, so the lock is tested before the
      // password counts. One body serves both paths: the check reads password, the change reads
      // currentPassword and newPassword.
      const locked = await server.request(path, {
        token,
        body: {
          password: DEMO.password,
          currentPassword: DEMO.password,
          newPassword: 'x'.repeat(12),
        },
      });
      assert.equal(locked.status, 429);
      // The sign-in shares the same count, so it is locked as well although no wrong password was
      // sent to it.
      const signIn = await server.request('/api/signin', {
        body: { email: DEMO.email, password: DEMO.password },
      });
      assert.equal(signIn.status, 429);
      assert.equal(await status(server, token), 200, 'the session itself stays');
    });
  }

  it('accepts the right password at the unlock check', async (t) => {
    const server = await serverFor(t);
    const token = await signInFrom(server, PHONE);
    const reply = await server.request('/api/security/password/check', {
      token,
      body: { password: DEMO.password },
    });
    assert.equal(reply.status, 200);
  });
});

describe('sign-in notices', () => {
  it('mails the owner for a device not seen on the account in 90 days, and only then', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    // The numbers are running totals, and the steps depend on their order because some move the
    // clock. The phone returns after 89 days and stays known, so the total holds at 3. Two days
    // later the laptop, last seen on day 0, returns on day 91 and brings it to 4.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a first sign-in', () => signInFrom(server, PHONE), 1],
      ['the same device again', () => signInFrom(server, PHONE), 1],
      ['another device', () => signInFrom(server, LAPTOP), 2],
      ['no device id at all', () => server.signIn(), 3],
      ['the phone 89 days on', () => (clock.advance(89 * DAY_MS), signInFrom(server, PHONE)), 3],
      [
        'the laptop 91 days after its last',
        () => (clock.advance(2 * DAY_MS), signInFrom(server, LAPTOP)),
        4,
      ],
    ];
    for (const [step, run, count] of steps) {
      await run();
      assert.equal((await notices(server)).length, count, step);
    }
    // The mails come newest first, so the last element is the notice of the first sign-in.
    const first = (await notices(server)).at(-1);
    assert.equal(first!.to, DEMO.email);
    // The clock starts at 09:00 UTC on 14 March, which is 10:00 in Lagos, one hour ahead.
    assert.match(
      first!.text,
      /New sign-in to your Zentavo account: Android · Pixel 7, 14 March at 10:00 Lagos time\. If this was not you, change your password and end that session in Security\./,
    );
  });

  it('does not send a notice for a refused sign-in', async (t) => {
    const server = await serverFor(t);
    const reply = await server.request('/api/signin', {
      body: { email: DEMO.email, password: 'wrong-pass' },
      headers: deviceHeader(PHONE),
    });
    // The refusal comes first; the empty list after it shows that an attempt alone does not mail
    // the owner.
    assert.equal(reply.status, 401);
    assert.equal((await notices(server)).length, 0);
  });
});
