/*
 * Checks how sessions end and how the idle lock hides the wallet, as seen from the browser. The
 * first two tests sign one account in twice through twoBrowsers, act in one page, and use
 * expectSignedOut to see the other land on Login. The lock test uses a single page, takes over its
 * clock, and records the API paths requested while the lock is up. The order of steps matters
 * there: the balance must be drawn before the lock, and recording starts only once Home is back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAlert, newAccount, openSignedIn, signIn, shot, type Account } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
// The browsers' sessions (the journey's own API sign-ins name no device).
const sessions = (page: Page) =>
  page
    .getByRole('region', { name: "Where you're signed in" })
    .getByRole('listitem')
    .filter({ hasText: /^Web · / });

async function openSecurity(page: Page) {
  await button(page, 'Profile').click();
  await page.waitForURL('**/profile');
  await button(page, 'Security').click();
  await page.waitForURL('**/security');
}

// Whatever the ended tab asks next is refused: it lands on Login, with the reason. A request of
// the page's own may meet the ended session before the press does.
async function expectSignedOut(page: Page) {
  // Either the dialog or the Profile button may show first, and both can be present together, so
  // first() keeps the wait from failing on two matches.
  const told = page.getByRole('alertdialog');
  await told.or(button(page, 'Profile')).first().waitFor();
  // isVisible() answers at once, so the dialog can still appear between this check and the click
  // and cover the button. The click therefore gives up after 5 s and its failure is ignored; the
  // alert awaited next is what decides the outcome.
  if (!(await told.isVisible()))
    await button(page, 'Profile')
      .click({ timeout: 5000 })
      .catch(() => {});
  await expectAlert(page, 'Session Ended', 'Your session has ended. Please sign in again.');
  await page.waitForURL('**/login');
}

/**
 * The sign-ins run one after the other on the same account. The const tuple lets callers unpack
 * exactly two pages.
 */
async function twoBrowsers(t: Parameters<typeof openSignedIn>[0], account: Account) {
  const first = await openSignedIn(t, account);
  const second = await openSignedIn(t, account);
  return [first.page, second.page] as const;
}

test('one browser ends the other’s session: that one lands on Login, told why', async (t) => {
  const account = await newAccount();
  const [first, second] = await twoBrowsers(t, account);
  await openSecurity(second);
  // nth() counts from zero, so this waits for the second session. The count after it catches a
  // third.
  await sessions(second).nth(1).waitFor();
  assert.equal(await sessions(second).count(), 2);
  const mine = sessions(second).filter({ hasText: 'This device' });
  assert.match(await mine.innerText(), /Web · Chrom\w+ on Linux[\s\S]*Active now/);
  await shot(second, 'security');

  // With the page's own entry filtered out, one End button is left. A click on a locator that
  // matches several would throw, so this also relies on the count of two above.
  await sessions(second)
    .filter({ hasNotText: 'This device' })
    .getByRole('button', { name: 'End' })
    .click();
  await text(second, 'That session was ended.').waitFor();
  await sessions(second).nth(1).waitFor({ state: 'detached' });
  assert.equal(await sessions(second).count(), 1);

  await expectSignedOut(first);
});

test('a password change signs the other browser out; the new password signs in', async (t) => {
  const account = await newAccount();
  const [first, second] = await twoBrowsers(t, account);
  await openSecurity(first);
  const form = first.getByRole('region', { name: 'Change password' });
  await form.getByPlaceholder('Current password').fill(account.password);
  // Placeholder matching takes part of the text and ignores case by default, so without exact this
  // would also match "Confirm new password".
  await form.getByPlaceholder('New password', { exact: true }).fill('changed-pass-2');
  await form.getByPlaceholder('Confirm new password').fill('changed-pass-3');
  await button(first, 'Change password').click();
  await text(first, 'Passwords do not match').waitFor();
  await form.getByPlaceholder('Confirm new password').fill('changed-pass-2');
  await button(first, 'Change password').click();
  await text(first, 'Password changed. Other devices were signed out.').waitFor();

  await expectSignedOut(second);
  // expectSignedOut leaves the second page on Login, which is where this sign-in starts.
  await signIn(second, account.email, 'changed-pass-2');
  await second.waitForURL('**/home');
});

test('the app lock after idle on the web shows no money until the password is entered', async (t) => {
  const account = await newAccount(5000);
  const { page } = await openSignedIn(t, account);
  await text(page, '₦5,000').first().waitFor();
  await openSecurity(page);
  // Time from here on is the test's: the lock's timer is set anew by the choice.
  await page.clock.install();
  await page.getByRole('radio', { name: '1 minute' }).click();
  // Two steps back undo openSecurity: Security to Profile, then Profile to Home.
  await page.goBack();
  await page.goBack();
  await page.waitForURL('**/home');
  await text(page, '₦5,000').first().waitFor();

  // Filled by the listener below from here to the end of the test, across the reload. Requests
  // made before the lock's idle time starts running out are left out of it.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) sent.push(url.pathname);
  });
  // 90 seconds on the page's clock passes the one-minute choice without a real wait.
  await page.clock.fastForward('01:30');
  await text(page, `Welcome back, ${account.username}`).waitFor();
  const bodyText = () => page.evaluate(() => document.body.innerText);
  assert.ok(!(await bodyText()).includes('₦'), 'no money drawn while locked');
  await shot(page, 'lock-screen');

  // A reload keeps the lock.
  await page.reload();
  await text(page, `Welcome back, ${account.username}`).waitFor();
  assert.ok(!(await bodyText()).includes('₦'));

  await page.getByPlaceholder('Your password').fill('not-the-password');
  await button(page, 'Unlock').click();
  await text(page, 'Incorrect password').waitFor();
  await page.getByPlaceholder('Your password').fill(account.password);
  await button(page, 'Unlock').click();
  await text(page, '₦5,000').first().waitFor();
  // Keeps the paths up to and including the last password check; what follows belongs to the
  // unlocked app. For example, with two checks and then a balance request, lastIndexOf gives 1 and
  // slice(0, 2) keeps just the two checks, which the filter then reduces to an empty list.
  const beforeUnlock = sent.slice(0, sent.lastIndexOf('/api/security/password/check') + 1);
  assert.deepEqual(
    beforeUnlock.filter((path) => path !== '/api/security/password/check'),
    [],
    'nothing but the unlock was sent while locked',
  );
});
