// The history list at length: the web build in Chromium against a backend whose demo account holds
// 2,000 records. It scrolls to the end page by page and prints the time to show page 1, the median
// and worst time from a page's reply to its rows in the page, the rows mounted at the end, and the
// JS heap at the start and the end. Prints a table; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { exportWeb, freePort, startBackend } from './lib.mjs';

const RECORDS = 2000;
const PAGE_SIZE = 20;
const TARGETS = { mountedRows: 60, medianAppendMs: 16 };
const DEMO = { email: 'demo@zentavo.test', password: 'demo-pass-2026' };

// In the page: every history reply is timed when it arrives, and the first row it adds is timed
// when it enters the document and at the start of the frame that paints it.
const INSTRUMENT = () => {
  const replies = [];
  window.__history = { replies };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/transactions?')) {
      this.addEventListener('load', () => {
        const reply = { at: performance.now(), bytes: this.responseText.length, inDom: null };
        replies.push(reply);
      });
    }
    return open.call(this, method, url, ...rest);
  };
  const isRow = (node) =>
    node.nodeType === 1 &&
    (node.matches('[data-testid="transaction-row"]') ||
      node.querySelector('[data-testid="transaction-row"]') !== null);
  new MutationObserver((mutations) => {
    const reply = replies.at(-1);
    if (!reply || reply.inDom !== null) return;
    if (!mutations.some((mutation) => Array.from(mutation.addedNodes).some(isRow))) return;
    reply.inDom = performance.now();
    requestAnimationFrame(() => (reply.painted = performance.now()));
  }).observe(document, { childList: true, subtree: true });
};

// The list's own scroll view: the scrolling box that holds the rows.
const SCROLL_TO_END = () => {
  const row = document.querySelector('[data-testid="transaction-row"]');
  let box = row?.parentElement;
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (box) box.scrollTop = box.scrollHeight;
};

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(baseUrl) {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      timezoneId: 'Africa/Lagos',
    });
    await context.addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const bodies = [];
    page.on('response', async (response) => {
      if (response.url().includes('/api/transactions?')) bodies.push(await response.text());
    });
    await page.goto(`${baseUrl}/`);
    await page.waitForURL('**/login');
    await page.getByPlaceholder('you@example.com').fill(DEMO.email);
    await page.getByPlaceholder('••••••••').fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL('**/home');
    await page.getByText('Recent Activity', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => (window.__history.replies.length = 0));

    const opened = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'View All →', exact: true }).click();
    await page.getByTestId('transaction-row').first().waitFor();
    await page.waitForFunction(() => window.__history.replies[0]?.painted !== undefined);
    const firstPage = await page.evaluate(() => window.__history.replies[0].painted);
    const heapStart = await heapUsed(cdp);

    // One page at a time: scroll to the end (again after a moment, as a user would, should the
    // list not have asked yet), then wait for the reply and its rows.
    const pages = RECORDS / PAGE_SIZE;
    for (let asked = 2; asked <= pages + 1; asked++) {
      for (let tries = 0; ; tries++) {
        await page.evaluate(SCROLL_TO_END);
        const arrived = await page
          .waitForFunction((count) => window.__history.replies.length >= count, asked, {
            timeout: 100,
          })
          .then(
            () => true,
            () => false,
          );
        if (arrived) break;
        if (tries > 100) throw new Error(`page ${asked} was never asked for`);
      }
      await page.waitForFunction((count) => {
        const reply = window.__history.replies[count - 1];
        return reply.painted !== undefined || performance.now() - reply.at > 500;
      }, asked);
    }
    // Past the last full page nothing more is asked.
    await page.evaluate(SCROLL_TO_END);
    await page.waitForTimeout(500);

    const replies = await page.evaluate(() => window.__history.replies);
    const mounted = await page.getByTestId('transaction-row').count();
    // The list places rows from heights worked out in advance; these are the heights drawn.
    const heights = await page.evaluate(() => [
      ...new Set(
        Array.from(document.querySelectorAll('[data-testid="transaction-row"]')).map(
          (row) => row.parentElement.getBoundingClientRect().height,
        ),
      ),
    ]);
    const heapEnd = await heapUsed(cdp);
    // The records themselves: the same replies parsed once more and held, as the list holds them.
    await page.evaluate((texts) => {
      window.__records = texts.slice(1).flatMap((text) => JSON.parse(text).transactions);
    }, bodies);
    const recordsBytes = (await heapUsed(cdp)) - heapEnd;
    await page.evaluate(() => delete window.__records);
    // Back to page 1 (a row's detail, then Back reloads it), with the code as warm as at the end:
    // what the end holds beyond this is what the 2,000 records cost.
    await page.getByTestId('transaction-row').first().click();
    await page.waitForURL('**/transaction');
    await page.getByRole('button', { name: '← Back', exact: true }).last().click();
    await page.waitForURL('**/transactions');
    await page.getByTestId('transaction-row').first().waitFor();
    await page.waitForTimeout(300);
    const heapReloaded = await heapUsed(cdp);
    await context.close();
    return {
      firstPageMs: firstPage - opened,
      replies,
      mounted,
      heights,
      heapStart,
      heapEnd,
      heapReloaded,
      recordsBytes,
    };
  } finally {
    await browser.close();
  }
}

