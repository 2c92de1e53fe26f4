// The history list at length: the web build in Chromium against a backend whose demo account holds
// 2,000 records. It scrolls to the end page by page and prints the time to show page 1, the median
// and worst time from a page's reply to its rows in the page, the rows mounted at the end, and the
// JS heap at the start and the end. Prints a table; asserts nothing.
//
// It scrolls as a fast fling does, FLING_STEP pixels a frame, until the next page is asked for.
// BENCH_LIST_SCROLL=jump sets the scroll position to the end at once instead, as earlier runs did:
// the list then reads a speed of some 30,000 px/s and, drawing ahead of a scroll that fast, draws
// about three times the rows with each page.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { exportWeb, freePort, startBackend } from './lib.mjs';

const RECORDS = 2000;
const PAGE_SIZE = 20;
const TARGETS = { mountedRows: 60, medianAppendMs: 16, worstAppendMs: 33 };
const DEMO = { email: 'demo@zentavo.test', password: 'demo-pass-2026' };
// 100 px a frame is 6,000 px/s at 60 frames a second: a brisk fling on a phone.
const FLING_STEP = 100;
const JUMP = process.env.BENCH_LIST_SCROLL === 'jump';

// In the page: every history reply is timed when it arrives (before the app reads it), with the
// rows then in the document; the clock starts after that reading, which is the benchmark's own
// work. The first time a row shows a record that was not drawn before (a new row, or a reused one
// drawn with a new record), that is timed, and so is the end of the frame that paints it: a task
// posted from the frame's animation callback runs after its style, layout and paint. Then the
// rows drawn with new records are counted.
const INSTRUMENT = () => {
  const replies = [];
  window.__history = { replies };
  const ROW = '[data-testid="transaction-row"]';
  const labels = () =>
    Array.from(document.querySelectorAll(ROW), (row) => row.getAttribute('aria-label'));
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/transactions?')) {
      this.addEventListener('load', () => {
        const before = new Set(labels());
        replies.push({
          at: performance.now(),
          bytes: this.responseText.length,
          before,
          inDom: null,
        });
      });
    }
    return open.call(this, method, url, ...rest);
  };
  const afterPaint = (reply) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        reply.painted = performance.now();
        reply.drawn = labels().filter((label) => !reply.before.has(label)).length;
        reply.before = null;
      };
      channel.port2.postMessage(null);
    });
  new MutationObserver(() => {
    const now = performance.now();
    const reply = replies.at(-1);
    if (!reply || reply.inDom !== null) return;
    if (!labels().some((label) => !reply.before.has(label))) return;
    reply.inDom = now;
    afterPaint(reply);
  }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
};

// The list's own scroll view: the scrolling box that holds the rows.
const SCROLL_TO_END = () => {
  const row = document.querySelector('[data-testid="transaction-row"]');
  let box = row?.parentElement;
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (box) box.scrollTop = box.scrollHeight;
};

