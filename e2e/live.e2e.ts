import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  api,
  deposit,
  enterPin,
  apiToken,
  expectAccessible,
  inTransfer,
  newAccount,
  openSignedIn,
  openTransfer,
  shot,
  transferScreen,
} from './harness';

// Requests for figures a page makes from now on: any of them would mean the screen loaded again
// (a timer or a reload) instead of the event stream bringing the change.
function figureLoads(page: Page) {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (/\/api\/(wallet\/balance|transactions)/.test(url)) seen.push(url);
  });
  return seen;
}

// The stream is open once the backend holds one for the user: wait for its request.
async function streaming(page: Page) {
  await page.waitForRequest('**/api/events', { timeout: 10000 }).catch(() => undefined);
  await page.waitForTimeout(300);
}

test('money sent from one browser shows on the other at once, with its banner, from the stream', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const { page } = await openSignedIn(t, receiver);
  await page.getByText('₦0', { exact: true }).first().waitFor();
  const pageOfReceiver = page;
  const ready = streaming(pageOfReceiver);
  const senderPage = await openTransfer(t, sender, '₦5,000');
  await ready;
  const loads = figureLoads(pageOfReceiver);

  await inTransfer(senderPage, 'Username').click();
  await transferScreen(senderPage).getByLabel('Recipient Username').fill(receiver.username);
  await transferScreen(senderPage).getByLabel('Amount (₦)').fill('1000');
  await inTransfer(senderPage, 'Send Transfer').click();
  await enterPin(senderPage);

  const banner = pageOfReceiver.getByRole('button', {
    name: `You received ₦1,000 from ${sender.username}`,
  });
  await banner.waitFor({ timeout: 3000 });
  await pageOfReceiver.getByText('₦1,000', { exact: true }).first().waitFor({ timeout: 3000 });
  assert.deepEqual(loads, [], 'nothing was loaded again: the stream brought it');
  assert.equal(new URL(pageOfReceiver.url()).pathname, '/home');
  await shot(pageOfReceiver, 'live-banner');
  await expectAccessible(pageOfReceiver, 'dashboard with a money banner');

  await banner.click();
  await pageOfReceiver.waitForURL('**/transaction**');
});

test('a deposit paid at the checkout shows on the open wallet', async (t) => {
  const account = await newAccount();
  const { page } = await openSignedIn(t, account);
  const ready = streaming(page);
  await page.goto(`${BASE_URL}/wallet`);
  await page.waitForURL('**/wallet');
  await page.getByText('₦0', { exact: true }).first().waitFor();
  await ready;
  const loads = figureLoads(page);
  await deposit(account, 2500);
  await page.getByRole('button', { name: 'Your deposit of ₦2,500 was paid' }).waitFor();
  await page.getByText('₦2,500', { exact: true }).first().waitFor();
  assert.deepEqual(loads, []);
});

test('offline, then online again: the dashboard catches up', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(3000), newAccount()]);
  const { page, context } = await openSignedIn(t, receiver);
  await streaming(page);
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await api(
    '/wallet/transfer',
    { recipient: receiver.username, amount: 700, type: 'username' },
    await apiToken(sender),
  );
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('₦700', { exact: true }).count(), 0);
  await context.setOffline(false);
  await page.getByText('₦700', { exact: true }).first().waitFor({ timeout: 10000 });
});

test('money that arrives while the history is open takes the top row; the rows drawn stay', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const token = await apiToken(sender);
  const send = (amount: number) =>
    api('/wallet/transfer', { recipient: receiver.username, amount, type: 'username' }, token);
  // More rows than the screen holds, so the list could scroll; the newest is of ₦112.
  for (let i = 0; i < 12; i += 1) await send(101 + i);
  const { page } = await openSignedIn(t, receiver);
  const ready = streaming(page);
  await page.goto(`${BASE_URL}/transactions`);
  const rows = page.getByTestId('transaction-row');
  await rows.filter({ hasText: '₦112' }).waitFor();
  await ready;
  const loads = figureLoads(page);
  // The row on top now: it must stay the same element showing the same record, never redrawn
  // from nothing (a flicker) nor reused for another record.
  const before = await rows.filter({ hasText: '₦112' }).elementHandle();
  const label = await before!.getAttribute('aria-label');
  const place = await before!.boundingBox();

  await send(700);
  const arrived = rows.filter({ hasText: '₦700' });
  await arrived.waitFor({ timeout: 3000 });
  assert.deepEqual(loads, [], 'the stream brought the record: nothing was loaded again');
  assert.equal(await before!.evaluate((row) => row.isConnected), true);
  assert.equal(await before!.getAttribute('aria-label'), label);
  const [top, next] = await Promise.all([arrived.boundingBox(), before!.boundingBox()]);
  assert.ok(top && next && place && top.y + top.height < next.y, 'drawn above the others');
  // In view at the top of the list, where the previous top row was: the list did not scroll.
  assert.ok(
    Math.abs(top.y - place.y) <= 1,
    `the new row at ${top.y}, the top row was at ${place.y}`,
  );
});
