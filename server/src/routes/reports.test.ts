/*
 * Tests problem reports on transactions through the HTTP API of a test server, together with the
 * note cleaning behind them. Most cases start from withTransfer, which signs in two users and
 * makes a transfer under a fixed clock, so that dates in replies and mails can be compared
 * exactly. They then post reports and look at three results: the reply, the mails sent and the
 * mark in the transaction history.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it, type TestContext } from 'node:test';

import { DEFAULT_SETTINGS } from '../infra/settings';
import { IDEMPOTENCY_HEADER } from '../services/idempotency';
import { cleanNote } from '../services/reports';
import {
  DEMO,
  failureText,
  fakeClock,
  OTHER,
  serverFor,
  type TestServer,
} from '../testing/support';

const SUPPORT = DEFAULT_SETTINGS.supportEmail;

/**
 * Each call gets a fresh idempotency key unless one is passed, so two plain calls are two separate
 * requests and a shared key makes them retries of one.
 */
const report = (server: TestServer, token: string, id: string, body: object, key = randomUUID()) =>
  server.request(`/api/transactions/${encodeURIComponent(id)}/reports`, {
    token,
    body,
    headers: { [IDEMPOTENCY_HEADER]: key },
  });

/**
 * The tests below read index 0 as the newest record, so they depend on the order the API returns.
 */
async function history(server: TestServer, token: string) {
  const reply = await server.request('/api/transactions?limit=100', { token });
  return reply.body.transactions as Record<string, any>[];
}

// A transfer from demo to ada at 10:00 Lagos time on 2 January, the one the reports are about.
async function withTransfer(t: TestContext) {
  const clock = fakeClock(Date.parse('2027-01-02T09:00:00.000Z'));
  const server = await serverFor(t, { clock });
  const demo = await server.signIn(DEMO);
  const ada = await server.signIn(OTHER);
  const sent = await server.request('/api/wallet/transfer', {
    token: demo,
    body: { recipient: OTHER.username, amount: 1000, type: 'username' },
    approved: true,
  });
  // Fails here, with the reply body as message, if the setup went wrong, rather than later in a
  // test about something else.
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const transfer = (await history(server, demo))[0]!;
  // Confirms that the newest record is the transfer just made and not a seeded one.
  assert.equal(transfer.type, 'transfer');
  return { server, demo, ada, transfer };
}

describe('reports about a transaction', () => {
  it('opens one report, mails the user and support, and marks the record', async (t) => {
    const { server, demo, transfer } = await withTransfer(t);
    const first = await report(server, demo, transfer._id, {
      reason: 'not_received',
      note: 'Ada says\u0007 nothing\u200E arrived\r\nSecond line\u0000',
    });
    assert.equal(first.status, 201, JSON.stringify(first.body));
    const { id, reason, status, createdAt } = first.body.report;
    assert.match(id, /^R-[0-9A-F]{10}$/);
    assert.deepEqual(
      { reason, status, createdAt },
      {
        reason: 'not_received',
        status: 'open',
        createdAt: '2027-01-02T09:00:00.000Z',
      },
    );

    // A second report, with another key, answers with the first and mails nobody again.
    const again = await report(server, demo, transfer._id, { reason: 'other', note: '' });
    // 200 instead of 201 tells the client that nothing new was created, though the reason sent
    // this time was a different one.
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.report, first.body.report);

    const mails = await server.mails();
    // Matching on the report's reference leaves out other mail to the same user.
    const toUser = mails.filter((mail) => mail.to === DEMO.email && mail.text.includes(id));
    const toSupport = mails.filter((mail) => mail.to === SUPPORT);
    assert.equal(toUser.length, 1);
    assert.equal(
      toUser[0]!.text,
      `We received your report about your ₦1,000 transfer to ${OTHER.username} on 2 January. Reference ${id}. We will reply by e-mail within 2 working days.`,
    );
    assert.equal(toSupport.length, 1);
    // Support reads the reason in words, not as the key not_received that the client sent.
    assert.match(toSupport[0]!.text, /Reason: The recipient didn't get the money/);
    // Control characters are gone from the note; its line break stays.
    assert.match(toSupport[0]!.text, /Note: Ada says nothing\u200E arrived\nSecond line$/);

    const marked = await history(server, demo);
    assert.deepEqual(marked[0]!.report, { id, status: 'open', createdAt });
    // The key has to be missing from unreported records, not merely undefined or null.
    assert.ok(marked.slice(1).every((record) => !('report' in record)));
  });

  it('lets the receiver report the same record on their own, and nobody else', async (t) => {
    const { server, demo, ada, transfer } = await withTransfer(t);
    // Sent without a note, which also shows that the note is optional.
    const byAda = await report(server, ada, transfer._id, { reason: 'wrong_amount' });
    assert.equal(byAda.status, 201);
    const mail = (await server.mails()).find(
      (m) => m.to === OTHER.email && m.text.includes(byAda.body.report.id),
    );
    // The wording follows the reader: the sender's mail says "to", the receiver's says "from".
    assert.match(mail!.text, new RegExp(`₦1,000 transfer from ${DEMO.username} on 2 January`));
    // Ada's report is not demo's: demo's history carries no mark.
    assert.equal((await history(server, demo))[0]!.report, undefined);

    // Demo's own deposit is no record of Ada's.
    const deposit = (await history(server, demo)).find((record) => record.type === 'deposit');
    // A record of someone else and an id that does not exist get the same 404 and text, so the
    // answer does not reveal which ids are real.
    for (const id of [deposit!._id, 'no-such-record']) {
      const refused = await report(server, ada, id, { reason: 'not_me' });
      assert.equal(refused.status, 404);
      assert.equal(failureText(refused), 'Transaction not found');
    }
  });

  it('answers a retried request with its first reply', async (t) => {
    const { server, demo, transfer } = await withTransfer(t);
    const key = randomUUID();
    const body = { reason: 'not_me', note: 'not me' };
    // The three requests are started together with one key and one body, so this covers retries
    // that overlap as well as ones that come late.
    const replies = await Promise.all(
      [1, 2, 3].map(() => report(server, demo, transfer._id, body, key)),
    );
    // One distinct id shows a single report behind all three replies; the single receipt below
    // shows that the mail was not repeated either.
    const ids = new Set(replies.map((reply) => reply.body.report.id));
    assert.equal(ids.size, 1);
    const receipts = (await server.mails()).filter((mail) => mail.to === DEMO.email);
    assert.equal(receipts.filter((mail) => mail.text.includes([...ids][0]!)).length, 1);
  });

  it('refuses a reason outside the list and a note over 500 characters', async (t) => {
    const { server, demo, transfer } = await withTransfer(t);
    // The bodies fail for different reasons: a reason not in the list, a note of 501 characters,
    // one over the limit, and no reason at all.
    for (const body of [{ reason: 'angry' }, { reason: 'other', note: 'x'.repeat(501) }, {}]) {
      const reply = await report(server, demo, transfer._id, body);
      assert.equal(reply.status, 400, JSON.stringify(body));
      failureText(reply);
    }
  });
});

describe('cleanNote', () => {
  for (const [note, clean] of [
    ['  plain  ', 'plain'],
    ['a\u0000b\u001Fc\u007Fd\u009Fe', 'abcde'],
    ['one\r\ntwo\rthree', 'one\ntwo\nthree'],
    ['\t\n', ''],
  ] as const) {
    it(JSON.stringify(note), () => assert.equal(cleanNote(note), clean));
  }
});
