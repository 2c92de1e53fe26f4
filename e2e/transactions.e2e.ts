import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  api,
  apiToken,
  deposit,
  newAccount,
  openSignedIn,
  pathOf,
  shot,
} from './harness';

// The demo account's seeded history: 65 records, so pages 1 to 3 are full and page 4 holds 5.
const LAST_PAGE = 4;
const LONG_DATE = /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4} at \d{2}:\d{2}:\d{2} [AP]M$/;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const rows = (page: Page) => page.getByTestId('transaction-row');
// The rows drawn, in the order they stand on screen: the list reuses cells, so the document's
// order is not the list's.
const drawnRows = (page: Page) =>
  rows(page).evaluateAll((elements) =>
    elements
      .map((row) => {
        const { top, bottom } = row.getBoundingClientRect();
        return { name: row.getAttribute('aria-label') ?? '', top, bottom };
      })
      .sort((a, b) => a.top - b.top),
  );
const rowNames = async (page: Page) => (await drawnRows(page)).map(({ name }) => name);

// Every page the screen asked for, in order, and a wait for the replies still on their way.
function watchHistory(page: Page) {
  const asked: number[] = [];
  let open = 0;
  const isHistory = (url: URL) => url.pathname.endsWith('/api/transactions');
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!isHistory(url)) return;
    assert.equal(url.searchParams.get('limit'), '20');
    asked.push(Number(url.searchParams.get('page')));
    open += 1;
  });
  const done = (request: { url(): string }) => {
    if (isHistory(new URL(request.url()))) open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // page.waitForLoadState('networkidle') resolves at once after the first load, so wait here.
  const settled = async () => {
    await page.waitForTimeout(150);
    while (open > 0) await page.waitForTimeout(50);
    await page.getByText('Loading more...').waitFor({ state: 'detached' });
    await page.getByText('Loading transactions...').waitFor({ state: 'detached' });
  };
  return { asked, settled };
}

async function listReady(page: Page, settled: () => Promise<void>) {
  await page.getByText('Transaction History', { exact: true }).waitFor();
  await settled();
}

// The list scrolls inside its own scroll view: move it to the end until nothing more is asked.
async function scrollToEnd(page: Page, asked: number[], settled: () => Promise<void>) {
  let quiet = 0;
  while (quiet < 4) {
    const before = asked.length;
    await page.mouse.wheel(0, 4000);
    await settled();
    quiet = asked.length === before ? quiet + 1 : 0;
  }
}

test('the history pages, filters and opens a record', async (t) => {
  const { page } = await openSignedIn(t);
  // The dashboard asks for its own recent records first: count only the history's requests.
  await page.getByText('₦250,000', { exact: true }).waitFor();
  const { asked, settled } = watchHistory(page);
  await button(page, 'View All →').click();
  await page.waitForURL('**/transactions');
  await listReady(page, settled);
  assert.deepEqual(asked, [1]);
  await shot(page, 'transactions-list');

  await t.test('scrolling loads pages 2, 3 and 4, then stops asking', async () => {
    await page.mouse.move(195, 500);
    await scrollToEnd(page, asked, settled);
    assert.deepEqual(
      asked,
      Array.from({ length: LAST_PAGE }, (_, i) => i + 1),
    );
    // The oldest record is about 90 days old: its row shows a full date.
    const names = await rowNames(page);
    assert.match(names.at(-1)!, / [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M /);
  });

  await t.test('"Deposits" shows only deposits', async () => {
    await button(page, 'Deposits').click();
    await listReady(page, settled);
    await page.mouse.move(195, 500);
    await scrollToEnd(page, asked, settled);
    const names = await rowNames(page);
    assert.ok(names.length > 0, 'some deposits');
    // A declined deposit took nothing: it shows no sign.
    for (const name of names) {
      assert.match(
        name,
        / FAILED$/.test(name) ? /^Deposit .* ₦[\d,.]+ FAILED$/ : /^Deposit .* \+ ₦[\d,.]+ [A-Z]+$/,
      );
    }
    assert.ok(
      names.some((name) => / ₦[\d,.]+ FAILED$/.test(name)),
      'a declined deposit, unsigned',
    );
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('div')) {
        if (/(auto|scroll)/.test(getComputedStyle(element).overflowY)) element.scrollTop = 0;
      }
    });
    await shot(page, 'transactions-deposits');
  });

  await t.test('a row opens its detail with the long en-US date', async () => {
    await rows(page).first().click();
    await page.waitForURL('**/transaction');
    // Earlier screens stay in the page, hidden: look inside the detail only.
    const detail = page.getByRole('main').filter({ has: page.getByText('Date & Time') });
    await detail.getByText('Deposit', { exact: true }).waitFor();
    const date = detail
      .getByText('Date & Time', { exact: true })
      .locator('xpath=following-sibling::*[1]');
    assert.match(await date.innerText(), LONG_DATE);
    assert.match(await detail.getByText(/^\+ ₦[\d,.]+$/).innerText(), /^\+ ₦/);
    await shot(page, 'transaction-detail');
  });

  await t.test('Back returns to the list, which reloads page 1 of the same filter', async () => {
    const before = asked.length;
    await button(page, '← Back').click();
    await page.waitForURL('**/transactions');
    await listReady(page, settled);
    assert.equal(asked[before], 1, 'page 1 is asked again');
    for (const name of await rowNames(page)) assert.match(name, /^Deposit /);
  });

  await t.test('the detail address opened by itself shows "Transaction not found"', async () => {
    await page.goto(`${BASE_URL}/transaction`);
    await page.getByText('Transaction not found', { exact: true }).waitFor();
    await shot(page, 'transaction-not-found');
    // The history takes the empty detail's place; with nothing below, its Back reaches Home.
    await button(page, 'Go to Transaction History').click();
    await page.waitForURL('**/transactions');
    await listReady(page, settled);
    await button(page, '← Back').click();
    await page.waitForURL('**/home');
    assert.equal(pathOf(page), '/home');
  });
});

