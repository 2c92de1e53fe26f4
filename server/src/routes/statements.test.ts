/*
 * Requests statements over HTTP from a test server with a faked clock, reads the CSV or PDF that
 * comes back, then calls the period and cell rules directly. withFebruary gives each HTTP test a
 * server of its own, two signed-in users and the same three transfers, so the tests differ mainly
 * in who asks and for which period. The amounts sent there, 1000, 250 and 199, are the source of
 * every total expected below.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
// The library's entry point runs a self-test when loaded on its own; its parser does not.
// @ts-expect-error no types are published for the inner module
import pdfParse from 'pdf-parse/lib/pdf-parse.js';

import { DAY_MS } from '../infra/clock';
import { safeCell, STATEMENT_TEXTS, statementPeriod } from '../services/statements';
import { DEMO, failureText, fakeClock, OTHER, serverFor } from '../testing/support';

/**
 * Splits at every comma and knows nothing of quoted cells, so it fits only statements whose cells
 * hold no comma. The trim drops the final line break; without it an empty last row would shift the
 * rows counted from the end.
 */
const csvRows = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((line) => line.split(','));

// The seeded history ends on 2 January 2027; three transfers follow a month later, on
// 2 February, 10:00, 11:00 and 12:00 Lagos time.
async function withFebruary(t: TestContext) {
  // 09:00 UTC is 10:00 in Lagos, which is one hour ahead.
  const clock = fakeClock(Date.parse('2027-01-02T09:00:00.000Z'));
  const server = await serverFor(t, { clock });
  // The server starts before this jump, so its seed is dated from January, while both users sign
  // in after it and their sessions don't age by 31 days. The clock now reads 2 February, 10:00 in
  // Lagos.
  clock.advance(31 * DAY_MS);
  const demo = await server.signIn(DEMO);
  const ada = await server.signIn(OTHER);
  // Demo's balance after each transfer, in order: balances[i] belongs to the i-th transfer line of
  // demo's statement.
  const balances: number[] = [];
  const send = async (token: string, recipient: string, amount: number) => {
    const reply = await server.request('/api/wallet/transfer', {
      token,
      body: { recipient, amount, type: 'username' },
      approved: true,
    });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    // An hour passes after each transfer, so the three records get distinct times and their order
    // in the statement is fixed.
    clock.advance(60 * 60 * 1000);
  };
  const balance = async () =>
    (await server.request('/api/wallet/balance', { token: demo })).body.balance as number;
  // Read before the first transfer, so it is also the balance at the start of February.
  const opening = await balance();
  await send(demo, OTHER.username, 1000);
  balances.push(await balance());
  await send(ada, DEMO.username, 250);
  balances.push(await balance());
  await send(demo, OTHER.username, 199);
  balances.push(await balance());
  const get = (token: string, query: string) =>
    server.request(`/api/statements?${query}`, { token });
  return { server, demo, ada, opening, balances, get };
}

