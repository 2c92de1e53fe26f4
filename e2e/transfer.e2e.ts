import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  TEST_PIN,
  apiToken,
  approvalSheet,
  balanceOf,
  enterPin,
  expectAccessible,
  inTransfer,
  moneyHeaders,
  newAccount,
  openTransfer,
  shot,
  transferScreen,
} from './harness';

async function expectBalance(page: Page, text: string) {
  await transferScreen(page)
    .getByTestId('transfer-balance')
    .getByText(text, { exact: true })
    .waitFor();
}

async function fill(page: Page, kind: 'Email' | 'Username', recipient: string, amount: string) {
  await inTransfer(page, kind).click();
  await transferScreen(page).getByLabel(`Recipient ${kind}`).fill(recipient);
  await transferScreen(page).getByLabel('Amount (₦)').fill(amount);
}

test('transfers ₦1,500 by username and by e-mail; both balances move by exactly that', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(10000), newAccount()]);
  const page = await openTransfer(t, sender, '₦10,000');
  assert.equal(await inTransfer(page, 'Send Transfer').isDisabled(), true);
  await shot(page, 'transfer-empty');

  await fill(page, 'Username', receiver.username, '1500.75');
  await transferScreen(page).getByText('Transfer Summary', { exact: true }).waitFor();
  assert.equal(
    await transferScreen(page).getByText('₦1,500', { exact: true }).count(),
    2,
    'amount and total',
  );
  await shot(page, 'transfer-summary');
  await inTransfer(page, 'Send Transfer').click();
  // Its owner approves it first, on the sheet that names what it does.
  await approvalSheet(page)
    .getByRole('heading', { name: `Enter your PIN to send ₦1,500 to ${receiver.username}` })
    .waitFor();
  await approvalSheet(page).getByRole('button', { name: '4', exact: true }).click();
  await approvalSheet(page).getByLabel('1 of 4 digits entered').waitFor();
  await shot(page, 'approval-sheet');
  await enterPin(page, TEST_PIN.slice(1));
  await transferScreen(page)
    .getByText(`✅ Successfully transferred ₦1,500 to ${receiver.username}`, { exact: true })
    .waitFor();
  await expectBalance(page, '₦8,500');
  assert.equal(await transferScreen(page).getByLabel('Recipient Username').inputValue(), '');
  assert.equal(await transferScreen(page).getByText('Transfer Summary').count(), 0);
  await shot(page, 'transfer-success');

  await fill(page, 'Email', receiver.email, '1500');
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page)
    .getByText(`✅ Successfully transferred ₦1,500 to ${receiver.email}`, { exact: true })
    .waitFor();
  await expectBalance(page, '₦7,000');

  assert.equal(await balanceOf(sender), 7000);
  assert.equal(await balanceOf(receiver), 3000);
});

test('"100,000" typed with grouping commas sends ₦100,000 by username', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(150000), newAccount()]);
  const page = await openTransfer(t, sender, '₦150,000');
  // An amount that keeps Send disabled says why under the field.
  await fill(page, 'Username', receiver.username, '200,000');
  await transferScreen(page).getByText('Insufficient balance', { exact: true }).waitFor();
  assert.equal(await inTransfer(page, 'Send Transfer').isDisabled(), true);
  await shot(page, 'transfer-amount-hint');
  await transferScreen(page).getByLabel('Amount (₦)').fill('100,000');
  assert.equal(await transferScreen(page).getByText('Insufficient balance').count(), 0);
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page)
    .getByText(`✅ Successfully transferred ₦100,000 to ${receiver.username}`, { exact: true })
    .waitFor();
  await expectBalance(page, '₦50,000');
  assert.equal(await balanceOf(sender), 50000);
  assert.equal(await balanceOf(receiver), 100000);
});

test('a refused transfer shows the reason and moves nothing', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(2000), newAccount()]);
  const page = await openTransfer(t, sender, '₦2,000');

  // Checked on the phone: no leading digits.
  await fill(page, 'Email', receiver.email, '.');
  await inTransfer(page, 'Send Transfer').click();
  await transferScreen(page)
    .getByRole('alert')
    .getByText('Minimum transfer amount is ₦100')
    .waitFor();

  // Checked by the backend: the wallet was spent elsewhere after the screen loaded its balance.
  const token = await apiToken(sender);
  const body = { recipient: receiver.email, amount: 1500, type: 'email' };
  const spent = await fetch(`${BASE_URL}/api/wallet/transfer`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(await moneyHeaders('/wallet/transfer', body, token)),
    },
    body: JSON.stringify(body),
  });
  assert.equal(spent.status, 200);
  await transferScreen(page).getByLabel('Amount (₦)').fill('1000');
  // The edit of the amount clears the error about it.
  assert.equal(await transferScreen(page).getByText('Minimum transfer amount is ₦100').count(), 0);
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page)
    .getByRole('alert')
    .getByText('Insufficient balance', { exact: true })
    .waitFor();
  assert.equal(
    await transferScreen(page).getByLabel('Amount (₦)').inputValue(),
    '1000',
    'the form keeps its input',
  );
  await shot(page, 'transfer-error');

  await fill(page, 'Username', 'nobody-by-this-name', '100');
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  await transferScreen(page)
    .getByRole('alert')
    .getByText('Recipient not found', { exact: true })
    .waitFor();
  await expectAccessible(page, 'transfer-error');

  assert.equal(await balanceOf(sender), 500);
  assert.equal(await balanceOf(receiver), 1500);
});

test('a transfer whose reply is lost is sent again by itself with its key and debits once', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const page = await openTransfer(t, sender, '₦5,000');

  const keys: (string | undefined)[] = [];
  let dropped = false;
  await page.route('**/api/wallet/transfer', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (dropped) return route.continue();
    // The backend commits the transfer; its reply never reaches the app.
    dropped = true;
    const reply = await route.fetch();
    assert.equal(reply.status(), 200);
    return route.abort('connectionreset');
  });

  await fill(page, 'Username', receiver.username, '1500');
  await inTransfer(page, 'Send Transfer').click();
  await enterPin(page);
  // Never "Transfer failed": the app says it is checking and sends the same request again.
  await transferScreen(page)
    .getByText(`✅ Successfully transferred ₦1,500 to ${receiver.username}`, { exact: true })
    .waitFor();
  assert.equal(await transferScreen(page).getByText('Transfer failed').count(), 0);
  await expectBalance(page, '₦3,500');

  assert.equal(keys.length, 2);
  assert.match(
    keys[0] ?? '',
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  assert.equal(keys[1], keys[0], 'the retry carries the same key');
  assert.equal(await balanceOf(sender), 3500);
  assert.equal(await balanceOf(receiver), 1500);
});