// A fling: `step` pixels down each frame until reply `count` has come, or for at most `frames`
// frames (a list at its end scrolls no further). Resolves with whether it came.
const FLING = ({ count, step, frames }) =>
  new Promise((resolve) => {
    const row = document.querySelector('[data-testid="transaction-row"]');
    let box = row?.parentElement;
    while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    let left = frames;
    const tick = () => {
      if (window.__history.replies.length >= count) return resolve(true);
      if (!box || left-- <= 0) return resolve(false);
      box.scrollTop += step;
      requestAnimationFrame(tick);
    };
    tick();
  });

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// Seconds of script, style and layout, and all tasks, on the page's main thread so far.
async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    script: value('ScriptDuration'),
    layout: value('LayoutDuration') + value('RecalcStyleDuration'),
    task: value('TaskDuration'),
  };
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
    // The renderer's main-thread time while paging: scrolling and appending together, the work
    // behind the times to paint. It is thread time, so a busy machine makes it longer too.
    await cdp.send('Performance.enable');
    const busyStart = await mainThreadTimes(cdp);

    // One page at a time: fling until the list asks for the next page and its reply has come
    // (again after a moment, as a user would, should the list be at its end without asking), or
    // jump to the end; then wait for the page's rows.
    const pages = RECORDS / PAGE_SIZE;
    for (let asked = 2; asked <= pages + 1; asked++) {
      for (let tries = 0; ; tries++) {
        if (!JUMP) {
          const arrived = await page.evaluate(FLING, {
            count: asked,
            step: FLING_STEP,
            frames: 120,
          });
          if (arrived) break;
          if (tries > 10) throw new Error(`page ${asked} was never asked for`);
          continue;
        }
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
    const busyEnd = await mainThreadTimes(cdp);
    const busy = Object.fromEntries(
      Object.entries(busyEnd).map(([name, seconds]) => [name, seconds - busyStart[name]]),
    );
    // Past the last full page nothing more is asked.
    await page.evaluate(SCROLL_TO_END);
    await page.waitForTimeout(500);

    const replies = await page.evaluate(() =>
      window.__history.replies.map(({ before, ...reply }) => reply),
    );
    const mounted = await page.getByTestId('transaction-row').count();
    // The heights the rows were drawn at, with the gap below each.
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
      busy,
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

const startedAt = Date.now();
const loadBefore = loadavg()[0];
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

  // Appends: the replies of pages 2 to the last full one (the empty page after it adds none). One
  // whose rows were not drawn within half a second is counted apart, not dropped quietly.
  const pagesWithRows = result.replies.slice(1, RECORDS / PAGE_SIZE);
  const appends = pagesWithRows.filter((reply) => reply.painted !== undefined);
  const undrawn = pagesWithRows.length - appends.length;
  const toPaint = appends.map((reply) => reply.painted - reply.at);
  const toDom = appends.map((reply) => reply.inDom - reply.at);
  const drawn = appends.map((reply) => reply.drawn);
  const replyBytes = result.replies.reduce((sum, reply) => sum + reply.bytes, 0);
  const growth = result.heapEnd - result.heapStart;
  const ms = (value) => `${value.toFixed(1)} ms`;
  const perPage = (seconds) => (seconds * 1000) / (RECORDS / PAGE_SIZE);
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
  const rows = [
    ['records', String(RECORDS), ''],
    ['requests (pages asked)', String(result.replies.length), `${RECORDS / PAGE_SIZE + 1}`],
    ['page 1 shown (press to paint)', ms(result.firstPageMs), ''],
    ['append, reply to rows in DOM (median)', ms(median(toDom)), ''],
    ['append, reply to painted (median)', ms(median(toPaint)), `≤ ${TARGETS.medianAppendMs} ms`],
    ['append, reply to painted (worst)', ms(Math.max(...toPaint)), `≤ ${TARGETS.worstAppendMs} ms`],
    ['append, rows drawn (median)', String(median(drawn)), ''],
    ['main thread per page: script', ms(perPage(result.busy.script)), ''],
    ['main thread per page: style, layout', ms(perPage(result.busy.layout)), ''],
    ['main thread per page: all tasks', ms(perPage(result.busy.task)), ''],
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
    `\nscrolled ${JUMP ? 'by jumps to the end' : `by a fling of ${FLING_STEP} px a frame`}; ` +
      `appends measured: ${appends.length}, not drawn within 500 ms: ${undrawn}; ` +
      `row heights drawn: ${result.heights.join(', ')} px`,
  );
  console.log(
    `load average ${loadBefore.toFixed(2)} at the start, ${loadavg()[0].toFixed(2)} at the end; ` +
      `${((Date.now() - startedAt) / 1000).toFixed(0)} s in all`,
  );
} finally {
  backend?.child.kill();
  rmSync(work, { recursive: true, force: true });
}
