import type { AxeResults, NodeResult, RunOptions } from 'axe-core';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, type TestContext } from 'node:test';
import { chromium, type Browser, type Locator, type Page, type Route } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { openVerification } from '../server/src/testing/verification';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787';
/** The dev pages' address: /dev/<the secret the backend was started with>. */
export const DEV = `/dev/${process.env.ZENTAVO_DEV_SECRET ?? ''}`;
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

// `serviceWorkers: 'block'` keeps the offline shell out, so the page fetches each file itself
// and `page.route` sees it. `origin`: where the app is opened; passkeys need it opened as
// localhost (LOCALHOST_URL).
export type OpenOptions = {
  seenOnboarding?: boolean;
  path?: string;
  serviceWorkers?: 'allow' | 'block';
  origin?: string;
};

export const LOCALHOST_URL = BASE_URL.replace('//127.0.0.1:', '//localhost:');

// A fresh browser profile at a phone's size, opened on the app. Uncaught page errors fail the test.
export async function openApp(
  t: TestContext,
  {
    seenOnboarding = false,
    path = '/',
    serviceWorkers = 'allow',
    origin = BASE_URL,
  }: OpenOptions = {},
) {
  const context = await (
    await getBrowser()
  ).newContext({
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Africa/Lagos',
  });
  if (seenOnboarding) {
    // Runs in every document of the context, the tab's first about:blank too (Back can reach
    // it), where reading localStorage throws: there is no app there to mark.
    await context.addInitScript(() => {
      try {
        window.localStorage.setItem('hasSeenOnboarding', 'true');
      } catch {
        // No storage in this document.
      }
    });
  }
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The app runs under the backend's content security policy: anything it refuses fails too.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      pageErrors.push(message.text());
    }
  });
  t.after(async () => {
    await context.close();
    assert.deepEqual(pageErrors, [], 'the page threw');
  });
  await page.goto(`${origin}${path}`);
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
  const reply = await fetch(`${BASE_URL}${DEV}/mailbox.json`);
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

// The accessible names of the buttons under `scope` that match `pattern`, in page order: the
// rows of a transaction list, named after their texts.
export async function buttonNames(scope: Page | Locator, pattern: RegExp): Promise<string[]> {
  const names = await scope
    .getByRole('button')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
  return names.filter((name) => pattern.test(name));
}

// The demo account's latest records hold transfers both ways: money received shows as "+",
// money sent as "-".
export function assertTransfersBothWays(rows: string[]) {
  assert.ok(
    rows.some((row) => /^Transfer .* \+₦/.test(row)),
    'a received transfer shows "+"',
  );
  assert.ok(
    rows.some((row) => /^Transfer .* -₦/.test(row)),
    'a sent transfer shows "-"',
  );
}

export async function assertNoBadText(page: Page) {
  const text = await page.locator('body').innerText();
  for (const bad of BAD_TEXTS) assert.ok(!text.includes(bad), `the screen shows "${bad}"`);
}

// The installed axe-core, read from disk once and evaluated in each page that is checked.
let axeSource: string | undefined;
const AXE_OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  resultTypes: ['violations'],
};

// axe-core joins the texts of neighbouring boxes without a space, so a row named after its texts
// in order ("Deposit Today +₦50,000") reads to it as "DepositToday+₦50,000" and fails. Each such
// control is checked again against its rendered text, which keeps the breaks between boxes, with
// the same word matching (case, punctuation and emoji ignored; the words of the text must appear
// in the name, in order).
function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter(Boolean);
}

function textInName(text: string, label: string): boolean {
  const [seen, name] = [words(text), words(label)];
  for (let start = 0; start + seen.length <= name.length; start++) {
    if (seen.every((word, index) => name[start + index] === word)) return true;
  }
  return false;
}

async function stillMismatched(page: Page, nodes: NodeResult[]): Promise<NodeResult[]> {
  const found = await page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const element = selector === null ? null : document.querySelector(selector);
        const label = element?.getAttribute('aria-label');
        return element instanceof HTMLElement && label ? { label, text: element.innerText } : null;
      }),
    nodes.map((node) => (node.target.length === 1 ? String(node.target[0]) : null)),
  );
  return nodes.filter((_, index) => {
    const control = found[index];
    return !control || !textInName(control.text, control.label);
  });
}

