import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEV,
  BASE_URL,
  apiGet,
  apiToken,
  enterPin,
  expectAlert,
  newAccount,
  openSignedIn,
  pathOf,
  shot,
  type Account,
} from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

type Wallet = { balance: number; transactions: { type: string; status: string; amount: number }[] };

// What the backend holds for the account: its balance and its latest records.
async function walletOf(account: Account): Promise<Wallet> {
  const token = await apiToken(account);
  const { balance } = await apiGet<{ balance: number }>('/wallet/balance', token);
  const { transactions } = await apiGet<Pick<Wallet, 'transactions'>>(
    '/transactions?limit=10',
    token,
  );
  return { balance, transactions };
}

// Purchases move money: each journey buys on an account of its own, funded with `naira`.
async function openBill(t: TestContext, account: Account, tile: 'Data' | 'Airtime', page?: Page) {
  const shown = page ?? (await openSignedIn(t, account)).page;
  await button(shown, tile).click();
  await shown.waitForURL(`**/${tile.toLowerCase()}`);
  return shown;
}

async function isDisabled(page: Page, name: string) {
  return (await button(page, name).getAttribute('aria-disabled')) === 'true';
}

test('a ₦300 data bundle and ₦500 of airtime: the wallet pays exactly ₦800, the history shows both', async (t) => {
  const account = await newAccount(2000);
  const page = await openBill(t, account, 'Data');
  const phone = page.getByPlaceholder('0801 234 5678');
  // Typed key by key, spaces included: each space is dropped on entry.
  await phone.pressSequentially('0802 123 4567');
  assert.equal(await phone.inputValue(), '08021234567');

  await page.getByText('This looks like an Airtel number', { exact: true }).waitFor();
  assert.equal(await isDisabled(page, 'Buy Data'), true, 'no package yet');
  await shot(page, 'data-hint');
  await button(page, 'Use Airtel').click();
  await button(page, 'Use Airtel').waitFor({ state: 'detached' });

  await button(page, 'Choose a data package').click();
  await shot(page, 'data-packages');
  await button(page, 'Weekly Plan 1GB • 7 days ₦300 POPULAR').click();
  await button(page, 'Weekly Plan - 1GB (₦300)').waitFor();
  await page.getByText('Purchase Summary', { exact: true }).waitFor();
  await page.getByText('Airtel', { exact: true }).nth(1).waitFor();
  assert.equal(await isDisabled(page, 'Buy Data'), false);
  await shot(page, 'data-summary');

  await button(page, 'Buy Data').click();
  await enterPin(page);
  await expectAlert(
    page,
    'Success',
    'Data purchase initiated!\nPackage will be delivered to 08021234567',
    'OK',
    'data-success',
  );
  await page.waitForURL('**/home');
  assert.equal(pathOf(page), '/home');

  await openBill(t, account, 'Airtime', page);
  await page.getByPlaceholder('0801 234 5678').pressSequentially('08031234567');
  assert.equal(await page.getByText('This looks like', { exact: false }).count(), 0, 'MTN is set');
  const amount = page.getByPlaceholder('Enter amount');
  await amount.fill('49');
  assert.equal(await isDisabled(page, 'Buy Airtime'), true, '₦49 is below the minimum');
  await amount.fill('1500');
  await page.getByText('₦1,500', { exact: true }).waitFor();
  await button(page, '₦500').click();
  assert.equal(await amount.inputValue(), '500');
  await page.getByText('Purchase Summary', { exact: true }).waitFor();

  await button(page, 'Glo').click();
  await page.getByText('This looks like an MTN number', { exact: true }).waitFor();
  const beneficiary = page.getByRole('checkbox', { name: 'Save as Beneficiary' });
  await beneficiary.click();
  assert.equal(await beneficiary.getAttribute('aria-checked'), 'true');
  await shot(page, 'airtime-hint');

  // The hint never blocks: the purchase goes ahead on Glo.
  await button(page, 'Buy Airtime').click();
  await enterPin(page);
  await expectAlert(
    page,
    'Success',
    'Airtime purchase successful!\n₦500 airtime sent to 08031234567',
    'OK',
    'airtime-success',
  );
  await page.waitForURL('**/home');

  const wallet = await walletOf(account);
  assert.equal(wallet.balance, 1200);
  assert.deepEqual(
    wallet.transactions.slice(0, 2).map(({ type, status, amount }) => [type, status, amount]),
    [
      ['airtime', 'success', 500],
      ['data', 'success', 300],
    ],
  );
  await page.getByText('₦1,200', { exact: true }).waitFor();
  // The recent activity lists both purchases, drawn by their type.
  const recent = page.getByRole('button', { name: /^Airtime .*-₦500/ });
  await recent.scrollIntoViewIfNeeded();
  await shot(page, 'bills-home');
  await button(page, 'View All →').click();
  await page.waitForURL('**/transactions');
  const rows = page.getByTestId('transaction-row');
  await rows.nth(2).waitFor();
  const names = await rows.evaluateAll((elements) =>
    elements.map((row) => row.getAttribute('aria-label') ?? ''),
  );
  assert.match(names[0]!, /^Airtime .*- ₦500 SUCCESS$/);
  assert.match(names[1]!, /^Data .*- ₦300 SUCCESS$/);
  await shot(page, 'bills-history');
});

