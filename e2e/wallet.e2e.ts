import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  DEMO,
  apiGet,
  assertTransfersBothWays,
  buttonNames,
  createCard,
  expectAccessible,
  enterPin,
  expectAlert,
  mailbox,
  newAccount,
  openSignedIn,
  pathOf,
  shot,
  type Account,
} from './harness';

// The stack keeps the screens below on the page: look inside the Wallet screen only.
const screenOf = (page: Page) =>
  page
    .getByRole('main')
    .filter({ has: page.getByText('Available for withdrawal', { exact: true }) });
const button = (page: Page, name: string) =>
  screenOf(page).getByRole('button', { name, exact: true });

async function expectBalance(page: Page, text: string, timeout?: number) {
  await screenOf(page)
    .getByTestId('wallet-balance')
    .getByText(text, { exact: true })
    .waitFor({ timeout });
}

// A history row's accessible name: title, date, parties, amount (signed unless it failed), status.
const ROW = /^[A-Z][\w ]* [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2} [AP]M .*[+-]?₦[\d,.]* [A-Z]+$/;

const historyRows = (page: Page) => buttonNames(screenOf(page), ROW);

// The wallet's two amount forms: the field's label and the button that sends it.
const DEPOSIT = { field: 'Deposit amount', action: 'Proceed to Payment' };
const FUND = { field: 'Funding amount', action: 'Fund Card' };

// Types the amount into the form, presses its button, approves with the PIN when `approve`
// (a funding that passed the form's checks), and dismisses the alert it answers with.
async function submit(
  page: Page,
  form: typeof DEPOSIT,
  amount: string,
  [title, message]: [string, string],
  approve = false,
) {
  await screenOf(page).getByLabel(form.field).fill(amount);
  await button(page, form.action).click();
  if (approve) await enterPin(page);
  await expectAlert(page, title, message);
}

async function openWallet(t: TestContext, account: Account, query = '') {
  const opened = await openSignedIn(t, account);
  // A reload of the address keeps the tab's session.
  await opened.page.goto(`${BASE_URL}/wallet${query}`);
  await screenOf(opened.page).waitFor();
  return opened;
}

test('the wallet shows the balance and the latest ten records, read only', async (t) => {
  const { page } = await openWallet(t, DEMO);
  await expectBalance(page, '₦250,000');
  await page.waitForFunction(() => document.body.innerText.includes('SUCCESS'));
  const rows = await historyRows(page);
  assert.equal(rows.length, 10, `ten rows, got ${rows.join(' | ')}`);
  assertTransfersBothWays(rows);
  assert.equal(await screenOf(page).getByText('Enter Amount to Deposit').count(), 0);
  await shot(page, 'wallet');

  await button(page, 'Hide balance').click();
  await screenOf(page).getByText('••••••', { exact: true }).waitFor();

  await button(page, rows[0]!).click();
  await page.waitForURL('**/transaction');
  await page.goBack();
  await page.waitForURL('**/wallet');
  await screenOf(page).getByText('••••••', { exact: true }).waitFor();

  await button(page, 'Transfer').click();
  await page.waitForURL('**/transfer');
  await page.goBack();
  await button(page, 'Cards').click();
  await page.waitForURL('**/cards');
});

test('a deposit is paid on the checkout from the e-mailed link and the balance rises', async (t) => {
  const account = await newAccount();
  const { page, context } = await openSignedIn(t, account);
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await page.waitForURL('**/wallet**');
  await screenOf(page).getByText('Enter Amount to Deposit', { exact: true }).waitFor();
  await expectBalance(page, '₦0');
  await shot(page, 'wallet-deposit');

  await submit(page, DEPOSIT, '99', ['Error', 'Minimum deposit amount is ₦100']);

  const field = screenOf(page).getByLabel(DEPOSIT.field);
  await field.fill('123');
  await button(page, '₦5,000').click();
  assert.equal(await field.inputValue(), '5000');
  // The wallet's first check of the deposit, 5 s after it started, finds it still unpaid.
  const firstCheck = page.waitForResponse(
    (response) => response.url().endsWith('/api/wallet/balance'),
    { timeout: 15000 },
  );
  await button(page, DEPOSIT.action).click();
  await expectAlert(page, 'Success', 'Deposit initiated! Check your email for payment link.');
  assert.equal(await screenOf(page).getByText('Enter Amount to Deposit').count(), 0);
  await firstCheck;
  await screenOf(page).getByText('PENDING', { exact: true }).waitFor();
  await expectBalance(page, '₦0');

  const link = (await mailbox())
    .find((mail) => mail.to === account.email && mail.links.some((l) => l.includes('checkout')))
    ?.links.find((l) => l.includes('checkout'));
  assert.ok(link, 'a payment link in the mailbox');
  const checkout = await context.newPage();
  await checkout.goto(link);
  await checkout.getByText('₦5,000').first().waitFor();
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.getByText('The payment of ₦5,000 went through.', { exact: false }).waitFor();
  await checkout.close();

  // Paid after that check, it shows at the next one (10 s later), with nothing pressed: the same
  // schedule that goes on to every 30 s for a deposit paid later.
  await expectBalance(page, '₦5,000', 20000);
  const rows = await historyRows(page);
  assert.match(rows[0] ?? '', /^Deposit .* \+₦5,000 SUCCESS$/);
  await shot(page, 'wallet-after-deposit');
});

test('a card is funded from the wallet and from its Fund action; both balances move', async (t) => {
  const account = await newAccount(10000);
  const { token, cardId } = await createCard(account, 'Travel');
  const { page } = await openWallet(
    t,
    account,
    `?action=fund&cardId=${encodeURIComponent(cardId)}`,
  );
  await screenOf(page).getByText('Travel', { exact: true }).waitFor();
  await screenOf(page).getByText('•••• •••• •••• 4821', { exact: true }).waitFor();
  await expectBalance(page, '₦10,000');
  await shot(page, 'wallet-fund');

  await submit(page, FUND, '10001', ['Error', 'Insufficient balance']);
  await submit(page, FUND, '2500.5', ['Success', 'Card funded successfully!'], true);
  await expectBalance(page, '₦7,500');
  assert.equal(await screenOf(page).getByLabel(FUND.field).count(), 0, 'the form closed');

  const card = async () =>
    (await apiGet<{ card: { balance: number } }>(`/cards/${encodeURIComponent(cardId)}`, token))
      .card.balance;
  assert.equal(await card(), 2500);
  assert.equal((await apiGet<{ balance: number }>('/wallet/balance', token)).balance, 7500);

  // From the card list's Fund action.
  await button(page, 'Cards').click();
  await page.waitForURL('**/cards');
  await page.getByRole('button', { name: 'Fund', exact: true }).first().click();
  await page.waitForURL('**/wallet**');
  assert.equal(pathOf(page), '/wallet');
  await screenOf(page).getByText('•••• •••• •••• 4821', { exact: true }).waitFor();
  await submit(page, FUND, '500', ['Success', 'Card funded successfully!'], true);
  await expectBalance(page, '₦7,000');
  assert.equal(await card(), 3000);
});

test('a card that cannot be read is named "Card not found" and never funded', async (t) => {
  const account = await newAccount(1000);
  const { page } = await openWallet(t, account, '?action=fund&cardId=no-such-card');
  await screenOf(page).getByRole('alert').getByText('Card not found', { exact: true }).waitFor();
  assert.equal(await button(page, FUND.action).isDisabled(), true);
  await expectAccessible(page, 'wallet-card-not-found');
});
