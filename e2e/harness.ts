import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, type TestContext } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787';
export const DEMO = {
  email: process.env.ZENTAVO_DEMO_EMAIL ?? 'demo@zentavo.test',
  password: process.env.ZENTAVO_DEMO_PASSWORD ?? 'demo-pass-2026',
  username: process.env.E2E_DEMO_USERNAME ?? 'demo',
};

// Texts that mean a value went missing or wrong on its way to the screen.
const BAD_TEXTS = ['NaN', 'undefined', 'Invalid Date', '[object Object]'];

let browser: Promise<Browser> | undefined;

function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS });
  return browser;
}

after(async () => {
  if (browser) await (await browser).close();
});

export type OpenOptions = { seenOnboarding?: boolean; path?: string };

// A fresh browser profile at a phone's size, opened on the app. Uncaught page errors fail the test.
export async function openApp(
  t: TestContext,
  { seenOnboarding = false, path = '/' }: OpenOptions = {},
) {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Africa/Lagos',
  });
  if (seenOnboarding) {
    await context.addInitScript(() => window.localStorage.setItem('hasSeenOnboarding', 'true'));
  }
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  t.after(async () => {
    await context.close();
    assert.deepEqual(pageErrors, [], 'the page threw');
  });
  await page.goto(`${BASE_URL}${path}`);
  return { page, context };
}

// The sign-in forms' placeholders, which name their fields.
export const EMAIL_PLACEHOLDER = 'you@example.com';
export const PASSWORD_PLACEHOLDER = '••••••••';

export async function signIn(page: Page, email = DEMO.email, password = DEMO.password) {
  await page.getByPlaceholder(EMAIL_PLACEHOLDER).fill(email);
  await page.getByPlaceholder(PASSWORD_PLACEHOLDER).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

export type Mail = {
  to: string;
  subject: string;
  text: string;
  links: string[];
  createdAt: string;
};

export async function mailbox(): Promise<Mail[]> {
  const reply = await fetch(`${BASE_URL}/dev/mailbox.json`);
  assert.equal(reply.status, 200);
  return (await reply.json()) as Mail[];
}

// Waits for the alert, checks its title and message, and dismisses it with `button`; `name`
// saves a screenshot of it first.
export async function expectAlert(
  page: Page,
  title: string,
  message: string,
  button = 'OK',
  name?: string,
) {
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  assert.equal(await alert.getByText(title, { exact: true }).count(), 1, `alert title "${title}"`);
  assert.equal(
    await alert.getByText(message, { exact: true }).count(),
    1,
    `alert message "${message}"`,
  );
  if (name) await shot(page, name);
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

// The route the app shows, from the address bar.
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function assertNoBadText(page: Page) {
  const text = await page.locator('body').innerText();
  for (const bad of BAD_TEXTS) assert.ok(!text.includes(bad), `the screen shows "${bad}"`);
}

// Saves a screenshot under e2e/artifacts/ and checks the screen for broken values.
export async function shot(page: Page, name: string, fullPage = false) {
  mkdirSync('e2e/artifacts', { recursive: true });
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage });
  await assertNoBadText(page);
}

export type Account = { username: string; email: string; password: string };

async function api(path: string, body: unknown, token?: string) {
  const reply = await fetch(`${BASE_URL}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const data = (await reply.json()) as Record<string, unknown>;
  assert.ok(reply.ok, `POST ${path} answered ${reply.status}: ${JSON.stringify(data)}`);
  return data;
}

// A verified account of its own, so a journey that moves money or adds cards leaves the demo
// account (and every other journey running beside it) as seeded. `naira` funds its wallet
// through the local checkout, as a user's deposit would.
export async function newAccount(naira = 0): Promise<Account> {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const account = { username: `u${tag}`, email: `u${tag}@example.com`, password: 'journey-pass-1' };
  await api('/signup', account);
  const verify = (await mailbox())
    .find((mail) => mail.to === account.email)
    ?.links.find((link) => link.includes('verify'));
  assert.ok(verify, `a verification link for ${account.email}`);
  assert.equal((await fetch(verify)).status, 200);
  if (naira > 0) await deposit(account, naira);
  return account;
}

export async function apiToken(account: Account): Promise<string> {
  const { token } = await api('/signin', { email: account.email, password: account.password });
  return String(token);
}

// Starts a deposit for the account and pays it on the local checkout.
export async function deposit(account: Account, naira: number) {
  const token = await apiToken(account);
  const { reference } = await api(
    '/paystack/initialize',
    { amount: naira, email: account.email },
    token,
  );
  const paid = await fetch(
    `${BASE_URL}/dev/checkout/${encodeURIComponent(String(reference))}/pay`,
    {
      method: 'POST',
      redirect: 'manual',
    },
  );
  assert.equal(paid.status, 303, 'the checkout took the payment');
}

// Opens the app at its sign-in form and signs the account in; resolves on the dashboard.
export async function openSignedIn(t: TestContext, account: Account = DEMO) {
  const opened = await openApp(t, { seenOnboarding: true });
  await opened.page.waitForURL('**/login');
  await signIn(opened.page, account.email, account.password);
  await opened.page.waitForURL('**/home');
  return opened;
}