// Runs axe-core (WCAG 2.1 A/AA and best practice) on the page as it stands and fails on any
// serious or critical violation, naming the rule, each element and the screen.
export async function expectAccessible(page: Page, screenName: string) {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) {
    // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
    axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(axeSource);
  }
  const results = await page.evaluate(
    (options) =>
      (window as unknown as { axe: { run(c: Document, o: unknown): Promise<AxeResults> } }).axe.run(
        document,
        options,
      ),
    AXE_OPTIONS,
  );
  const failures = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    if (violation.id === 'label-content-name-mismatch') {
      violation.nodes = await stillMismatched(page, violation.nodes);
      if (violation.nodes.length === 0) continue;
    }
    failures.push(violation);
  }
  const report = failures.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `  [${violation.impact}] ${violation.id}: ${violation.help}\n` +
        `    at ${node.target.join(' ')}: ${node.html.slice(0, 200)}\n` +
        `    ${node.failureSummary?.split('\n').join(' ') ?? ''}`,
    ),
  );
  assert.equal(
    failures.length,
    0,
    `axe-core found ${report.length} serious or critical problem(s) on "${screenName}":\n${report.join('\n')}`,
  );
}

// Saves a screenshot under e2e/artifacts/ and checks the screen for broken values and for
// accessibility problems.
export async function shot(page: Page, name: string, fullPage = false) {
  mkdirSync('e2e/artifacts', { recursive: true });
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage });
  await assertNoBadText(page);
  await expectAccessible(page, name);
}

export type Account = { username: string; email: string; password: string };

// The transaction PIN every journey account gets, unless it asks for none.
export const TEST_PIN = '4826';

// The requests that move money out of the wallet: each needs its owner's approval.
const MONEY_PATHS = ['/wallet/transfer', '/cards/fund', '/bills/airtime', '/bills/data'];

// The two headers of a money request, approved with the PIN for this key and body.
export async function moneyHeaders(path: string, body: unknown, token: string, pin = TEST_PIN) {
  const key = randomUUID();
  const { approval } = await api(
    '/security/approve',
    { pin, key, path: `/api${path}`, body },
    token,
  );
  return { 'Idempotency-Key': key, 'X-Approval': String(approval) };
}

// A POST to the backend's API as JSON; fails the test unless it succeeds. A money request is
// approved with the account's PIN first.
export async function api(path: string, body: unknown, token?: string) {
  const approved = token && MONEY_PATHS.includes(path) ? await moneyHeaders(path, body, token) : {};
  const reply = await fetch(`${BASE_URL}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...approved,
    },
    body: JSON.stringify(body),
  });
  const data = (await reply.json()) as Record<string, unknown>;
  assert.ok(reply.ok, `POST ${path} answered ${reply.status}: ${JSON.stringify(data)}`);
  return data;
}

// A GET on the backend's API with the bearer token; fails the test unless it answers 200.
export async function apiGet<T = Record<string, unknown>>(path: string, token: string): Promise<T> {
  const reply = await fetch(`${BASE_URL}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(reply.status, 200, `GET ${path} answered ${reply.status}`);
  return (await reply.json()) as T;
}

// A verified account of its own, so a journey that moves money or adds cards leaves the demo
// account (and every other journey running beside it) as seeded. `naira` funds its wallet
// through the local checkout, as a user's deposit would; the account's transaction PIN is
// `pin` (TEST_PIN unless told otherwise; null for none yet).
export async function newAccount(
  naira = 0,
  { pin = TEST_PIN }: { pin?: string | null } = {},
): Promise<Account> {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const account = { username: `u${tag}`, email: `u${tag}@example.com`, password: 'journey-pass-1' };
  await api('/signup', account);
  const verify = (await mailbox())
    .find((mail) => mail.to === account.email)
    ?.links.find((link) => link.includes('verify'));
  assert.ok(verify, `a verification link for ${account.email}`);
  assert.equal(await openVerification(verify, account.password), 200, 'the address is verified');
  if (naira > 0) await deposit(account, naira);
  if (pin !== null)
    await api('/security/pin', { pin, password: account.password }, await apiToken(account));
  return account;
}

// The approval sheet over the screen.
export const approvalSheet = (page: Page) => page.getByRole('dialog');

// Types the PIN on the approval sheet's keypad once it asks for one.
export async function enterPin(page: Page, pin = TEST_PIN) {
  const sheet = approvalSheet(page);
  for (const digit of pin) await sheet.getByRole('button', { name: digit, exact: true }).click();
}

// Signs the account in through the API: its token and its user id.
export async function apiSession(account: Account): Promise<{ token: string; userId: string }> {
  const { token, user } = await api('/signin', {
    email: account.email,
    password: account.password,
  });
  return { token: String(token), userId: String((user as { _id?: unknown } | undefined)?._id) };
}

export async function apiToken(account: Account): Promise<string> {
  return (await apiSession(account)).token;
}

// The account's balance as the backend holds it.
export async function balanceOf(account: Account): Promise<number> {
  const { balance } = await apiGet<{ balance: unknown }>(
    '/wallet/balance',
    await apiToken(account),
  );
  return Number(balance);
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
    `${BASE_URL}${DEV}/checkout/${encodeURIComponent(String(reference))}/pay`,
    {
      method: 'POST',
      redirect: 'manual',
    },
  );
  assert.equal(paid.status, 303, 'the checkout took the payment');
}

