// Money requests whose reply is lost after the backend acted: the app never calls them failed,
// sends them again with their key until it knows, and asks before sending the same thing twice.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  apiGet,
  balanceOf,
  apiToken,
  createCard,
  dropReplies,
  enterPin,
  expectAlert,
  fillTransfer,
  inTransfer,
  mailbox,
  newAccount,
  openTransfer,
  openTransferFromHome,
  openSignedIn,
  shot,
  signIn,
  transferScreen,
  until,
  type Account,
} from './harness';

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

const CHECKING = 'Checking whether your transfer went through…';
const CHECKING_OFFLINE = `${CHECKING} We'll check again when you're back online.`;

test('a lost reply, then no link at the resend: still being checked, never "not sent", then sent once', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(10000), newAccount()]);
  const { page, context } = await openSignedIn(t, sender);
  await openTransferFromHome(page, '₦10,000');
  let lost = 0;
  await page.route('**/api/wallet/transfer', async (route) => {
    if (lost > 0) return route.continue();
    lost += 1;
    // The backend acts, then the link goes before the reply is back.
    await route.fetch();
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });

  await fillTransfer(page, receiver.username, '1000');
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page).getByText(CHECKING_OFFLINE, { exact: true }).waitFor();
  assert.equal(await page.getByText(/Nothing was sent/).count(), 0);
  assert.equal(await transferScreen(page).getByLabel('Amount (₦)').isEditable(), false);
  assert.equal(await balanceOf(sender), 9000, 'the first send moved the money');
  await shot(page, 'attempt-transfer-offline-resend');

  await context.setOffline(false);
  await transferScreen(page).getByText(successText(receiver.username), { exact: true }).waitFor();
  assert.equal(await balanceOf(sender), 9000, 'one debit');
  assert.equal(await balanceOf(receiver), 1000);
});

test('a 200 page from something in front of the server is no success and moves nothing', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const page = await openTransfer(t, sender, '₦5,000');
  const keys: string[] = [];
  let inFront = true;
  await page.route('**/api/wallet/transfer', (route) => {
    if (!inFront) return route.continue();
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>Down for maintenance</h1></body></html>',
    });
  });

  await fillTransfer(page, receiver.username, '1000');
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page).getByText(CHECKING, { exact: true }).waitFor();
  await until(() => keys.length >= 2, 'a resend');
  assert.equal(await page.getByText(/Successfully transferred/).count(), 0, 'no success shown');
  assert.equal(await balanceOf(sender), 5000, 'nothing moved');
  assert.equal(new Set(keys).size, 1, 'resent under its key');

  // The server is reachable again: the same attempt goes through, once.
  inFront = false;
  await transferScreen(page).getByText(successText(receiver.username), { exact: true }).waitFor();
  assert.equal(await balanceOf(sender), 4000, 'one debit');
});

test("two tabs: one asks before repeating the other's transfer, each keeps its own, each is told", async (t) => {
  const [sender, first, second] = await Promise.all([
    newAccount(10000),
    newAccount(),
    newAccount(),
  ]);
  const { page: one, context } = await openSignedIn(t, sender);
  const two = await context.newPage();
  await two.goto(`${BASE_URL}/login`);
  await signIn(two, sender.email, sender.password);
  await two.waitForURL('**/home');
  const drops = [];
  for (const page of [one, two]) {
    await openTransferFromHome(page, '₦10,000');
    drops.push(await dropReplies(page, '**/api/wallet/transfer', 1000));
  }
  await fillTransfer(one, first.username, '1000');
  await inTransfer(one, 'Send Transfer').click();
  await enterPin(one);
  await transferScreen(one).getByText(CHECKING, { exact: true }).waitFor();

  // The same transfer from the other tab asks first; Cancel sends nothing.
  await fillTransfer(two, first.username, '1000');
  await inTransfer(two, 'Send Transfer').click();
  await expectAlert(
    two,
    'Send again?',
    `Your transfer of ₦1,000 to ${first.username} from less than a minute ago is still being checked. Send again?`,
    'Cancel',
  );
  await fillTransfer(two, second.username, '1000');
  await inTransfer(two, 'Send Transfer').click();
  await enterPin(two);
  await transferScreen(two).getByText(CHECKING, { exact: true }).waitFor();

  // Both tabs start anew, their transfers still unknown; then the replies come through.
  const tabs = [
    { page: one, to: first },
    { page: two, to: second },
  ];
  for (const { page } of tabs) await page.reload();
  for (const { page } of tabs) await transferScreen(page).getByText('Transfer Funds').waitFor();
  drops.forEach((drop) => drop.pass());
  for (const { page, to } of tabs) {
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expectAlert(
      page,
      'Transfer complete',
      `Your transfer of ₦1,000 to ${to.username} went through.`,
    );
  }
  assert.equal(await balanceOf(sender), 8000, 'one debit each');
  assert.deepEqual([await balanceOf(first), await balanceOf(second)], [1000, 1000]);
});

test('airtime bought again while the first purchase is being checked asks first', async (t) => {
  const account = await newAccount(2000);
  const { page } = await openSignedIn(t, account);
  const lost = await dropReplies(page, '**/api/bills/airtime', 1000);
  const buy = async () => {
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.waitForURL('**/airtime');
    await page.getByPlaceholder('0801 234 5678').pressSequentially('08031234567');
    await page.getByPlaceholder('Enter amount').fill('500');
    await page.getByRole('button', { name: 'Buy Airtime', exact: true }).click();
  };
  await buy();
  await enterPin(page);
  await page.getByText('Checking whether your purchase went through…', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.waitForURL('**/home');

  await buy();
  await expectAlert(
    page,
    'Buy again?',
    'Your airtime purchase of ₦500 for 08031234567 from less than a minute ago is still being checked. Buy again?',
    'Cancel',
    'attempt-airtime-prompt',
  );
  assert.equal(await balanceOf(account), 1500, 'one charge so far');
  lost.pass();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectAlert(
    page,
    'Purchase complete',
    'Your airtime purchase of ₦500 for 08031234567 went through.',
  );
  assert.equal(await balanceOf(account), 1500, 'one charge');
  assert.equal(new Set(lost.dropped).size, 1, 'one key');
});

test('an outcome told on Home reloads the balance it changed', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const page = await openTransfer(t, sender, '₦5,000');
  // Every send is lost on its way, before the backend sees it, until the link is good again.
  let lost = true;
  await page.route('**/api/wallet/transfer', (route) =>
    lost ? route.abort('connectionreset') : route.continue(),
  );
  await fillTransfer(page, receiver.username, '1000');
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page).getByText(CHECKING, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.waitForURL('**/home');
  await page.getByText('₦5,000', { exact: true }).first().waitFor();

  lost = false;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectAlert(
    page,
    'Transfer complete',
    `Your transfer of ₦1,000 to ${receiver.username} went through.`,
  );
  await page.getByText('₦4,000', { exact: true }).first().waitFor();
  assert.equal(await balanceOf(sender), 4000);
});
