import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  EMAIL_PLACEHOLDER,
  expectAlert,
  newAccount,
  openApp,
  openSignedIn,
  pathOf,
  shot,
} from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// The dashboard stays mounted, hidden, under the profile: look only at what shows.
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

async function openProfile(page: Page) {
  await button(page, 'Profile').click();
  await page.waitForURL('**/profile');
  await page.getByText('Wallet Balance', { exact: true }).waitFor();
}

// The seeded demo history: five cycles of withdrawals and transfers both ways. Spent are the
// withdrawals and the transfers sent (₦170,000); the transfers received are not.
const DEMO_FIGURES = {
  balance: '₦250,000',
  transactions: '65',
  spent: '₦170,000',
  activeCards: '3',
};

test('the profile shows the demo account and opens its entries', async (t) => {
  const { page } = await openSignedIn(t);
  await openProfile(page);

  const strip = async () => {
    for (const text of Object.values(DEMO_FIGURES)) {
      await visibleText(page, text).waitFor();
    }
  };
  await strip();
  await visibleText(page, 'demo').waitFor();
  await visibleText(page, 'Zentavo v1.0.0').waitFor();
  await button(page, 'My Cards 4').waitFor();
  await button(page, 'Transaction History 65').waitFor();
  await shot(page, 'profile');

  await button(page, 'Settings').click();
  await expectAlert(page, 'Coming Soon', 'This feature is coming soon!');

  for (const [entry, path] of [
    ['My Cards 4', '/cards'],
    ['Transaction History 65', '/transactions'],
  ] as const) {
    await button(page, entry).click();
    await page.waitForURL(`**${path}`);
    // Coming back reloads the figures.
    const reload = page.waitForRequest('**/api/cards');
    await page.goBack();
    await page.waitForURL('**/profile');
    await reload;
  }

  // A reload inside the signed-in tab keeps its route.
  await page.reload();
  await page.waitForURL('**/profile');
  await strip();
  assert.equal(pathOf(page), '/profile');
});

test('Logout asks first, returns to Login, and the old token then gets 401', async (t) => {
  const account = await newAccount();
  const { page } = await openSignedIn(t, account);
  await openProfile(page);
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  assert.ok(token, 'the tab holds a token');

  const dialog = page.getByRole('alertdialog');
  await button(page, 'Logout').click();
  await dialog.getByText('Are you sure you want to logout?', { exact: true }).waitFor();
  assert.deepEqual(
    await dialog.getByRole('button').evaluateAll((all) => all.map((b) => b.textContent)),
    ['Cancel', 'Logout'],
  );
  await shot(page, 'profile-logout');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/profile');
  assert.equal(await page.evaluate(() => sessionStorage.getItem('token')), token);

  const revoke = page.waitForResponse('**/api/signout');
  await button(page, 'Logout').click();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/login');
  await page.getByPlaceholder(EMAIL_PLACEHOLDER).waitFor();
  assert.equal(await page.evaluate(() => sessionStorage.getItem('token')), null);
  assert.equal((await revoke).status(), 200, 'the backend ended the session');

  const reply = await fetch(`${BASE_URL}/api/wallet/balance`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(reply.status, 401, 'the old token no longer opens the wallet');

  // The same tab, sent to a signed-in address, lands on Login in its place, which keeps it.
  await page.goto(`${BASE_URL}/profile`);
  await page.waitForURL('**/login?next=%2Fprofile');
  await page.getByPlaceholder(EMAIL_PLACEHOLDER).waitFor();
});

test('after Logout the browser Back stays on Login and shows nothing of the account', async (t) => {
  const account = await newAccount(4321);
  const { page } = await openSignedIn(t, account);
  await visibleText(page, '₦4,321').waitFor();
  await button(page, 'Transfer').click();
  await page.waitForURL('**/transfer');
  await page.goBack();
  await page.waitForURL('**/home');
  await openProfile(page);
  await button(page, 'Logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/login');

  // The entry below held the dashboard: it gives way to Login at once.
  await page.goBack();
  await page.waitForURL('**/login');
  await page.getByPlaceholder(EMAIL_PLACEHOLDER).waitFor();
  assert.equal(await page.getByText(/4,321/).count(), 0, 'no figure of the account is drawn');
  assert.equal(await page.getByText('Transfer Funds').count(), 0);
  await shot(page, 'logout-back');
});

test('a new tab without a session opens Login in place of a signed-in route', async (t) => {
  await t.test('/home', async (t) => {
    const { page } = await openApp(t, { seenOnboarding: true, path: '/home' });
    await page.waitForURL('**/login?next=%2Fhome');
    await page.getByPlaceholder(EMAIL_PLACEHOLDER).waitFor();
    await shot(page, 'session-gate-login');
  });

  await t.test('/signup opens as it is', async (t) => {
    const { page } = await openApp(t, { seenOnboarding: true, path: '/signup' });
    await page.getByRole('button', { name: 'Create Account' }).waitFor();
    assert.equal(pathOf(page), '/signup');
  });
});