describe('statements', () => {
  it('lists the period in date order with totals and the balance after each line', async (t) => {
    const { demo, opening, balances, get } = await withFebruary(t);
    const reply = await get(demo, 'from=2027-02-01&to=2027-02-28&format=csv');
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type')!, /^text\/csv/);
    assert.match(
      reply.headers.get('content-disposition')!,
      /filename="Zentavo-statement-2027-02-01-to-2027-02-28.csv"/,
    );
    const rows = csvRows(reply.body);
    assert.deepEqual(rows[0], [
      'Date',
      'Description',
      'Reference',
      'Money in',
      'Money out',
      'Balance',
    ]);
    assert.equal(rows[1]![1], `Account holder: ${DEMO.username} <${DEMO.email}>`);
    assert.deepEqual(rows[2], [
      '2027-02-01T00:00:00+01:00',
      'Opening balance',
      '',
      '',
      '',
      opening.toFixed(2),
    ]);
    // Three rows come before the transfers (column names, holder, opening balance) and two after
    // them (totals, closing balance).
    const lines = rows.slice(3, -2);
    assert.deepEqual(
      lines.map(([date, , , moneyIn, moneyOut, after]) => [date, moneyIn, moneyOut, after]),
      [
        ['2027-02-02T10:00:00+01:00', '', '1000.00', balances[0]!.toFixed(2)],
        ['2027-02-02T11:00:00+01:00', '250.00', '', balances[1]!.toFixed(2)],
        ['2027-02-02T12:00:00+01:00', '', '199.00', balances[2]!.toFixed(2)],
      ],
    );
    assert.ok(lines.every((line) => /^ZTV-TRF-/.test(line[2]!)));
    // The first cell, a date, is left out. Money out is 1000 + 199 = 1199, money in the single
    // 250.
    assert.deepEqual(rows.at(-2)!.slice(1), ['Totals', '', '250.00', '1199.00', '']);
    assert.deepEqual(rows.at(-1)!.slice(1), [
      'Closing balance',
      '',
      '',
      '',
      balances[2]!.toFixed(2),
    ]);
  });

  it("gives the other party the same records from their side, and never another's", async (t) => {
    const { ada, get } = await withFebruary(t);
    const rows = csvRows((await get(ada, 'from=2027-02-01&to=2027-02-28&format=csv')).body);
    const lines = rows.slice(3, -2);
    // The same three records with the columns swapped: what demo paid out comes in for ada, and
    // her 250 goes out.
    assert.deepEqual(
      lines.map(([, , , moneyIn, moneyOut]) => [moneyIn, moneyOut]),
      [
        ['1000.00', ''],
        ['', '250.00'],
        ['199.00', ''],
      ],
    );
    assert.equal(rows[1]![1], `Account holder: ${OTHER.username} <${OTHER.email}>`);
  });

  it('says so for a month without records, in both formats', async (t) => {
    const { demo, get } = await withFebruary(t);
    const csv = csvRows((await get(demo, 'from=2027-03-01&to=2027-03-31&format=csv')).body);
    // With no transfers the rows after the opening balance are just the notice, the totals and the
    // closing balance.
    assert.deepEqual(
      csv.slice(3).map((row) => row[1]),
      [STATEMENT_TEXTS.empty, 'Totals', 'Closing balance'],
    );
    // Column 5 is the balance; with no movement in March, opening and closing must agree.
    assert.equal(csv[2]![5], csv.at(-1)![5]);

    const pdf = await get(demo, 'from=2027-03-01&to=2027-03-31&format=pdf');
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
  });

  it('writes a PDF of real text with the holder, period, totals and lines', async (t) => {
    const { server, demo } = await withFebruary(t);
    // The parser needs the file's raw bytes, so this calls fetch itself and reads an array buffer.
    const reply = await fetch(
      `${server.url}/api/statements?from=2027-02-01&to=2027-02-28&format=pdf`,
      {
        headers: { authorization: `Bearer ${demo}` },
      },
    );
    const { text } = (await pdfParse(Buffer.from(await reply.arrayBuffer()))) as { text: string };
    // Totals carry a thousands separator (1,199.00) while the lines do not (1000.00). References
    // are checked by prefix alone.
    for (const part of [
      `${DEMO.username} <${DEMO.email}>`,
      'Period: 2027-02-01 to 2027-02-28',
      'Money in: NGN 250.00',
      'Money out: NGN 1,199.00',
      '1000.00',
      'ZTV-TRF-',
    ]) {
      assert.ok(text.includes(part), `${part} in ${text}`);
    }
  });

  it('refuses a bad period with a sentence, before any file is sent', async (t) => {
    const { demo, get } = await withFebruary(t);
    // One day more than 12 months, an end before its start, and 30 February, which no calendar
    // has. Each date is ten characters, so the route's schema lets it through and the sentence
    // comes from the period check.
    for (const [query, text] of [
      ['from=2026-01-01&to=2027-01-02', STATEMENT_TEXTS.tooLong],
      ['from=2027-02-10&to=2027-02-01', STATEMENT_TEXTS.backwards],
      ['from=2027-02-30&to=2027-03-01', STATEMENT_TEXTS.badDate],
    ]) {
      const reply = await get(demo, `${query}&format=csv`);
      assert.equal(reply.status, 400, query);
      assert.equal(failureText(reply), text);
    }
    assert.equal((await get(demo, 'from=2027-02-01&to=2027-02-28&format=xls')).status, 400);
    assert.equal((await get('', 'from=2027-02-01&to=2027-02-28&format=csv')).status, 401);
  });
});

describe('statement rules', () => {
  it('allows at most 12 months between the two dates', () => {
    // The end may fall on the start's own day a year later, but no further: 2026-01-01 reaches
    // 2027-01-01. 29 February 2024 has no such day in 2025, so 28 February is still allowed and 1
    // March is not. A single day is a valid period.
    for (const [from, to, ok] of [
      ['2026-01-01', '2027-01-01', true],
      ['2026-01-01', '2027-01-02', false],
      ['2024-02-29', '2025-03-01', false],
      ['2024-02-29', '2025-02-28', true],
      ['2027-01-05', '2027-01-05', true],
    ] as const) {
      assert.equal(
        (() => {
          // statementPeriod refuses by throwing, so the throw is turned into false to compare with
          // the table.
          try {
            statementPeriod(from, to);
            return true;
          } catch {
            return false;
          }
        })(),
        ok,
        `${from} to ${to}`,
      );
    }
  });

  it('keeps a spreadsheet from running a cell as a formula', () => {
    // The first character decides: =, +, -, @ or a tab gets an apostrophe put before it, and other
    // text comes back unchanged.
    for (const [text, safe] of [
      ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
      ['+234', `'+234`],
      ['-1', `'-1`],
      ['@SUM(A1)', `'@SUM(A1)`],
      ['\tcmd', `'\tcmd`],
      ['Transfer from a to b', 'Transfer from a to b'],
    ] as const) {
      assert.equal(safeCell(text), safe);
    }
  });
});
