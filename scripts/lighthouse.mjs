// Lighthouse figures for the web app as a new user meets it: the mobile preset (simulated slow
// 4G and a mid-range phone's CPU) on the system Chromium, against a running backend that serves
// the app. The sign-in page is measured in a fresh browser profile that has never opened the
// app: an empty HTTP cache, no service worker, nothing in Cache Storage. The dashboard is then
// measured in the same tab after signing in (it keeps the tab's session), with the service
// worker the sign-in installed unregistered and every cache emptied first.
import lighthouse from 'lighthouse';
import { launch } from 'puppeteer-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

// Empties what a previous load left behind, except the tab's own storage (its session). The page
// registers its service worker only once it has loaded and gone idle, so this first waits for
// that worker: cleared any earlier, it would register afterwards and serve the measured load.
async function coldCache(page, origin) {
  await page.evaluate(async () => {
    const settled = new Promise((resolve) => setTimeout(resolve, 30000));
    await Promise.race([navigator.serviceWorker.ready, settled]);
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
  });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.detach();
}

function lcpElement(lhr) {
  const tables = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = tables.flatMap((table) => table.items ?? []).find((item) => item.node)?.node;
  if (!node) return 'none';
  return (node.nodeLabel || node.selector || 'unnamed').replace(/\s+/g, ' ').slice(0, 40);
}

function figures(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const ms = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    mainThread: ms('mainthread-work-breakdown'),
    scriptEval: ms('bootup-time'),
    // What the load fetched over the network: near nothing would mean a cache served it.
    bytes: ms('total-byte-weight'),
    // The element whose paint was the largest, as the page names it (a label, or its selector).
    lcpElement: lcpElement(lhr),
    // The audits that did not pass fully, for a reader who wants to know what cost the points.
    failing: Object.values(lhr.audits)
      .filter(
        (audit) =>
          audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => audit.id),
  };
}

async function audit(page, url) {
  const result = await lighthouse(
    url,
    { logLevel: 'error', output: 'json', onlyCategories: CATEGORIES, disableStorageReset: true },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (result.lhr.runtimeError) {
    throw new Error(`Lighthouse failed on ${url}: ${result.lhr.runtimeError.message}`);
  }
  return { ...figures(result.lhr), lhr: result.lhr };
}

// Measures the sign-in page, then signs in with `account` and measures the dashboard.
export async function lighthouseFigures(baseUrl, account) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const browser = await launch({
    executablePath,
    headless: true,
    // A throwaway headless browser on local pages; the sandbox needs a non-root user.
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
  });
  try {
    // A profile of its own: nothing of an earlier run or another page can serve this load.
    const profile = await browser.createBrowserContext();
    const signInPage = await profile.newPage();
    await signInPage.evaluateOnNewDocument(() =>
      window.localStorage.setItem('hasSeenOnboarding', 'true'),
    );
    const signIn = await audit(signInPage, `${baseUrl}/login`);

    // Lighthouse's own emulation stays on the tab; the sign-in happens at its phone size.
    await signInPage.goto(`${baseUrl}/login`, { waitUntil: 'networkidle0' });
    await signInPage.locator('input[placeholder="you@example.com"]').fill(account.email);
    await signInPage.locator('input[type="password"]').fill(account.password);
    await signInPage
      .locator('[role="button"][aria-label="Sign In"], button ::-p-text(Sign In)')
      .click();
    await signInPage.waitForFunction(() => window.location.pathname === '/home', {
      timeout: 30000,
    });
    await coldCache(signInPage, baseUrl);
    const dashboard = await audit(signInPage, `${baseUrl}/home`);
    return { signIn, dashboard };
  } finally {
    await browser.close();
  }
}
