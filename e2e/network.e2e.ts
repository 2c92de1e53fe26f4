import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { BASE_URL, DEMO, expectAlert, openApp, openSignedIn, pathOf, shot } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

// The demo account's seeded balance.
const BALANCE = '₦250,000';

test('a balance that fails to load shows Retry, never ₦0, and loads on Retry', async (t) => {
  const { page } = await openSignedIn(t);
  await text(page, BALANCE).waitFor();

  let failing = true;
  await page.route('**/api/wallet/balance', (route) =>
    failing
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({
            message: 'Internal Server Error',
            error: 'Internal Server Error',
          }),
        })
      : route.continue(),
  );
  // A fresh dashboard: the one loaded before would keep its value, marked out of date.
  await page.evaluate(() => sessionStorage.removeItem('lastGood.balance'));
  await page.reload();
  await text(page, "Couldn't load your balance").waitFor();
  assert.equal(await text(page, '₦0').count(), 0, 'no ₦0 for a balance that never came');
  // The history loads on its own all the same (drawn in the dashboard's second pass).
  await page
    .getByRole('button', { name: /^Deposit .*₦/ })
    .first()
    .waitFor();
  await shot(page, 'network-balance-failed');

  failing = false;
  await button(page, 'Retry').click();
  await text(page, BALANCE).waitFor();
  assert.equal(await text(page, "Couldn't load your balance").count(), 0);
});

test('a reload that fails keeps the balance, marked with the time it was read', async (t) => {
  const { page } = await openSignedIn(t);
  await text(page, BALANCE).waitFor();
  await page.route('**/api/wallet/balance', (route) => route.abort('connectionreset'));
  await button(page, 'Transfer').click();
  await page.waitForURL('**/transfer');
  await page.goBack();
  await page.getByText(/^Updated \d{2}:\d{2}$/).waitFor();
  await text(page, BALANCE).waitFor();
  await shot(page, 'network-balance-stale');
});

test('the history offline shows the failure, then its rows once back online', async (t) => {
  const { page, context } = await openSignedIn(t);
  // Open the list once, so its code is in the tab, then come back without anything kept.
  await button(page, 'View All →').click();
  await page.getByTestId('transaction-row').first().waitFor();
  await page.goBack();
  await page.waitForURL('**/home');

  await context.setOffline(true);
  await text(page, 'No internet connection').waitFor();
  // Offline nothing writes it again: the list has nothing kept to fall back on.
  await page.evaluate(() => sessionStorage.removeItem('lastGood.history'));
  await button(page, 'View All →').click();
  await text(page, "Couldn't load your transactions").waitFor();
  assert.equal(await text(page, 'No transactions yet').count(), 0, 'no empty state for a failure');
  await shot(page, 'network-history-offline');

  await context.setOffline(false);
  await page.getByTestId('transaction-row').first().waitFor();
  assert.equal(pathOf(page), '/transactions', 'the rows came without leaving the screen');
  await text(page, 'No internet connection').waitFor({ state: 'detached' });
});

test('a start without a connection shows what was kept, out of date', async (t) => {
  const { page } = await openSignedIn(t);
  await text(page, BALANCE).waitFor();
  await page
    .getByRole('button', { name: /^Deposit .*₦/ })
    .first()
    .waitFor();
  // Held back rather than offline: a reload needs the app's own files.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await text(page, BALANCE).waitFor();
  await page
    .getByText(/^Updated \d{2}:\d{2}$/)
    .first()
    .waitFor();
  // The browser has a link; the backend does not answer.
  await text(page, "We can't reach Zentavo right now.").waitFor();
  assert.equal(await text(page, 'No internet connection').count(), 0);
  await shot(page, 'network-cold-start-stale');
});

test('a session ended from another client lands on Login with the reason', async (t) => {
  const { page } = await openSignedIn(t);
  await text(page, BALANCE).waitFor();
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  assert.ok(token, 'the tab holds its token');
  const ended = await fetch(`${BASE_URL}/api/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  assert.equal(ended.status, 200);

  // The event stream tells of it at once, with no action on the page.
  await expectAlert(
    page,
    'Session Ended',
    'Your session has ended. Please sign in again.',
    'OK',
    'network-session-ended',
  );
  await page.waitForURL('**/login');
  assert.equal(await page.evaluate(() => sessionStorage.getItem('token')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);
  // Back cannot return to the signed-in screens: the tab's history holds none before Login.
  await page.goBack();
  await page.waitForTimeout(300);
  assert.notEqual(pathOf(page), '/home');
  assert.equal(await text(page, BALANCE).count(), 0);
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'one message, no failure alerts');
});

test('the offline notice comes and goes with the connection', async (t) => {
  const { page, context } = await openSignedIn(t);
  await text(page, BALANCE).waitFor();
  assert.equal(await text(page, 'No internet connection').count(), 0);
  await context.setOffline(true);
  await text(page, 'No internet connection').waitFor();
  await shot(page, 'network-offline-notice');
  const reload = page.waitForRequest('**/api/wallet/balance');
  await context.setOffline(false);
  await text(page, 'No internet connection').waitFor({ state: 'detached' });
  await reload;
});

test('the page shows the brand mark and Loading… until the app draws', async (t) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const { page } = await openApp(t, { path: '/nowhere-yet' });
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    await held;
    await route.continue();
  });
  const reload = page.reload();
  await text(page, 'Loading…').waitFor();
  await page.screenshot({ path: 'e2e/artifacts/network-cold-start-mark.png' });
  release();
  await reload;
  await text(page, 'Loading…').waitFor({ state: 'detached' });
});

test('before the bundle arrives the sign-in form takes typing and a press; the app carries both on', async (t) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const { page } = await openApp(t, { seenOnboarding: true, path: '/login' });
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    await held;
    await route.continue();
  });
  void page.reload().catch(() => {});
  const copy = page.locator('#opening');
  await copy.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await copy.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  await copy.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.screenshot({ path: 'e2e/artifacts/network-sign-in-before-bundle.png' });
  assert.equal(pathOf(page), '/login');
  assert.equal(await text(page, 'Loading…').isVisible(), false);
  release();
  await page.waitForURL('**/home');
  await text(page, BALANCE).waitFor();
  assert.equal(await copy.count(), 0);
});

test('a field of the sign-in copy that holds the caret when the app arrives keeps it in the app', async (t) => {
  const { page } = await openApp(t, { seenOnboarding: true, path: '/login' });
  // An e-mail field has no caret position to carry; a password field has one.
  for (const [field, value] of [
    ['Email', DEMO.email],
    ['Password', DEMO.password],
  ]) {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.unrouteAll();
    await page.route('**/_expo/static/js/web/*.js', async (route) => {
      await held;
      await route.continue();
    });
    void page.reload().catch(() => {});
    const copy = page.locator('#opening');
    await copy.getByRole('textbox', { name: field }).fill(value);
    release();
    await copy.waitFor({ state: 'detached' });
    const focused = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement | null;
      return { label: input?.getAttribute('aria-label'), value: input?.value };
    });
    assert.deepEqual(focused, { label: field, value }, `the caret stays in ${field}`);
    await page.keyboard.type('9');
    assert.equal(await page.getByRole('textbox', { name: field }).inputValue(), `${value}9`);
  }
});
