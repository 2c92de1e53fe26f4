/* The offline shell. The web export writes the current build's file lists into BUILD below
 * (scripts/lib.mjs, writeServiceWorker); this unbuilt copy caches nothing.
 *
 * - install: caches the shell (index.html, the entry bundles, fonts, icons) under a cache named
 *   after the build. The later screens' bundles are cached when the page asks for them (it does
 *   so on a fast connection, once its first screen is up) or else when each is first fetched.
 * - activate: deletes every other build's cache, so a new build replaces the old one.
 * - fetch: the build's own files come from its cache; a page load tries the network first and
 *   falls back to the cached index.html when offline. Nothing else is touched: API replies, the
 *   backend's pages and other sites' files always go to the network and are never stored.
 *
 * A reply is stored only when it is what its name says (a script for .js, a font for .ttf, the
 * page for /): a server or a proxy in between that answers a file's address with a page would
 * otherwise have that page kept, and served, as the file.
 */
const BUILD = { version: null, shell: [], later: [] };

const CACHE_PREFIX = 'zentavo-';
const CACHE = `${CACHE_PREFIX}${BUILD.version}`;
const OWN_FILES = new Set([...BUILD.shell, ...BUILD.later]);

// Paths the backend answers itself (the API, the dev pages, the pages e-mailed links open).
const BACKEND_PATHS = [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/verify-email$/, /^\/reset-password$/];
const isBackendPath = (path) => BACKEND_PATHS.some((pattern) => pattern.test(path));

// The content types a file's reply may have, by the end of its name; '/' is the page.
const TYPES = [
  [/\.m?js$/, /javascript/],
  [/\.css$/, /^text\/css/],
  [/\.(?:ttf|otf|woff2?)$/, /^(?:font\/|application\/(?:font|x-font|octet-stream))/],
  [/\.(?:png|jpe?g|gif|svg|webp|ico)$/, /^image\//],
  [/\.(?:json|webmanifest)$/, /json|manifest/],
];

function isWhatItSays(path, reply) {
  if (!reply.ok) return false;
  const type = reply.headers.get('content-type') ?? '';
  if (path === '/') return /^text\/html/.test(type);
  const expected = TYPES.find(([name]) => name.test(path));
  return expected ? expected[1].test(type) : !/^text\/html/.test(type);
}

// Fetches one file and stores it when it is what its name says; fails otherwise.
async function store(cache, path) {
  // index.html is revalidated; the hashed bundles may come from the HTTP cache.
  const reply = await fetch(new Request(path, path === '/' ? { cache: 'no-cache' } : {}));
  if (!isWhatItSays(path, reply)) throw new Error(`Not stored: ${path}`);
  await cache.put(path, reply);
}

self.addEventListener('install', (event) => {
  if (BUILD.version === null) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(BUILD.shell.map((path) => store(cache, path)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  if (BUILD.version === null) return;
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (BUILD.version === null || event.data !== 'cache-later') return;
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.allSettled(BUILD.later.map((path) => store(cache, path)))),
  );
});

async function fromCache(request, path) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(path);
  if (cached) return cached;
  const reply = await fetch(request);
  if (isWhatItSays(path, reply)) await cache.put(path, reply.clone());
  return reply;
}

async function pageLoad(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await (await caches.open(CACHE)).match('/');
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  if (BUILD.version === null) return;
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isBackendPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageLoad(request));
  } else if (OWN_FILES.has(url.pathname) && url.pathname !== '/') {
    event.respondWith(fromCache(request, url.pathname));
  }
});
