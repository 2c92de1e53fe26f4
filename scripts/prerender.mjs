// Draws the sign-in screen of a web export once in Chromium at build time and writes what it drew
// (its markup and the styles it used) into the export's index.html. A cold load of the sign-in
// page then shows a usable form as soon as the HTML arrives, long before the app's bundle has
// downloaded and run; public/boot.js decides before the first paint whether the tab opens on
// sign-in, and the app takes the copy over once its own screen is up (src/platform/opening.web.ts),
// keeping what was typed into it and the presses made on it.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.png': 'image/png',
};

const MARKUP_SLOT = '<!-- opening screen -->';
const STYLE_SLOT = '<!-- opening styles -->';

function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let file = join(dir, path);
    if (path.startsWith('/api/')) {
      response.writeHead(503).end();
      return;
    }
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The sign-in screen as the app draws it at a phone's size: the root's markup and every style
// rule the page holds but the page's own reset (the app's styles are inserted as rules, so they
// are read from the style sheets, not from the elements' text).
async function drawSignIn(url) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      window.localStorage.setItem('hasSeenOnboarding', 'true');
      // Drawn as the app draws it: no copy of an earlier draw.
      window.__noOpeningCopy = true;
    });
    // The build's own worker must not cache anything for this throwaway origin.
    await context.route('**/sw.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    await page.locator('input[placeholder="you@example.com"]').waitFor({ timeout: 60000 });
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(() => {
      const rules = [...document.styleSheets]
        .filter((sheet) => sheet.ownerNode?.id !== 'expo-reset')
        .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
      return { markup: document.getElementById('root').innerHTML, css: rules.join('\n') };
    });
  } finally {
    await browser.close();
  }
}

// Writes the drawn sign-in into `dir`/index.html; without a Chromium the page keeps its plain
// loading mark and the app draws sign-in when it has run. Returns what was written.
export async function prerenderSignIn(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!html.includes(MARKUP_SLOT) || !html.includes(STYLE_SLOT)) {
    throw new Error(`${file} has no slot for the opening screen`);
  }
  const server = await serve(dir);
  let drawn;
  try {
    drawn = await drawSignIn(`http://127.0.0.1:${server.address().port}`);
  } finally {
    server.close();
  }
  if (!drawn) return null;
  // Text for an HTML element: a style sheet or markup never closes the element it sits in.
  const safeCss = drawn.css.replace(/<\/style/gi, '<\\/style');
  writeFileSync(
    file,
    html
      .replace(STYLE_SLOT, () => `<style id="opening-style">${safeCss}</style>`)
      .replace(MARKUP_SLOT, () => drawn.markup),
  );
  return { markupBytes: drawn.markup.length, cssBytes: drawn.css.length };
}
