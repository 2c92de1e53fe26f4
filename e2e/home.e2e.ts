import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEV,
  DEMO,
  assertNoBadText,
  assertTransfersBothWays,
  buttonNames,
  BASE_URL,
  api,
  apiToken,
  deposit,
  expectAlert,
  newAccount,
  openSignedIn,
  pathOf,
  shot,
} from './harness';

// A recent-activity row: title, date label, naira amount (signed unless it failed), and the status
// of a record that is not a success.
const ROW = /^[A-Z][\w ]* (Today|Yesterday|[A-Z][a-z]{2} \d{1,2}) [+-]?₦[\d,.]+( [A-Z][a-z]+)?$/;

async function openDashboard(t: Parameters<typeof openSignedIn>[0]) {
  const { page } = await openSignedIn(t);
  await page.getByText('₦250,000', { exact: true }).waitFor();
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The page scrolls inside the app's scroll view, not the document: grow the window to the content's
// height for one picture of the whole page, then restore it.
async function wholePageShot(page: Page, name: string) {
  const size = page.viewportSize()!;
  const height = await page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll('div'))
        .filter((element) => /(auto|scroll)/.test(getComputedStyle(element).overflowY))
        .map((element) => element.scrollHeight),
    ),
  );
  await page.setViewportSize({ width: size.width, height: Math.max(height, size.height) });
  await shot(page, name);
  await page.setViewportSize(size);
}

const recentRows = (page: Page) => buttonNames(page, ROW);

test('the demo account signs in to its dashboard', async (t) => {
  const page = await openDashboard(t);

  const hour = await page.evaluate(() => new Date().getHours());
  const greeting = hour < 12 ? 'Good Morning,' : hour < 17 ? 'Good Afternoon,' : 'Good Evening,';
  await page.getByText(greeting, { exact: true }).waitFor();
  await page.getByText(DEMO.username, { exact: true }).waitFor();
  assert.equal(await button(page, 'Profile').innerText(), DEMO.username[0]!.toUpperCase());

  // The balance and the list come in replies of their own: the list may draw later.
  await page.getByRole('button', { name: ROW }).first().waitFor();
  const rows = await recentRows(page);
  assert.equal(rows.length, 5, `five recent rows, got ${rows.join(' | ')}`);
  assert.match(rows[0]!, / Today /, 'the newest record is from today');
  // The seeded history holds transfers both ways near its start.
  assertTransfersBothWays(rows);

  await shot(page, 'home-top');
  await wholePageShot(page, 'home-full');

  await button(page, 'Hide balance').click();
  await page.getByText('••••••', { exact: true }).waitFor();
  await shot(page, 'home-hidden');
  assert.equal(await page.getByText('₦250,000', { exact: true }).count(), 0);
});

test('services open their routes or say they are coming soon', async (t) => {
  const page = await openDashboard(t);

  for (const [service, path] of [
    ['Data', '/data'],
    ['Airtime', '/airtime'],
  ] as const) {
    await button(page, service).click();
    await page.waitForURL(`**${path}`);
    assert.equal(pathOf(page), path);
    // Back on the dashboard, the focus load runs again.
    const reload = page.waitForRequest('**/api/wallet/balance');
    await page.goBack();
    await page.waitForURL('**/home');
    await reload;
    await page.getByText('₦250,000', { exact: true }).waitFor();
  }

  await button(page, 'Cables').click();
  await expectAlert(page, 'Coming Soon', 'Cable service is coming soon!', 'OK', 'home-coming-soon');
  assert.equal(pathOf(page), '/home');

  await button(page, 'BTC $43,245.67 +2.4%').click();
  await expectAlert(page, 'Bitcoin', 'BTC is trading at $43,245.67 with +2.4% change in 24h');

  const dialog = page.getByRole('alertdialog');

  const [first] = await recentRows(page);
  await button(page, first!).click();
  await dialog.getByText('Transaction Details', { exact: true }).waitFor();
  await shot(page, 'home-details');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await assertNoBadText(page);
});

test('a declined deposit shows on Home as failed, in grey and without a sign', async (t) => {
  const account = await newAccount();
  await deposit(account, 1000);
  const { reference } = await api(
    '/paystack/initialize',
    { amount: 2000, email: account.email },
    await apiToken(account),
  );
  const declined = await fetch(
    `${BASE_URL}${DEV}/checkout/${encodeURIComponent(String(reference))}/decline`,
    { method: 'POST', redirect: 'manual' },
  );
  assert.equal(declined.status, 303, 'the checkout declined the payment');

  const { page } = await openSignedIn(t, account);
  const failed = page.getByRole('button', { name: /^Deposit Today ₦2,000 Failed$/ });
  await failed.waitFor();
  await button(page, 'Deposit Today +₦1,000').waitFor();
  assert.equal(await page.getByText('+₦2,000').count(), 0, 'the declined deposit has no "+"');
  const [failedColor, paidColor] = await Promise.all([
    failed.getByText('₦2,000', { exact: true }).evaluate((node) => getComputedStyle(node).color),
    button(page, 'Deposit Today +₦1,000')
      .getByText('+₦1,000', { exact: true })
      .evaluate((node) => getComputedStyle(node).color),
  ]);
  assert.notEqual(failedColor, paidColor);
  await failed.scrollIntoViewIfNeeded();
  await shot(page, 'home-declined-deposit');
});