test('the end of a page of rows of two heights draws its last record, on a busy machine', async (t) => {
  const [account, friend] = await Promise.all([newAccount(), newAccount()]);
  // Ten deposits (rows without party lines), the oldest of ₦1,001, then nine transfers (rows
  // with both party lines): 19 records, one page.
  for (let i = 0; i < 10; i += 1) await deposit(account, 1001 + i * 1000);
  const token = await apiToken(account);
  for (let i = 0; i < 9; i += 1) {
    await api(
      '/wallet/transfer',
      { recipient: friend.username, amount: 100, type: 'username' },
      token,
    );
  }

  const { page } = await openSignedIn(t, account);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.getByText('₦54,110', { exact: true }).waitFor();
  const { asked, settled } = watchHistory(page);
  await button(page, 'View All →').click();
  await page.waitForURL('**/transactions');
  await listReady(page, settled);
  // One jump to the end, as a fling does: no scroll event follows to prompt more drawing.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('div')) {
      if (/(auto|scroll)/.test(getComputedStyle(element).overflowY)) {
        element.scrollTop = element.scrollHeight;
      }
    }
  });
  await settled();
  await rows(page).filter({ hasText: '₦1,001' }).waitFor();
  await page.mouse.move(195, 500);
  await scrollToEnd(page, asked, settled);
  assert.deepEqual(asked, [1], 'one page holds them all');

  // The list mounts only the rows near the view. The drawn rows end with the ten deposits, newest
  // to oldest, after the transfers, each right below the one before: none over another, no hole.
  const drawn = await drawnRows(page);
  const deposits = Array.from({ length: 10 }, (_, i) => `₦${(10 - i).toLocaleString('en-US')},001`);
  assert.ok(drawn.length >= 11, `the deposits and a transfer drawn, got ${drawn.length}`);
  assert.deepEqual(
    drawn.slice(-10).map(({ name }) => name.match(/^Deposit .* \+ (₦[\d,]+) SUCCESS$/)?.[1]),
    deposits,
  );
  assert.match(drawn.at(-11)!.name, /^Transfer /);
  const gaps = drawn.slice(1).map((row, i) => Math.round(row.top - drawn[i]!.bottom));
  assert.deepEqual(new Set(gaps), new Set([10]), `the gaps between rows: ${gaps.join(', ')}`);
  const last = rows(page).filter({ hasText: '₦1,001' });
  const box = await last.boundingBox();
  assert.ok(box && box.y + box.height <= 844, 'the last row is in view');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await shot(page, 'transactions-last-row');
});
