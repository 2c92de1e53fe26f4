// Money requests whose reply is lost after the backend acted: the app never calls them failed,
// sends them again with their key until it knows, and asks before sending the same thing twice.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  BASE_URL,
  apiGet,
  balanceOf,
  apiToken,
  createCard,
  enterPin,
  expectAlert,
  inTransfer,
  mailbox,
  newAccount,
  openTransfer,
  openTransferFromHome,
  openSignedIn,
  shot,
  transferScreen,
  type Account,
} from './harness';

// Lets the first `count` requests reach the backend and drops their replies, as a connection
// that breaks after the server acted; later requests pass, and so does every one after `pass()`.
// `dropped` holds the Idempotency-Key of each dropped request once its reply is gone.
async function dropReplies(page: Page, pattern: string, count = 1) {
  const dropped: string[] = [];
  let passing = false;
  await page.route(pattern, async (route: Route) => {
    if (passing || dropped.length >= count) return route.continue();
    const key = route.request().headers()['idempotency-key'] ?? '';
    await route.fetch();
    await route.abort('connectionreset');
    dropped.push(key);
  });
  return { dropped, pass: () => (passing = true) };
}

async function until(check: () => boolean, what: string) {
  for (let waited = 0; !check(); waited += 50) {
    assert.ok(waited < 20000, `waited for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function fillTransfer(page: Page, username: string, amount: string) {
  await inTransfer(page, 'Username').click();
  await transferScreen(page).getByLabel('Recipient Username').fill(username);
  await transferScreen(page).getByLabel('Amount (₦)').fill(amount);
}

const successText = (username: string) => `✅ Successfully transferred ₦1,000 to ${username}`;

test('a transfer whose reply is lost ends as sent, debits once, and asks before a second', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(10000), newAccount()]);
  const page = await openTransfer(t, sender, '₦10,000');
  const { dropped } = await dropReplies(page, '**/api/wallet/transfer');

  await fillTransfer(page, receiver.username, '1000');
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page)
    .getByText('Checking whether your transfer went through…', { exact: true })
    .waitFor();
  assert.equal(await transferScreen(page).getByText('Transfer failed').count(), 0);
  assert.equal(
    await transferScreen(page).getByLabel('Amount (₦)').isEditable(),
    false,
    'the form stays locked on the attempt',
  );
  await shot(page, 'attempt-transfer-checking');
  await transferScreen(page).getByText(successText(receiver.username), { exact: true }).waitFor();
  assert.equal(dropped.length, 1);
  assert.equal(await balanceOf(sender), 9000, 'one debit');

  // The same recipient and amount typed again: the app asks, and Cancel sends nothing.
  await fillTransfer(page, receiver.username, '1000');
  await inTransfer(page, 'Send Transfer').click();
  await expectAlert(
    page,
    'Send again?',
    `You sent ₦1,000 to ${receiver.username} less than a minute ago. Send again?`,
    'Cancel',
    'attempt-transfer-prompt',
  );
  assert.equal(await balanceOf(sender), 9000, 'nothing more moved');

  // Back and a fresh form: the app still asks; "Send again" sends a second transfer, once.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.waitForURL('**/home');
  await openTransferFromHome(page, '₦9,000');
  await fillTransfer(page, receiver.username, '1000');
  await inTransfer(page, 'Send Transfer').click();
  await expectAlert(
    page,
    'Send again?',
    `You sent ₦1,000 to ${receiver.username} less than a minute ago. Send again?`,
    'Send again',
  );
  await enterPin(page);
  await transferScreen(page).getByText(successText(receiver.username), { exact: true }).waitFor();
  assert.equal(await balanceOf(sender), 8000, 'two debits, as chosen');
  assert.equal(await balanceOf(receiver), 2000);
});

// A transfer whose every send fails until the user has left the screen; leaving sends it once
// more, still without a reply. The next screen the user opens, or the app shown again, settles it.
const settlings: [string, (page: Page) => Promise<unknown>][] = [
  [
    'on the next screen',
    (page) => page.getByRole('button', { name: 'Cards', exact: true }).click(),
  ],
  [
    // The user switches away and back, staying on Home.
    'when the app is shown again',
    (page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
  ],
];

for (const [when, settle] of settlings) {
  test(`a transfer left while its outcome is unknown is settled ${when}`, async (t) => {
    const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
    const page = await openTransfer(t, sender, '₦5,000');
    const lost = await dropReplies(page, '**/api/wallet/transfer', 100);

    await fillTransfer(page, receiver.username, '1000');
    await inTransfer(page, 'Send Transfer').click();
    await enterPin(page);
    await transferScreen(page)
      .getByText('Checking whether your transfer went through…', { exact: true })
      .waitFor();
    const sentOnScreen = lost.dropped.length;
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.waitForURL('**/home');
    await until(() => lost.dropped.length > sentOnScreen, 'a send on leaving');
    lost.pass();
    await settle(page);
    await expectAlert(
      page,
      'Transfer complete',
      `Your transfer of ₦1,000 to ${receiver.username} went through.`,
    );
    assert.equal(await balanceOf(sender), 4000, 'one debit');
    assert.equal(new Set(lost.dropped).size, 1, 'every send carried the one key');
  });
}

test('card creation whose reply is lost makes one card', async (t) => {
  const account = await newAccount();
  const { page } = await openSignedIn(t, account);
  const before = (await apiGet<{ cards: unknown[] }>('/cards', await apiToken(account))).cards
    .length;
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  await page.waitForURL('**/cards');
  await page
    .getByRole('button', { name: /Create Your First Card|\+ Add/ })
    .first()
    .click();
  await page.waitForURL('**/cards/new');
  const { dropped } = await dropReplies(page, '**/api/cards/create');

  await page.getByPlaceholder('e.g., Personal Card').fill('Lost Reply Card');
  await page.getByRole('button', { name: 'Create Card', exact: true }).click();
  await page.getByText('Checking whether your card was created…', { exact: true }).waitFor();
  await shot(page, 'attempt-card-checking');
  await expectAlert(page, 'Success', 'Card created successfully!');
  await page.waitForURL('**/cards');
  assert.equal(dropped.length, 1);
  const cards = (await apiGet<{ cards: { name: string }[] }>('/cards', await apiToken(account)))
    .cards;
  assert.equal(cards.length, before + 1);
  assert.equal(cards.filter((card) => card.name === 'Lost Reply Card').length, 1);
});

test('an airtime purchase whose reply is lost ends as bought and charges once', async (t) => {
  const account = await newAccount(2000);
  const { page } = await openSignedIn(t, account);
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await page.waitForURL('**/airtime');
  const { dropped } = await dropReplies(page, '**/api/bills/airtime');

  await page.getByPlaceholder('0801 234 5678').pressSequentially('08031234567');
  await page.getByPlaceholder('Enter amount').fill('500');
  await page.getByRole('button', { name: 'Buy Airtime', exact: true }).click();
  await enterPin(page);
  await page.getByText('Checking whether your purchase went through…', { exact: true }).waitFor();
  await expectAlert(
    page,
    'Success',
    'Airtime purchase successful!\n₦500 airtime sent to 08031234567',
  );
  assert.equal(dropped.length, 1);
  assert.equal(await balanceOf(account), 1500, 'one charge');
});

const walletScreen = (page: Page) =>
  page
    .getByRole('main')
    .filter({ has: page.getByText('Available for withdrawal', { exact: true }) });

type HistoryRecord = { type: string; status: string; amount: number };

async function recordsOf(account: Account): Promise<HistoryRecord[]> {
  const token = await apiToken(account);
  return (await apiGet<{ transactions: HistoryRecord[] }>('/transactions?limit=20', token))
    .transactions;
}

test('a deposit start whose reply is lost ends as started and records one deposit', async (t) => {
  const account = await newAccount();
  const { page } = await openSignedIn(t, account);
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await page.waitForURL('**/wallet**');
  const { dropped } = await dropReplies(page, '**/api/paystack/initialize');

  await walletScreen(page).getByLabel('Deposit amount').fill('5000');
  await walletScreen(page).getByRole('button', { name: 'Proceed to Payment', exact: true }).click();
  await walletScreen(page)
    .getByText('Checking whether your deposit started…', { exact: true })
    .waitFor();
  await shot(page, 'attempt-deposit-checking');
  await expectAlert(page, 'Success', 'Deposit initiated! Check your email for payment link.');
  assert.equal(dropped.length, 1);
  const deposits = (await recordsOf(account)).filter((record) => record.type === 'deposit');
  assert.deepEqual(
    deposits.map(({ status, amount }) => [status, amount]),
    [['pending', 5000]],
    'one pending deposit',
  );
  const links = (await mailbox()).filter(
    (mail) => mail.to === account.email && mail.links.some((link) => link.includes('checkout')),
  );
  assert.equal(links.length, 1, 'one payment link mailed');
});

test('a card funding whose reply is lost ends as funded and debits once', async (t) => {
  const account = await newAccount(10000);
  const { token, cardId } = await createCard(account, 'Lost Reply Funding');
  const { page } = await openSignedIn(t, account);
  await page.goto(`${BASE_URL}/wallet?action=fund&cardId=${encodeURIComponent(cardId)}`);
  await walletScreen(page).getByText('Lost Reply Funding', { exact: true }).waitFor();
  await walletScreen(page).getByTestId('wallet-balance').getByText('₦10,000').waitFor();
  const { dropped } = await dropReplies(page, '**/api/cards/fund');

  await walletScreen(page).getByLabel('Funding amount').fill('2500');
  await walletScreen(page).getByRole('button', { name: 'Fund Card', exact: true }).click();
  await enterPin(page);
  await walletScreen(page)
    .getByText('Checking whether your card was funded…', { exact: true })
    .waitFor();
  await expectAlert(page, 'Success', 'Card funded successfully!');
  assert.equal(dropped.length, 1);
  await walletScreen(page).getByTestId('wallet-balance').getByText('₦7,500').waitFor();
  assert.equal(await balanceOf(account), 7500, 'one debit');
  const card = await apiGet<{ card: { balance: number } }>(
    `/cards/${encodeURIComponent(cardId)}`,
    token,
  );
  assert.equal(card.card.balance, 2500, 'one credit to the card');
});
