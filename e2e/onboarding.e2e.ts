import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEV, BASE_URL, openApp, pathOf, shot } from './harness';

const flag = (page: Page) => page.evaluate(() => window.localStorage.getItem('hasSeenOnboarding'));

// Waits for the dots to name the page and for the pager to come to rest on it.
async function onPage(page: Page, number: number) {
  await page.getByLabel(`Page ${number} of 3`).waitFor();
  await page.waitForFunction((index) => {
    const pager = document.querySelector('[data-testid="onboarding-pager"]');
    return pager !== null && pager.scrollLeft === index * pager.clientWidth;
  }, number - 1);
}

test('the pager: Continue, swiping back, Get Started', async (t) => {
  const { page } = await openApp(t);
  await page.waitForURL('**/welcome');
  await onPage(page, 1);
  await shot(page, 'onboarding-1');

  await page.getByRole('button', { name: 'Continue' }).click();
  await onPage(page, 2);
  await shot(page, 'onboarding-2');
  await page.getByRole('button', { name: 'Continue' }).click();
  await onPage(page, 3);
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  await shot(page, 'onboarding-3');

  // A swipe back to the middle page turns the label back.
  await page.getByTestId('onboarding-pager').evaluate((pager) => {
    pager.scrollLeft = pager.clientWidth;
  });
  await onPage(page, 2);
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  assert.equal(await flag(page), null, 'moving between pages writes nothing');

  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.waitForURL('**/login');
  assert.equal(await flag(page), 'true');

  // The next start opens on sign-in.
  await page.goto(`${BASE_URL}/`);
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
});

test('Skip stores the flag, opens Login, and Back does not return to the pager', async (t) => {
  const { page } = await openApp(t, { path: `${DEV}/mailbox` });
  // The app opens on a page after another, so Back has somewhere to go.
  await page.goto(`${BASE_URL}/`);
  await page.waitForURL('**/welcome');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  assert.equal(await flag(page), 'true');

  await page.goBack();
  assert.equal(pathOf(page), `${DEV}/mailbox`, 'Back leaves the app');
});