test('airtime over the balance is refused on the phone and moves nothing', async (t) => {
  const account = await newAccount(1000);
  const before = await walletOf(account);
  const { page: home } = await openSignedIn(t, account);
  // The phone checks against the balance it has loaded; before it arrives the backend checks.
  const balance = home.waitForRequest(
    (request) => request.url().includes('/api/wallet/balance') && pathOf(home) === '/airtime',
  );
  const page = await openBill(t, account, 'Airtime', home);
  await (await balance).response();
  const purchases: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/bills/')) purchases.push(request.url());
  });
  await page.getByPlaceholder('0801 234 5678').fill('08031234567');
  await page.getByPlaceholder('Enter amount').fill('1500');
  await button(page, 'Buy Airtime').click();
  await expectAlert(page, 'Error', 'Insufficient balance', 'OK', 'airtime-insufficient');
  assert.equal(pathOf(page), '/airtime', 'the form stays');
  assert.deepEqual(purchases, []);
  assert.deepEqual(await walletOf(account), before);
});

test('a number the network cannot serve: the failure shows and the balance stays', async (t) => {
  const account = await newAccount(1000);
  const page = await openBill(t, account, 'Airtime');
  await page.getByPlaceholder('0801 234 5678').fill('08000000000');
  await button(page, '₦500').click();
  await button(page, 'Buy Airtime').click();
  await enterPin(page);
  await expectAlert(
    page,
    'Error',
    'The network could not deliver this top-up. You have not been charged.',
    'OK',
    'airtime-undelivered',
  );
  assert.equal(pathOf(page), '/airtime');
  const wallet = await walletOf(account);
  assert.equal(wallet.balance, 1000);
  assert.deepEqual(
    [wallet.transactions[0]!.type, wallet.transactions[0]!.status],
    ['airtime', 'failed'],
  );
  const topUps = (await (await fetch(`${BASE_URL}${DEV}/topups.json`)).json()) as {
    phone: string;
    outcome: string;
  }[];
  assert.ok(topUps.some((topUp) => topUp.phone === '08000000000' && topUp.outcome === 'failed'));

  // In the history the failed top-up shows no money leaving: no sign, and its status.
  await page.goto(`${BASE_URL}/transactions`);
  const row = page.getByRole('button', { name: /^Airtime .* ₦500 FAILED$/ });
  await row.waitFor();
  assert.doesNotMatch((await row.getAttribute('aria-label')) ?? '', /[-+→] ₦500/);
  await shot(page, 'transactions-failed-top-up');
  await row.click();
  await page.waitForURL('**/transaction');
  await page.getByText('Not charged', { exact: true }).waitFor();
  const detail = page.getByRole('main').filter({ has: page.getByText('Not charged') });
  assert.equal(await detail.getByText('₦500', { exact: true }).count(), 1, 'the amount, unsigned');
  await shot(page, 'transaction-failed-top-up');
});
