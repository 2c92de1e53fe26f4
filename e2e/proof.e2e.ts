/*
 * Drives the web app through two journeys that end in a downloaded file, a PDF receipt and a CSV
 * statement, and reads each file's content back. Both tests open an account with ₦5,000 and send
 * ₦1,250 through the API before the browser signs in, so the history already holds the transfer
 * when it loads. The expected figures all come from those two amounts. Control then runs from
 * openHistory to a press wrapped in downloaded, which returns the file's name and bytes for the
 * assertions.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
// The library's entry point runs a self-test when loaded on its own; its parser does not.
// @ts-expect-error no types are published for the inner module
import pdfParse from 'pdf-parse/lib/pdf-parse.js';
import type { Page } from 'playwright-core';

import { api, apiGet, apiToken, mailbox, newAccount, openSignedIn, shot } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Starts from the screen that shows "View All →". The heading is awaited before the loading line
 * because waiting for "detached" passes at once when the text is not there yet.
 */
async function openHistory(page: Page) {
  await button(page, 'View All →').click();
  await page.waitForURL('**/transactions');
  await page.getByText('Transaction History', { exact: true }).waitFor();
  await page.getByText('Loading transactions...').waitFor({ state: 'detached' });
}

/**
 * The wait for the download is set up before the press runs, since a download that began first
 * would be missed. path() resolves once the file is complete, so the synchronous read gets all its
 * bytes.
 */
async function downloaded(page: Page, press: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

test('a receipt is shared as a PDF, and a report marks the record', async (t) => {
  // Two accounts of their own: the demo account's balance is what other journeys read.
  const [account, payee] = await Promise.all([newAccount(5000), newAccount()]);
  await api(
    '/wallet/transfer',
    { recipient: payee.username, amount: 1250, type: 'username' },
    await apiToken(account),
  );
  const { transactions } = await apiGet<{
    transactions: { _id: string; reference: string; type: string }[];
  }>('/transactions?limit=5', await apiToken(account));
  // The list can also hold the record of the opening money, so the transfer is picked by type. Its
  // reference ties the file name and the PDF text below to this one record.
  const transfer = transactions.find((record) => record.type === 'transfer')!;

  const { page } = await openSignedIn(t, account);
  await openHistory(page);
  await page.getByTestId('transaction-row').filter({ hasText: 'Transfer' }).first().click();
  await page.getByText('Transaction Details', { exact: true }).first().waitFor();

  const receipt = await downloaded(page, () => button(page, 'Share Receipt').click());
  assert.equal(receipt.name, `Zentavo-receipt-${transfer.reference}.pdf`);
  const { text } = (await pdfParse(receipt.bytes)) as { text: string };
  for (const part of [
    'Transaction Receipt',
    '- NGN 1,250',
    transfer.reference,
    payee.username,
    'by Zentavo',
  ]) {
    assert.ok(text.includes(part), `${part} in the receipt: ${text}`);
  }
  await page.getByText('Receipt downloaded.').waitFor();

  await button(page, 'Report Issue').click();
  await page.getByRole('radio', { name: "The recipient didn't get the money" }).click();
  await page.getByLabel('Note').fill('Demo says nothing came');
  // The counter is the length of the note above: "Demo says nothing came" has 22 characters, so
  // changing the note changes this text too.
  await page.getByText('22/500').waitFor();
  await shot(page, 'report-form');
  await button(page, 'Send').click();
  const reported = page.getByText(/^Reported on \d{1,2} [A-Z][a-z]+ · R-[0-9A-F]{10}$/);
  await reported.waitFor();
  // count() reads the page at once without waiting, so it has to follow the wait for the "Reported
  // on" line that takes the button's place.
  assert.equal(await button(page, 'Report Issue').count(), 0);
  const mail = (await mailbox()).filter((m) => m.to === account.email);
  assert.ok(
    mail.some(
      (m) => m.to === account.email && m.text.includes(`₦1,250 transfer to ${payee.username}`),
    ),
  );

  await button(page, '← Back').click();
  await page.getByText('Loading transactions...').waitFor({ state: 'detached' });
  const row = page.getByTestId('transaction-row').filter({ hasText: 'Reported' });
  assert.equal(await row.count(), 1);
});

test('a CSV statement downloads with totals that add up', async (t) => {
  // Two accounts of their own: the demo account's balance is what other journeys read.
  const [account, payee] = await Promise.all([newAccount(5000), newAccount()]);
  await api(
    '/wallet/transfer',
    { recipient: payee.username, amount: 1250, type: 'username' },
    await apiToken(account),
  );
  const { page } = await openSignedIn(t, account);
  await openHistory(page);
  await button(page, 'Statement').click();
  const sheet = page.getByRole('dialog', { name: 'Statement' });
  await sheet.getByRole('radio', { name: 'CSV' }).click();
  await shot(page, 'statement-sheet');
  const csv = await downloaded(page, () =>
    sheet.getByRole('button', { name: 'Get statement' }).click(),
  );
  assert.match(csv.name, /^Zentavo-statement-\d{4}-\d{2}-01-to-\d{4}-\d{2}-\d{2}\.csv$/);
  // trim() drops a final line break, which would otherwise add an empty last row and shift the
  // at(-1) and at(-2) reads below. Splitting on bare commas holds only while no field contains
  // one.
  const rows = csv.bytes
    .toString('utf8')
    .trim()
    .split('\n')
    .map((line) => line.split(','));
  assert.deepEqual(rows[0], [
    'Date',
    'Description',
    'Reference',
    'Money in',
    'Money out',
    'Balance',
  ]);
  // Skips the header and the two rows after it, and leaves off the last two, which are the totals
  // and the closing balance. What remains is added up on its own to compare with the printed
  // totals.
  const lines = rows.slice(3, -2);
  // An empty or absent cell counts as 0, as a row may fill only one of the two money columns.
  const sum = (column: number) =>
    lines.reduce((total, line) => total + Number(line[column] || 0), 0);
  const totals = rows.at(-2)!;
  assert.equal(totals[1], 'Totals');
  assert.deepEqual([Number(totals[3]), Number(totals[4])], [5000, 1250]);
  assert.deepEqual([sum(3), sum(4)], [5000, 1250]);
  // 5,000 in less 1,250 out leaves 3,750 in the Balance column of the last row.
  assert.equal(Number(rows.at(-1)![5]), 3750);
  await sheet.getByText('Statement downloaded.').waitFor();
});
