// Start-up figures, each the median of five runs, beside the framework's floor: a blank app of the
// same Expo, React Native and react-native-web, built the same way in the same run.
// - sizes: the web bundles (raw and gzip) and the Android Hermes bytecode bundle;
// - in Chromium, each load in a fresh browser profile (no HTTP cache, no service worker): the time
//   from navigation to the first screen the app draws, the JS heap then, and on slow 3G (400 ms
//   round trips, 400 kbit/s) the time until the sign-in form takes typing;
// - Lighthouse (mobile preset) on the sign-in page in a fresh browser whose profile has never
//   opened the app, and on the signed-in dashboard with its caches emptied and the worker
//   unregistered, served by the local backend.
// Prints tables; asserts nothing. It takes about eight minutes.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { exportAndroid } from './exportAndroid.mjs';
import {
  compressWeb,
  expoIn,
  exportWeb,
  freePort,
  startBackend,
  TREE_SHAKING,
  withProjectCopy,
} from './lib.mjs';
import { lighthouseFigures } from './lighthouse.mjs';

const RUNS = 5;
const TARGETS = {
  signIn: {
    performance: 95,
    lcp: 2000,
    tbt: 150,
    seo: 100,
    accessibility: 100,
    bestPractices: 100,
  },
  dashboard: { performance: 90, accessibility: 100, bestPractices: 100 },
};
const DEMO = { email: 'demo@zentavo.test', password: 'demo-pass-2026' };
const BUDGET = { webGzip: 1.25, android: 1.2, firstScreen: 1.2, slowUsableMs: 3000 };
// The floor the budgets were first set against, as recorded then (a first screen in Chromium, a
// web bundle's gzip size, a Hermes bytecode bundle); the blank app built in each run is printed
// beside it, as the framework's own floor in the same window.
const RECORDED_FLOOR = { webGzip: 283e3, android: 2.08e6, firstScreenMs: 243 };
// Slow 3G: 400 ms round trips, 400 kbit/s each way.
const SLOW_3G = { latency: 400, throughput: 400e3 / 8 };

