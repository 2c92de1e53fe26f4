/*
 * Runs whole servers against a local SMTP server that can be slowed, stopped and brought back, and
 * follows sign-up mails from the request to the parsed message. Each test creates accounts over
 * HTTP, then compares two views: what the SMTP server received, and the rows of the outbox table.
 * Sending happens in the background, so the tests poll these views until they settle. The cases
 * cover a plain delivery and its later purge, an outage with one refused recipient, and two
 * servers sharing one database.
 */
import type { ParsedMail } from 'mailparser';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import type { Clock } from '../infra/clock';
import { REFUSED_DOMAIN, startSmtpServer } from '../testing/smtp';
import {
  fakeClock,
  logCollector,
  serverFor,
  tempDir,
  type TestServer,
  openVerification,
} from '../testing/support';

import { KEEP_MS } from './mailSender';

/**
 * The first test spells out this name and address again and expects the Message-ID to end in the
 * same domain, so change them together.
 */
const FROM = 'Zentavo <no-reply@zentavo.test>';
// Short waits, so a test sees several retries in well under a second.
const FAST = { pollMs: 20, firstRetryMs: 40 };

type Smtp = Awaited<ReturnType<typeof startSmtpServer>>;

async function mailServer(
  t: TestContext,
  smtp: Smtp,
  settings = {},
  logStream?: NodeJS.WritableStream,
  clock?: Clock,
) {
  // `settings` is spread last and shallowly: a test can replace `dbPath` to share a database, but
  // passing `smtp` would replace both `url` and `from`.
  return serverFor(t, {
    clock,
    schedule: FAST,
    logStream,
    settings: {
      // A file, so the test can read the outbox beside the server.
      dbPath: join(tempDir(t), 'zentavo.db'),
      smtp: { url: smtp.url, from: FROM },
      signupClientMax: 100,
      ...settings,
    },
  });
}

const signUp = (server: TestServer, name: string, domain = '@example.ng') =>
  server.request('/api/signup', {
    body: { username: name, email: `${name}${domain}`, password: 'long-enough-pass' },
  });

/**
 * Times are reduced to 0 or 1 so that whole rows can be compared exactly.
 */
const outbox = (server: TestServer) =>
  server.rows<{ recipient: string; attempts: number; sent: number; failed: number }>(
    `SELECT recipient, attempts, CASE WHEN sent_at IS NULL THEN 0 ELSE 1 END AS sent,
       CASE WHEN failed_at IS NULL THEN 0 ELSE 1 END AS failed FROM mail_outbox ORDER BY seq`,
  );

/**
 * Uses real time, not the fake clock. The check runs at least once, and one that throws ends the
 * wait immediately instead of being retried.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Sorted because arrival order is not fixed. Duplicates stay in the list, so a mail delivered
 * twice fails the comparison.
 */
const recipients = (mails: ParsedMail[]) =>
  mails.map((mail) => (Array.isArray(mail.to) ? mail.to[0] : mail.to)!.text).sort();