const port = await freePort();
const host = '127.0.0.1';
const work = mkdtempSync(join(tmpdir(), 'zentavo-bench-list-'));
let backend;
try {
  const webDir = join(work, 'web');
  await exportWeb(webDir, `http://${host}:${port}/api`);
  backend = await startBackend({
    HOST: host,
    PORT: String(port),
    ZENTAVO_DB: ':memory:',
    ZENTAVO_WEB_DIR: webDir,
    ZENTAVO_DEMO_EMAIL: DEMO.email,
    ZENTAVO_DEMO_PASSWORD: DEMO.password,
    ZENTAVO_DEMO_HISTORY: String(RECORDS),
    ZENTAVO_LOG_LEVEL: 'warn',
  });
  const result = await measure(`http://${host}:${port}`);

  // Appends: every reply after page 1 that added rows (the last, empty page adds none).
  const appends = result.replies.slice(1).filter((reply) => reply.painted !== undefined);
  const toPaint = appends.map((reply) => reply.painted - reply.at);
  const toDom = appends.map((reply) => reply.inDom - reply.at);
  const replyBytes = result.replies.reduce((sum, reply) => sum + reply.bytes, 0);
  const growth = result.heapEnd - result.heapStart;
  const ms = (value) => `${value.toFixed(1)} ms`;
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
  const rows = [
    ['records', String(RECORDS), ''],
    ['requests (pages asked)', String(result.replies.length), `${RECORDS / PAGE_SIZE + 1}`],
    ['page 1 shown (press to paint)', ms(result.firstPageMs), ''],
    ['append, reply to rows in DOM (median)', ms(median(toDom)), ''],
    ['append, reply to painted (median)', ms(median(toPaint)), `≤ ${TARGETS.medianAppendMs} ms`],
    ['append, reply to painted (worst)', ms(Math.max(...toPaint)), ''],
    ['rows mounted at the end', String(result.mounted), `≤ ${TARGETS.mountedRows}`],
    ['JS heap at page 1', mb(result.heapStart), ''],
    ['JS heap at the end', mb(result.heapEnd), ''],
    ['JS heap back at page 1 (warm)', mb(result.heapReloaded), ''],
    ['heap growth per record (page 1 to end)', `${(growth / RECORDS).toFixed(0)} B`, ''],
    [
      'heap held per record (end vs warm page 1)',
      `${((result.heapEnd - result.heapReloaded) / (RECORDS - PAGE_SIZE)).toFixed(0)} B`,
      '',
    ],
    [
      'the records held in memory, per record',
      `${(result.recordsBytes / RECORDS).toFixed(0)} B`,
      '≥ growth',
    ],
    ['reply JSON per record', `${(replyBytes / RECORDS).toFixed(0)} B`, ''],
  ];
  console.log(`\n${'figure'.padEnd(40)}${'value'.padStart(12)}${'target'.padStart(12)}`);
  for (const [name, value, target] of rows) {
    console.log(`${name.padEnd(40)}${value.padStart(12)}${target.padStart(12)}`);
  }
  console.log(
    `\nappends measured: ${appends.length}; row heights drawn: ${result.heights.join(', ')} px`,
  );
} finally {
  backend?.child.kill();
  rmSync(work, { recursive: true, force: true });
}