// The framework's floor: the blank template's one screen.
const FLOOR_APP = `import { StatusBar } from 'expo-status-bar';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

// Serves an export as a static site with a single-page fallback and its brotli copies, as the
// backend serves it, so only the app is measured.
function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    if (/\bbr\b/.test(request.headers['accept-encoding'] ?? '') && existsSync(`${file}.br`)) {
      headers['content-encoding'] = 'br';
      file = `${file}.br`;
    }
    response.writeHead(200, headers);
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function webBundle(dir) {
  // Only scripts directly in this folder are counted, as readdirSync does not go into subfolders
  // here.
  const jsDir = join(dir, '_expo/static/js/web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const bytes = readFileSync(join(jsDir, name));
    raw += bytes.length;
    // Each file is compressed on its own, as it would be when sent as a separate response.
    // Compressing them joined together would give a different total.
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

// Exports the floor app (the project's packages and config, the blank template's screen) for the
// web and Android; returns its web folder and its bytecode size.
async function exportFloor(work) {
  const exportIn = (dir, args) => expoIn(dir, args, TREE_SHAKING);
  const webDir = join(work, 'floor-web');
  let androidBytes = 0;
  // No public/ folder: the template's own page.
  await withProjectCopy('zentavo-floor-', 'public', async (copy) => {
    rmSync(join(copy, 'index.ts'));
    writeFileSync(join(copy, 'index.tsx'), FLOOR_APP);
    const pkg = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8'));
    writeFileSync(join(copy, 'package.json'), JSON.stringify({ ...pkg, main: 'index.tsx' }));
    await exportIn(copy, ['export', '--platform', 'web', '--output-dir', webDir, '--clear']);
    const androidDir = join(work, 'floor-android');
    await exportIn(copy, ['export', '--platform', 'android', '--output-dir', androidDir]);
    const hbcDir = join(androidDir, '_expo/static/js/android');
    const bundle = readdirSync(hbcDir).find((name) => name.endsWith('.hbc'));
    androidBytes = statSync(join(hbcDir, bundle)).size;
  });
  compressWeb(webDir);
  return { webDir, androidBytes };
}

// Marks the moment the root first holds visible text of the app's own (not the page's loading
// mark, nor the page's copy of sign-in drawn at build time): that is the first screen drawn.
const MARK_FIRST_SCREEN = () => {
  // This function runs inside the page, so it can use only page globals and nothing from this
  // module. It hands its result over through window.__firstScreenAt.
  const check = () => {
    const root = document.getElementById('root');
    const drawn = root && !root.querySelector('.boot') && root.innerText.trim().length > 0;
    // The undefined test keeps the first time recorded, so later changes to the page cannot move
    // it.
    if (drawn && window.__firstScreenAt === undefined) {
      window.__firstScreenAt = performance.now();
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => check() && observer.disconnect());
  // The script is injected before the page's own content exists, so document.body can be observed
  // only from here on. The check runs once first, because text that is already there might cause
  // no further mutation.
  document.addEventListener('DOMContentLoaded', () => {
    if (!check())
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
};

// Marks the first frame in which an e-mail field is on screen, can be typed into and the page is
// not hidden behind the root's cover: the moment the sign-in form takes typing.
const MARK_FORM_USABLE = () => {
  window.localStorage.setItem('hasSeenOnboarding', 'true');
  const check = () => {
    const fields = document.querySelectorAll('input[aria-label="Email"]');
    const usable = [...fields].some((field) => {
      const box = field.getBoundingClientRect();
      return (
        !field.disabled &&
        !field.readOnly &&
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(field).visibility === 'visible'
      );
    });
    if (usable) window.__usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function withBrowser(run) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

// Each load in a new browser context: a profile of its own, with no worker.
async function freshPage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

async function firstScreenLoads(url) {
  return withBrowser(async (browser) => {
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await freshPage(browser);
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
    return results;
  });
}

// On slow 3G: when the sign-in form first takes typing, and when the app's own first screen is
// drawn (for the floor, only the latter).
async function slowLoads(url, { form }) {
  return withBrowser(async (browser) => {
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await freshPage(browser);
      await page.addInitScript(MARK_FIRST_SCREEN);
      if (form) await page.addInitScript(MARK_FORM_USABLE);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_3G.latency,
        downloadThroughput: SLOW_3G.throughput,
        uploadThroughput: SLOW_3G.throughput,
        connectionType: 'cellular3g',
      });
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(
        (form) =>
          window.__firstScreenAt !== undefined && (!form || window.__usableAt !== undefined),
        form,
        { timeout: 120000, polling: 100 },
      );
      results.push(
        await page.evaluate(() => ({ usable: window.__usableAt, drawn: window.__firstScreenAt })),
      );
      await context.close();
    }
    return results;
  });
}

/**
 * Sorts a copy, so the caller keeps its load order for printing, and compares as numbers because
 * the default sort compares text. For 251, 230, 262, 240, 245 it returns 245.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const kb = (bytes) => `${(bytes / 1e3).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (value, reference) => `${(value / reference).toFixed(2)}×`;
const load = () => {
  const [one, five] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `${one} ${five}`;
};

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
    for (let i = 0; i < RUNS; i++) {
      runs.push(await lighthouseFigures(`http://127.0.0.1:${port}`, DEMO));
    }
    return runs;
  } finally {
    backend.child.kill();
  }
}

