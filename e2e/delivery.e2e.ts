import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEV, BASE_URL, openApp, signIn } from './harness';

// A later screen's bundle: every screen but the two a tab can start on ships in its own chunk.
const LATER_CHUNK = /\/_expo\/static\/js\/web\/\w+Screen-[0-9a-f]+\.js$/;

// What the service worker holds, by path, across all its caches.
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

async function waitForServiceWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 15000,
  });
}

// Marks, in the page's own clock, the moment the sign-in button is drawn. Given as text: the
// test runner's transform would wrap a function's inner names in a helper the page lacks.
const MARK_INTERACTIVE = `
  new MutationObserver(() => {
    if (window.interactiveAt !== undefined) return;
    const buttons = [...document.querySelectorAll('button, [role="button"]')];
    const drawn = buttons.some(
      (element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim() === 'Sign In',
    );
    if (drawn) window.interactiveAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

// Resource fetches of later screens' chunks and the moment the first screen became interactive.
function chunkTimings(page: Page) {
  return page.evaluate(() => ({
    interactiveAt: (window as { interactiveAt?: number }).interactiveAt,
    chunks: performance
      .getEntriesByType('resource')
      .map((entry) => ({ name: new URL(entry.name).pathname, startTime: entry.startTime })),
  }));
}

test('robots.txt, the manifest and the page metadata', async () => {
  const robots = await fetch(`${BASE_URL}/robots.txt`);
  assert.equal(robots.status, 200);
  assert.match(String(robots.headers.get('content-type')), /^text\/plain/);
  const rules = await robots.text();
  for (const path of ['/api/', '/dev/'])
    assert.match(rules, new RegExp(`^Disallow: ${path}$`, 'm'));

  const manifest = await fetch(`${BASE_URL}/manifest.webmanifest`);
  assert.equal(manifest.status, 200);
  const app = (await manifest.json()) as { name: string; icons: { src: string }[] };
  assert.equal(app.name, 'Zentavo');
  for (const icon of app.icons) {
    const image = await fetch(`${BASE_URL}${icon.src}`);
    assert.equal(image.headers.get('content-type'), 'image/png', icon.src);
  }

  const html = await (await fetch(`${BASE_URL}/login`)).text();
  assert.match(html, /<html lang="en">/);
  assert.match(html, /<meta name="description" content="[^"]{40,}">/);
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"/);
});

test('offline, a reload opens the app from the service worker, which never serves the API', async (t) => {
  const { page, context } = await openApp(t, { seenOnboarding: true, path: '/login' });
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await waitForServiceWorker(page);

  const apiReplies: { url: string; fromServiceWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) {
      apiReplies.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() });
    }
  });
  await signIn(page);
  await page.waitForURL('**/home');
  await page.getByText('Total Balance').waitFor();
  assert.ok(apiReplies.length > 0, 'the dashboard called the API');
  assert.deepEqual(
    apiReplies.filter((reply) => reply.fromServiceWorker),
    [],
    'no API reply came from the service worker',
  );

  await context.setOffline(true);
  const reload = await page.reload();
  assert.ok(reload?.fromServiceWorker(), 'the page came from the service worker');
  // The app draws again (its own loading mark is replaced) and reports the lost connection.
  await page.waitForFunction(
    () => !document.querySelector('#root .boot') && document.getElementById('root')?.innerText,
  );
  await page.getByText('Total Balance').waitFor();
  const stillOnline = await page.evaluate(() =>
    fetch('/api/health').then(
      () => true,
      () => false,
    ),
  );
  assert.equal(stillOnline, false, 'the API is not answered from the cache while offline');

  await context.setOffline(false);
  const cached = await cachedPaths(page);
  assert.ok(cached.includes('/'), 'index.html is cached');
  assert.deepEqual(
    cached.filter((path) => path.startsWith('/api') || path.startsWith('/dev')),
    [],
    'the caches hold no API reply',
  );
});

test('on a slow connection the first page fetches no later screen until it is used', async (t) => {
  const { page, context } = await openApp(t, { seenOnboarding: true, path: `${DEV}/mailbox` });
  await context.addInitScript(MARK_INTERACTIVE);
  // About a slow 3G connection: 400 ms round trips, 400 kbit/s down. Chromium reports the
  // emulated class in navigator.connection only until the next navigation, so the page is also
  // told it, as a phone on such a network would tell it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  await context.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', {
      value: { effectiveType: '3g', saveData: false, rtt: 400, downlink: 0.4 },
    }),
  );
  await page.goto(`${BASE_URL}/login`);
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 60000 });
  // Long enough for an idle-time prefetch to have started.
  await page.waitForTimeout(3000);
  const { interactiveAt, chunks } = await chunkTimings(page);
  assert.ok(interactiveAt !== undefined);
  assert.deepEqual(
    chunks.filter((chunk) => LATER_CHUNK.test(chunk.name)).map((chunk) => chunk.name),
    [],
    'no later screen was fetched',
  );

  assert.deepEqual(
    (await cachedPaths(page)).filter((path) => LATER_CHUNK.test(path)),
    [],
    'nor did the service worker cache any',
  );

  // First use fetches the screen's own chunk.
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByText('Create Your Account').waitFor({ timeout: 60000 });
  const after = await chunkTimings(page);
  assert.ok(after.chunks.some((chunk) => /SignupScreen-/.test(chunk.name)));
});

test('on a fast connection the worker caches later screens once the first is interactive', async (t) => {
  const { page, context } = await openApp(t, { seenOnboarding: true, path: `${DEV}/mailbox` });
  await context.addInitScript(MARK_INTERACTIVE);
  await page.goto(`${BASE_URL}/login`);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  // The service worker fetches them into its cache, off the page's main thread.
  await page.waitForFunction(
    async (pattern) => {
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        if (requests.some((request) => new RegExp(pattern).test(new URL(request.url).pathname)))
          return true;
      }
      return false;
    },
    LATER_CHUNK.source,
    { timeout: 15000 },
  );
  const { interactiveAt, chunks } = await chunkTimings(page);
  assert.ok(interactiveAt !== undefined);
  const early = chunks.filter(
    (chunk) => LATER_CHUNK.test(chunk.name) && chunk.startTime < interactiveAt,
  );
  assert.deepEqual(early, [], 'no later screen was fetched before sign-in drew');

  // A screen opened now comes from the worker's cache.
  await waitForServiceWorker(page);
  const signup = page.waitForResponse((response) => /SignupScreen-/.test(response.url()));
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  assert.ok((await signup).fromServiceWorker());
  await page.getByText('Create Your Account').waitFor();
});

test('a deploy under an open tab: a screen whose code is gone reloads once onto the new build', async (t) => {
  const { page } = await openApp(t, {
    seenOnboarding: true,
    path: '/login',
    serviceWorkers: 'block',
  });
  await signIn(page);
  await page.waitForURL('**/home');
  // The deploy: the server no longer holds this build's Cards bundle (it answers the old address
  // as a missing file), and the page at / names the new build's entry.
  let deployed = true;
  const missing: number[] = [];
  await page.route(/\/_expo\/static\/js\/web\/CardsScreen-[0-9a-f]+\.js$/, async (route) => {
    if (!deployed) return route.continue();
    const reply = await route.fetch({ url: `${BASE_URL}/_expo/static/js/web/CardsScreen-0ld.js` });
    missing.push(reply.status());
    await route.fulfill({ response: reply });
  });
  await page.route(`${BASE_URL}/`, async (route) => {
    if (!deployed || route.request().isNavigationRequest()) return route.continue();
    const page = await (await route.fetch()).text();
    // After this answer the tab reloads onto the build the server now has.
    deployed = false;
    await route.fulfill({
      contentType: 'text/html',
      body: page.replace(/(\/_expo\/static\/js\/web\/\w+)-([0-9a-f]+)\.js/g, '$1-new$2.js'),
    });
  });

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  await reloaded;
  assert.deepEqual(missing, [404], "the old bundle's address is a 404, never the page");
  await page.waitForURL('**/cards');
  await page
    .getByRole('button', { name: /Create Your First Card|\+ Add/ })
    .first()
    .waitFor();
  assert.equal(await page.getByText('This screen could not be loaded.').count(), 0);
});