describe('mail over SMTP', () => {
  it('delivers a verification mail with its link, as text and HTML, outside the request', async (t) => {
    const smtp = await startSmtpServer(t);
    const clock = fakeClock();
    const server = await mailServer(t, smtp, {}, undefined, clock);
    // Set before the sign-up: the sender looks within about 20 ms, so a fast SMTP server could
    // have the mail before the reply is checked.
    smtp.state.delayMs = 500;
    const reply = await signUp(server, 'smtp_user');
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    assert.equal(smtp.received.length, 0, 'the reply did not wait for the SMTP server');
    // Nothing stops at the dev mailbox once mail is real.
    assert.deepEqual(await server.mails(), []);

    const [mail] = await smtp.arrived(1);
    assert.deepEqual(mail!.from!.value, [{ name: 'Zentavo', address: 'no-reply@zentavo.test' }]);
    assert.equal(recipients([mail!])[0], 'smtp_user@example.ng');
    assert.equal(mail!.subject, 'Verify your Zentavo account');
    assert.match(mail!.messageId ?? '', /^<[0-9a-f-]{36}@zentavo\.test>$/);
    const link = /(http:\/\/\S+\/verify-email\?token=\S+)/.exec(mail!.text ?? '')?.[1];
    assert.ok(link?.startsWith(`${server.url}/verify-email?token=`), mail!.text);
    assert.ok(String(mail!.html).includes(`href="${link}"`), 'the HTML part links it too');
    assert.ok(!String(mail!.html).includes('<script'), 'no markup of the text’s own');

    assert.equal(await openVerification(link!, 'long-enough-pass'), 200);
    const signIn = await server.request('/api/signin', {
      body: { email: 'smtp_user@example.ng', password: 'long-enough-pass' },
    });
    assert.equal(signIn.status, 200);
    // The verification, then the notice of the sign-in from a device new to the account.
    await until(async () => (await outbox(server)).every((row) => row.sent === 1));
    assert.deepEqual(await outbox(server), [
      { recipient: 'smtp_user@example.ng', attempts: 1, sent: 1, failed: 0 },
      { recipient: 'smtp_user@example.ng', attempts: 1, sent: 1, failed: 0 },
    ]);
    // Kept for a while after delivery, then dropped.
    clock.advance(KEEP_MS + 60 * 60_000);
    // If the mails were sent at T, the clock now reads T + 30 days + 1 hour and the purge cut-off
    // is T + 1 hour. The extra hour also makes the next purge due, as purges run at most hourly.
    await until(async () => (await outbox(server)).length === 0);
  });

  it('keeps mail through an SMTP outage and delivers each once when it is back', async (t) => {
    const smtp = await startSmtpServer(t);
    const logs = logCollector();
    const server = await mailServer(t, smtp, { logLevel: 'warn' }, logs.stream);
    await smtp.down();
    for (const name of ['out_a', 'out_b', 'out_c']) {
      assert.equal((await signUp(server, name)).status, 201);
    }
    // During the outage this mail fails like the others and is retried; the refusal can only come
    // once the server answers again.
    assert.equal((await signUp(server, 'out_refused', REFUSED_DOMAIN)).status, 201);
    // Each sign-up answered with its mail still queued: none waited for the SMTP server.
    const queued = await outbox(server);
    // Checked first because `every` also passes on an empty list.
    assert.equal(queued.length, 4);
    assert.ok(queued.every((row) => row.sent === 0));
    // Tried and failed at least twice each while the server was away.
    await until(async () => (await outbox(server)).every((row) => row.attempts >= 2));
    assert.equal(smtp.received.length, 0);

    // Retry waits double from 40 ms (40, 80, 160), so mail may arrive only after its current wait
    // ends.
    await smtp.up();
    await smtp.arrived(3);
    // Arrival alone is not enough: the refused mail never arrives, and a row is marked sent only
    // after the SMTP server has accepted the mail.
    await until(async () => (await outbox(server)).every((row) => row.sent || row.failed));
    // About ten polls' worth of time, in which a wrongly repeated delivery would show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(recipients(smtp.received), [
      'out_a@example.ng',
      'out_b@example.ng',
      'out_c@example.ng',
    ]);
    // Refused for good by the server: given up after that one answer, not retried.
    const refused = (await outbox(server)).find((row) => row.recipient.endsWith(REFUSED_DOMAIN));
    assert.deepEqual([refused!.sent, refused!.failed], [0, 1]);
    assert.match(logs.text(), /mail not sent yet/);
    assert.match(logs.text(), /mail given up/);
    assert.ok(!logs.text().includes(smtp.account.pass), 'the SMTP password is never logged');
  });

  it('lets two instances drain one outbox without sending any mail twice', async (t) => {
    const smtp = await startSmtpServer(t);
    const dbPath = join(tempDir(t), 'zentavo.db');
    // Stopped before either server starts, so the mails pile up and both instances compete for
    // them afterwards.
    await smtp.down();
    const first = await mailServer(t, smtp, { dbPath });
    const second = await mailServer(t, smtp, { dbPath });
    const names = Array.from({ length: 24 }, (_, i) => `pair_${i}`);
    // Even numbers go to `second` and odd ones to `first`, 12 each. The 24 mails exceed one
    // claim's batch of 10, so draining takes several claims.
    await Promise.all(names.map((name, i) => signUp(i % 2 ? first : second, name)));
    await smtp.up();
    await smtp.arrived(names.length);
    await until(async () => (await outbox(first)).every((row) => row.sent));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ids = smtp.received.map((mail) => mail.messageId);
    assert.equal(new Set(ids).size, ids.length, 'no Message-ID arrived twice');
    // Catches a lost mail too, which the Message-ID check would miss.
    assert.deepEqual(recipients(smtp.received), names.map((name) => `${name}@example.ng`).sort());
  });
});
