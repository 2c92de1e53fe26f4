import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { ROUTE_PATHS, type RouteName } from '../src/navigation/routes';

import { BASE_URL, EMAIL_PLACEHOLDER, openApp, openSignedIn, shot } from './harness';

const SIGNED_OUT: RouteName[] = ['Onboarding', 'Login', 'Signup', 'ForgotPassword'];
const SIGNED_IN = (Object.keys(ROUTE_PATHS) as RouteName[]).filter(
  (route) => !SIGNED_OUT.includes(route),
);

// Requests under way on each page, but for the event stream: it stays open while signed in,
// so the network never goes idle.
const underWay = new WeakMap<Page, Set<Request>>();

function track(page: Page): Set<Request> {
  let requests = underWay.get(page);
  if (requests) return requests;
  const open = new Set<Request>();
  requests = open;
  underWay.set(page, open);
  page.on('request', (request) => {
    if (!request.url().includes('/api/events')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return open;
}

// Waits until no request has been under way for half a second.
async function networkQuiet(page: Page) {
  const open = track(page);
  await page.waitForLoadState('load');
  let quietSince = Date.now();
  while (Date.now() - quietSince < 500) {
    if (open.size > 0) quietSince = Date.now();
    await page.waitForTimeout(50);
  }
}

// Waits until the replies have come in and no spinner is left turning.
async function settle(page: Page) {
  await networkQuiet(page);
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')).every(
      (spinner) => (spinner as HTMLElement).offsetParent === null,
    ),
  );
}

// Opens a route by its address, as a reload would, and checks what it shows.
async function visit(page: Page, route: RouteName) {
  track(page);
  await page.goto(`${BASE_URL}/${ROUTE_PATHS[route]}`);
  await page.waitForURL(`**/${ROUTE_PATHS[route]}`);
  await settle(page);
  await shot(page, `a11y-${route}`);
}

test('the signed-out screens pass axe-core', async (t) => {
  const { page } = await openApp(t);
  await page.waitForURL('**/welcome');
  await page.getByLabel('Page 1 of 3').waitFor();
  await shot(page, 'a11y-Onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.waitForURL('**/login');
  for (const route of SIGNED_OUT.filter((name) => name !== 'Onboarding')) {
    await t.test(route, () => visit(page, route));
  }

  // An address with no account behind it: the reply is the same, and nothing is stored.
  await t.test('ForgotPassword, link sent', async () => {
    await page.getByPlaceholder(EMAIL_PLACEHOLDER).fill('nobody@example.com');
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await page.getByText('Check Your Email', { exact: true }).waitFor();
    await shot(page, 'a11y-ForgotPassword-sent');
  });
});

// The demo account is only read here: nothing is submitted.
test('the signed-in screens pass axe-core', async (t) => {
  const { page } = await openSignedIn(t);
  for (const route of SIGNED_IN) {
    await t.test(route, () => visit(page, route));
  }

  await t.test('TransactionDetail opened from the dashboard', async () => {
    track(page);
    await page.goto(`${BASE_URL}/home`);
    await settle(page);
    const row = page.getByRole('button', {
      name: /^[A-Z][\w ]* (Today|Yesterday|[A-Z][a-z]{2} \d{1,2}) [+-]₦/,
    });
    await row.first().click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Transaction Details', { exact: true }).waitFor();
    await shot(page, 'a11y-Dashboard-alert');
    await dialog.getByRole('button', { name: 'View Details' }).click();
    await page.waitForURL('**/transaction');
    await settle(page);
    await shot(page, 'a11y-TransactionDetail-record');
  });
});

test('a wide window draws the app in a centred column, its alerts over it', async (t) => {
  const { page } = await openSignedIn(t);
  await page.getByText('₦250,000', { exact: true }).waitFor();
  const boxOf = async (role: 'main' | 'alertdialog') => (await page.getByRole(role).boundingBox())!;
  assert.deepEqual(
    await boxOf('main'),
    { x: 0, y: 0, width: 390, height: 844 },
    'a phone: all of it',
  );

  await page.setViewportSize({ width: 1280, height: 800 });
  assert.deepEqual(await boxOf('main'), { x: 400, y: 0, width: 480, height: 800 });
  await shot(page, 'wide-home');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const dialog = await boxOf('alertdialog');
  assert.equal(dialog.x + dialog.width / 2, 640, 'the dialog is centred over the column');
  await shot(page, 'wide-alert');
});
