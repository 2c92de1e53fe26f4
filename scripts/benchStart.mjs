// Start-up figures: the web bundle's size (raw and gzip), the Android bytecode bundle's size, and
// in Chromium the median time from navigation to the first screen drawn, with the JS heap then;
// beside them Lighthouse's figures (mobile preset) for the sign-in page in a fresh profile (no
// HTTP cache, no service worker) and for the signed-in dashboard with its caches emptied and the
// worker unregistered, served by the local backend. Prints tables; asserts nothing.
import { readFileSync, readdirSync, mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { exportAndroid } from './exportAndroid.mjs';
import { exportWeb, freePort, startBackend } from './lib.mjs';
import { lighthouseFigures } from './lighthouse.mjs';

const LOADS = 5;
// Lighthouse's simulated figures vary from run to run: the run with the median performance score
// of these is shown.
const LIGHTHOUSE_RUNS = 3;
const LIGHTHOUSE_TARGETS = {
  signIn: { performance: 95, tbt: 150, seo: 100, accessibility: 100, bestPractices: 100 },
  dashboard: { performance: 90, accessibility: 100, bestPractices: 100 },
};
const DEMO = { email: 'demo@zentavo.test', password: 'demo-pass-2026' };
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

// Marks the moment the root first holds visible text of the app's own (not the page's loading
// mark): that is the first screen drawn.
const MARK_FIRST_SCREEN = () => {
  const check = () => {
    const root = document.getElementById('root');
    const drawn = root && !root.querySelector('.boot') && root.innerText.trim().length > 0;
    if (drawn && window.__firstScreenAt === undefined) {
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

async function lighthouseRuns(webDir, port) {
  const backend = await startBackend({
    HOST: '127.0.0.1',
    PORT: String(port),
    ZENTAVO_DB: ':memory:',
    ZENTAVO_WEB_DIR: webDir,
    ZENTAVO_DEMO_EMAIL: DEMO.email,
    ZENTAVO_DEMO_PASSWORD: DEMO.password,
  });
  try {
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      runs.push(await lighthouseFigures(`http://127.0.0.1:${port}`, DEMO));
    }
    const medianRun = (page) =>
      [...runs.map((run) => run[page])].sort((a, b) => a.performance - b.performance)[
        Math.floor(runs.length / 2)
      ];
    return { signIn: medianRun('signIn'), dashboard: medianRun('dashboard'), runs };
  } finally {
    backend.child.kill();
  }
}

function printLighthouse({ signIn, dashboard, runs }) {
  const ms = (value) => `${Math.round(value)} ms`;
  const target = (page, key, unit = '') => {
    const value = LIGHTHOUSE_TARGETS[page][key];
    if (value === undefined) return '';
    return key === 'tbt' ? `≤ ${value}${unit}` : `≥ ${value}`;
  };
  const rows = [
    ['performance', signIn.performance, dashboard.performance, 'performance'],
    ['first contentful paint', ms(signIn.fcp), ms(dashboard.fcp)],
    ['largest contentful paint', ms(signIn.lcp), ms(dashboard.lcp)],
    ['total blocking time', ms(signIn.tbt), ms(dashboard.tbt), 'tbt'],
    ['main-thread work', ms(signIn.mainThread), ms(dashboard.mainThread)],
    ['script evaluation', ms(signIn.scriptEval), ms(dashboard.scriptEval)],
    ['accessibility', signIn.accessibility, dashboard.accessibility, 'accessibility'],
    ['best practices', signIn.bestPractices, dashboard.bestPractices, 'bestPractices'],
    ['SEO', signIn.seo, dashboard.seo, 'seo'],
  ];
  console.log(
    `\nLighthouse, mobile preset, no HTTP cache and no service worker (median of ${LIGHTHOUSE_RUNS} runs by performance)`,
  );
  console.log(
    `${'figure'.padEnd(28)}${'sign-in'.padStart(10)}${'target'.padStart(9)}${'dashboard'.padStart(12)}${'target'.padStart(9)}`,
  );
  for (const [name, first, second, key] of rows) {
    console.log(
      `${name.padEnd(28)}${String(first).padStart(10)}${(key ? target('signIn', key, ' ms') : '').padStart(9)}${String(second).padStart(12)}${(key ? target('dashboard', key, ' ms') : '').padStart(9)}`,
    );
  }
  const scores = (page) => runs.map((run) => run[page].performance).join(', ');
  console.log(
    `\nperformance per run: sign-in ${scores('signIn')}; dashboard ${scores('dashboard')}`,
  );
  console.log(`audits below 90 on sign-in: ${signIn.failing.join(', ') || 'none'}`);
  console.log(`audits below 90 on the dashboard: ${dashboard.failing.join(', ') || 'none'}`);
}

const work = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
try {
  const webDir = join(work, 'web');
  const port = await freePort();
  await exportWeb(webDir, `http://127.0.0.1:${port}/api`);
  const web = webBundle(webDir);
  const android = await exportAndroid(join(work, 'android'));

  const server = await serve(webDir);
  const loads = await measureLoads(`http://127.0.0.1:${server.address().port}/`);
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

  printLighthouse(await lighthouseRuns(webDir, port));
} finally {
  rmSync(work, { recursive: true, force: true });
}