function printTable(title, head, rows) {
  console.log(`\n${title}`);
  const widths = head.map((cell, i) =>
    Math.max(...[head, ...rows].map((row) => String(row[i] ?? '').length)),
  );
  const line = (row) =>
    row.map((cell, i) => String(cell ?? '')[i === 0 ? 'padEnd' : 'padStart'](widths[i])).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

function printLighthouse(runs) {
  const pick = (page, key) => runs.map((run) => run[page][key]);
  const figure = (page, key, format = (v) => v) => format(median(pick(page, key)));
  const target = (page, key) => {
    const value = TARGETS[page][key];
    if (value === undefined) return '';
    return key === 'tbt' || key === 'lcp' ? `≤ ${value} ms` : `≥ ${value}`;
  };
  const rows = [
    ['performance', 'performance'],
    ['first contentful paint', 'fcp', ms],
    ['largest contentful paint', 'lcp', ms],
    ['total blocking time', 'tbt', ms],
    ['main-thread work', 'mainThread', ms],
    ['script evaluation', 'scriptEval', ms],
    ['bytes over the network', 'bytes', kb],
    ['accessibility', 'accessibility'],
    ['best practices', 'bestPractices'],
    ['SEO', 'seo'],
  ].map(([name, key, format]) => [
    name,
    figure('signIn', key, format),
    target('signIn', key),
    figure('dashboard', key, format),
    target('dashboard', key),
  ]);
  printTable(
    `Lighthouse, mobile preset, cold: a fresh profile, no HTTP cache, no service worker (median of ${RUNS}; load ${load()})`,
    ['figure', 'sign-in', 'target', 'dashboard', 'target'],
    rows,
  );
  console.log(
    `\nperformance per run: sign-in ${pick('signIn', 'performance').join(', ')}; dashboard ${pick('dashboard', 'performance').join(', ')}`,
  );
  console.log(`LCP per run: sign-in ${pick('signIn', 'lcp').map(ms).join(', ')}`);
  const failing = (page) => [...new Set(runs.flatMap((run) => run[page].failing))];
  console.log(`audits below 90 on sign-in in some run: ${failing('signIn').join(', ') || 'none'}`);
  console.log(
    `audits below 90 on the dashboard in some run: ${failing('dashboard').join(', ') || 'none'}`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
try {
  console.log(`load average at the start: ${load()}`);
  const webDir = join(work, 'web');
  const port = await freePort();
  await exportWeb(webDir, `http://127.0.0.1:${port}/api`);
  const web = webBundle(webDir);
  const android = await exportAndroid(join(work, 'android'));
  const floor = await exportFloor(work);
  const floorWeb = webBundle(floor.webDir);

  const appServer = await serve(webDir);
  const floorServer = await serve(floor.webDir);
  const appUrl = `http://127.0.0.1:${appServer.address().port}`;
  const floorUrl = `http://127.0.0.1:${floorServer.address().port}`;
  const loads = await firstScreenLoads(`${appUrl}/`);
  const floorLoads = await firstScreenLoads(`${floorUrl}/`);
  const slow = await slowLoads(`${appUrl}/login`, { form: true });
  const floorSlow = await slowLoads(`${floorUrl}/`, { form: false });
  appServer.close();
  floorServer.close();

  const firstScreen = median(loads.map((run) => run.ms));
  const floorFirstScreen = median(floorLoads.map((run) => run.ms));
  const usable = median(slow.map((run) => run.usable));
  printTable(
    `Start-up beside the floors: the recorded one the budgets are set against, and a blank app built in this run (median of ${RUNS}; load ${load()})`,
    ['figure', 'app', 'recorded', 'ratio', 'budget', 'blank app', 'ratio'],
    [
      ['web bundle (raw)', kb(web.raw), '', '', '', kb(floorWeb.raw), ratio(web.raw, floorWeb.raw)],
      [
        'web bundle (gzip)',
        kb(web.gzip),
        kb(RECORDED_FLOOR.webGzip),
        ratio(web.gzip, RECORDED_FLOOR.webGzip),
        `${BUDGET.webGzip}×`,
        kb(floorWeb.gzip),
        ratio(web.gzip, floorWeb.gzip),
      ],
      [
        'Android bytecode',
        mb(android.bytes),
        mb(RECORDED_FLOOR.android),
        ratio(android.bytes, RECORDED_FLOOR.android),
        `${BUDGET.android}×`,
        mb(floor.androidBytes),
        ratio(android.bytes, floor.androidBytes),
      ],
      [
        'first screen',
        ms(firstScreen),
        ms(RECORDED_FLOOR.firstScreenMs),
        ratio(firstScreen, RECORDED_FLOOR.firstScreenMs),
        `${BUDGET.firstScreen}×`,
        ms(floorFirstScreen),
        ratio(firstScreen, floorFirstScreen),
      ],
      [
        'JS heap at first screen',
        mb(median(loads.map((run) => run.heap))),
        '',
        '',
        '',
        mb(median(floorLoads.map((run) => run.heap))),
        '',
      ],
      [
        'slow 3G: sign-in form takes typing',
        ms(usable),
        '',
        '',
        `≤ ${BUDGET.slowUsableMs} ms`,
        '',
        '',
      ],
      [
        'slow 3G: first screen drawn by the app',
        ms(median(slow.map((run) => run.drawn))),
        '',
        '',
        '',
        ms(median(floorSlow.map((run) => run.drawn))),
        '',
      ],
    ],
  );
  console.log(`\nfirst screen per load: ${loads.map((run) => ms(run.ms)).join(', ')}`);
  console.log(`slow 3G usable per load: ${slow.map((run) => ms(run.usable)).join(', ')}`);

  // BENCH_LIGHTHOUSE=0 stops after the start-up table (the sizes and the first screen).
  if (process.env.BENCH_LIGHTHOUSE !== '0') printLighthouse(await lighthouseRuns(webDir, port));
} finally {
  rmSync(work, { recursive: true, force: true });
}