// A card of the account's own, made through the API: its id, and the token that made it.
export async function createCard(account: Account, name: string) {
  const { token, userId } = await apiSession(account);
  // Card numbers are unique across cards: each card made here draws its own, ending in 4821.
  const cardNumber = `4111${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}4821`;
  const { card } = (await api(
    '/cards/create',
    {
      userId,
      name,
      cardNumber,
      last4: cardNumber.slice(-4),
      expiry: '12/29',
      cvv: '123',
      type: 'visa',
      status: 'active',
      balance: 0,
      currency: 'NGN',
      cardType: 'fiat',
      color: '#5E4140',
      linkedWallet: 'main',
      spendingLimit: 100000,
      createdAt: new Date().toISOString(),
    },
    token,
  )) as { card: { _id: string } };
  return { token, cardId: card._id };
}

// Opens the app at its sign-in form and signs the account in; resolves on the dashboard.
export async function openSignedIn(
  t: TestContext,
  account: Account = DEMO,
  origin: string = BASE_URL,
) {
  const opened = await openApp(t, { seenOnboarding: true, origin });
  await opened.page.waitForURL('**/login');
  await signIn(opened.page, account.email, account.password);
  await opened.page.waitForURL('**/home');
  return opened;
}

// The stack keeps the screens below on the page: look inside the Transfer screen only.
export const transferScreen = (page: Page) =>
  page.getByRole('main').filter({ has: page.getByText('Transfer Funds', { exact: true }) });
export const inTransfer = (page: Page, name: string) =>
  transferScreen(page).getByRole('button', { name, exact: true });

// Opens Transfer from the dashboard's quick action; resolves once its balance shows `balance`.
export async function openTransferFromHome(page: Page, balance: string) {
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await page.waitForURL('**/transfer');
  await transferScreen(page)
    .getByTestId('transfer-balance')
    .getByText(balance, { exact: true })
    .waitFor();
}

// Signs the account in and opens Transfer, once its balance shows.
export async function openTransfer(
  t: TestContext,
  account: Account,
  balance: string,
  origin: string = BASE_URL,
) {
  const { page } = await openSignedIn(t, account, origin);
  await openTransferFromHome(page, balance);
  return page;
}

// Lets the first `count` requests reach the backend and drops their replies, as a connection
// that breaks after the server acted; later requests pass, and so does every one after `pass()`.
// `dropped` holds the Idempotency-Key of each dropped request once its reply is gone.
export async function dropReplies(page: Page, pattern: string, count = 1) {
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

// Waits, a while at most, until `check` holds.
export async function until(check: () => boolean, what: string) {
  for (let waited = 0; !check(); waited += 50) {
    assert.ok(waited < 20000, `waited for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Fills the transfer form for a username and an amount.
export async function fillTransfer(page: Page, username: string, amount: string) {
  await inTransfer(page, 'Username').click();
  await transferScreen(page).getByLabel('Recipient Username').fill(username);
  await transferScreen(page).getByLabel('Amount (₦)').fill(amount);
}
