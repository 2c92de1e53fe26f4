// Start-up figures: the web bundle's size (raw and gzip), the Android bytecode bundle's size, and
// in Chromium the median time from navigation to the first screen drawn, with the JS heap then.
// Prints a table; asserts nothing.
import { readFileSync, readdirSync, mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { exportAndroid } from './exportAndroid.mjs';
import { exportWeb } from './lib.mjs';

const LOADS = 5;
const REFERENCE = { webGzip: 283e3, android: 2.08e6, firstScreenMs: 243 };
const BUDGET = { size: 1.25, time: 1.2 };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

// Serves the export as a static site with a single-page fallback, so only the app is measured.
function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function webBundle(dir) {
  const jsDir = join(dir, '_expo/static/js/web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const bytes = readFileSync(join(jsDir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

// Marks the moment the root first holds visible text: that is the first screen drawn.
const MARK_FIRST_SCREEN = () => {
  const check = () => {
    const root = document.getElementById('root');
    if (root && root.innerText.trim().length > 0 && window.__firstScreenAt === undefined) {
      window.__firstScreenAt = performance.now();
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => check() && observer.disconnect());
  document.addEventListener('DOMContentLoaded', () => {
    if (!check())
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
};

async function measureLoads(url) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const results = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(MARK_FIRST_SCREEN);
      await page.goto(url);
      await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, {
        timeout: 30000,
      });
      const ms = await page.evaluate(() => window.__firstScreenAt);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
      results.push({ ms, heap });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const kb = (bytes) => `${(bytes / 1e3).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ratio = (value, reference) => `${(value / reference).toFixed(2)}×`;

const work = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
try {
  const webDir = join(work, 'web');
  await exportWeb(webDir, 'http://127.0.0.1:8787/api');
  const web = webBundle(webDir);
  const android = await exportAndroid(join(work, 'android'));

  const server = await serve(webDir);
  const { port } = server.address();
  const loads = await measureLoads(`http://127.0.0.1:${port}/`);
  server.close();

  const firstScreen = median(loads.map((load) => load.ms));
  const heap = median(loads.map((load) => load.heap));
  const rows = [
    ['web bundle (raw)', kb(web.raw), '', ''],
    ['web bundle (gzip)', kb(web.gzip), ratio(web.gzip, REFERENCE.webGzip), `${BUDGET.size}×`],
    [
      'Android bytecode',
      mb(android.bytes),
      ratio(android.bytes, REFERENCE.android),
      `${BUDGET.size}×`,
    ],
    [
      `first screen (median of ${LOADS})`,
      `${firstScreen.toFixed(0)} ms`,
      ratio(firstScreen, REFERENCE.firstScreenMs),
      `${BUDGET.time}×`,
    ],
    ['JS heap at first screen', mb(heap), '', ''],
  ];
  console.log(
    `\n${'figure'.padEnd(30)}${'value'.padStart(12)}${'vs ref'.padStart(10)}${'budget'.padStart(10)}`,
  );
  for (const [name, value, vsRef, budget] of rows) {
    console.log(
      `${name.padEnd(30)}${value.padStart(12)}${vsRef.padStart(10)}${budget.padStart(10)}`,
    );
  }
  console.log(`\nloads: ${loads.map((load) => `${load.ms.toFixed(0)} ms`).join(', ')}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
