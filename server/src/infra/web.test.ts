/*
 * Checks the exported web app from both ends: what the export scripts leave on disk, and what the
 * server then sends over HTTP. Each test builds its own small export in a temporary directory,
 * runs the script steps it needs, and reads back either the files or the raw replies of a server
 * started on that directory. The service worker is also run inside a vm context against fake
 * caches and a fake network. The steps rewrite the directory in place and some refuse a second
 * run, so a test that repeats one on the same directory expects it to throw.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join, sep } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serverFor, tempDir } from '../testing/support';

import { REPO_ROOT } from './settings';
import { WEB_APP_CSP } from './web';

/**
 * One entry per compressed copy written: its path inside the export with forward slashes, its own
 * byte size, and the size of the file it was made from.
 */
type Compressed = { name: string; size: number; raw: number }[];
/**
 * `shell` lists the addresses stored when the worker installs, `later` the ones left until a
 * screen asks for them; `version` is also written into sw.js.
 */
type ShellBuild = { version: string; shell: string[]; later: string[] };

// The export steps live in the scripts beside the app's build.
const exportSteps = async () =>
  (await import(pathToFileURL(join(REPO_ROOT, 'scripts', 'lib.mjs')).href)) as {
    compressWeb(dir: string): Compressed;
    writeServiceWorker(dir: string): ShellBuild;
    /**
     * Returns the addresses of the bundles it held, in page order, and throws when the page has no
     * bundle script left to hold.
     */
    holdBundles(dir: string): string[];
  };

/**
 * Node caches a module by its address, so calling `exportSteps` again for each step yields the
 * same functions rather than loading the script anew.
 */
async function compressWeb(dir: string): Promise<Compressed> {
  return (await exportSteps()).compressWeb(dir);
}

/** A GET with the Accept-Encoding given; the body stays as sent. */
function get(url: string, acceptEncoding?: string) {
  // Uses node:http because fetch would add an Accept-Encoding of its own and decompress the body,
  // hiding the two things these tests look at.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // With no argument the header is left out altogether, which is a different request from one
      // sending `identity`.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      httpRequest(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * 49 bytes repeated 400 times is 19,600 bytes, repetitive enough that both encodings must come out
 * smaller than the original.
 */
const SCRIPT = `${'export const greeting = "hello from the bundle";\n'.repeat(400)}`;
const INDEX = `<!doctype html><html><head><script src="/_expo/static/js/web/entry-abc123.js" defer></script></head><body>${'<div id="root"></div>'.repeat(40)}</body></html>`;

/**
 * Lays out one file for each case the compression step must decide on, then runs it. The server
 * tests use the same directory, so the copies already exist when the server starts.
 */
async function exportedApp(dir: string) {
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), SCRIPT);
  // 2,000 equal bytes would shrink very well, so the missing icon.png copies show that images are
  // left out by kind and not for lack of gain.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(2000, 7));
  // One byte can only grow under brotli or gzip, so this text file must get no copy.
  writeFileSync(join(dir, 'tiny.txt'), 'x');
  return compressWeb(dir);
}

const decoders: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('web app delivery', () => {
  it('writes brotli and gzip copies of the text files at export, and only where they help', async (t) => {
    const dir = tempDir(t);
    const written = await exportedApp(dir);
    // Names are sorted before comparing, so the order in which the step walks the directory does
    // not matter. The list is exact: an extra copy of icon.png or tiny.txt fails here.
    assert.deepEqual(written.map((file) => file.name).sort(), [
      '_expo/static/js/web/entry-abc123.js.br',
      '_expo/static/js/web/entry-abc123.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    for (const file of written) assert.ok(file.size < file.raw, file.name);
  });

  // Accept-Encoding, then the encoding served.
  const encodings: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // Each pair becomes a test of its own. `gzip, deflate, br` expects br although gzip is named
  // first: the server's preference decides between encodings the client ranks equally.
  for (const [accept, served] of encodings) {
    it(`serves ${served ?? 'the plain file'} for Accept-Encoding ${accept ?? '(none)'}`, async (t) => {
      const dir = tempDir(t);
      await exportedApp(dir);
      const server = await serverFor(t, { settings: { webDir: dir } });
      // Address, expected content, content type and cache-control. `/` is answered as the
      // directory's index, while `/cards/new` matches no file and reaches index.html through the
      // not-found handler.
      const files: [string, string, RegExp, string][] = [
        [
          '/_expo/static/js/web/entry-abc123.js',
          SCRIPT,
          /javascript/,
          'public, max-age=31536000, immutable',
        ],
        ['/', INDEX, /text\/html/, 'no-cache'],
        ['/cards/new', INDEX, /text\/html/, 'no-cache'],
      ];
      for (const [path, content, type, caching] of files) {
        const reply = await get(`${server.url}${path}`, accept);
        assert.equal(reply.status, 200, path);
        // When no encoding is expected, `served` is undefined and the strict comparison requires
        // the header to be absent.
        assert.equal(reply.headers['content-encoding'], served, path);
        const body = served ? decoders[served]!(reply.body) : reply.body;
        assert.equal(body.toString('utf8'), content, path);
        assert.match(String(reply.headers['content-type']), type, path);
        assert.equal(reply.headers['cache-control'], caching, path);
        if (path !== '/cards/new')
          assert.match(String(reply.headers.vary), /accept-encoding/i, path);
      }
    });
  }

  it("answers an old build's missing file with 404, never the app's page; routes still get it", async (t) => {
    const dir = tempDir(t);
    await exportedApp(dir);
    const server = await serverFor(t, { settings: { webDir: dir } });
    // The first three match `FILE_PATH` by their `_expo` or `assets` prefix, the last only by its
    // extension, so both halves of the pattern are exercised.
    for (const path of [
      '/_expo/static/js/web/entry-old999.js',
      '/_expo/static/js/web/WalletScreen-old999.js',
      '/assets/node_modules/icons/Icons.old.ttf',
      '/favicon.ico',
    ]) {
      const reply = await get(`${server.url}${path}`);
      assert.equal(reply.status, 404, path);
      assert.doesNotMatch(String(reply.headers['content-type']), /html|javascript/, path);
      // Without this a browser could go on using the 404 after a later build has put a file at
      // that address.
      assert.equal(reply.headers['cache-control'], 'no-cache', path);
    }
    // `/transactions/tx-1.2` contains a dot, but `.2` is not among the known file extensions, so
    // it must still count as an app route.
    for (const path of ['/transactions', '/transactions/tx-1.2', '/cards/new']) {
      const reply = await get(`${server.url}${path}`);
      assert.equal(reply.status, 200, path);
      assert.match(String(reply.headers['content-type']), /text\/html/, path);
    }
  });

  it('sends the app and its files with a CSP that forbids framing, nosniff and no referrer', async (t) => {
    const dir = tempDir(t);
    await exportedApp(dir);
    const server = await serverFor(t, { settings: { webDir: dir } });
    // These cover the different ways a reply is made: the index, a route through the not-found
    // handler, a precompressed bundle and a plain image. The headers come from one onSend hook, so
    // all four must carry them.
    for (const path of ['/', '/login', '/_expo/static/js/web/entry-abc123.js', '/icon.png']) {
      const reply = await get(`${server.url}${path}`, 'br');
      assert.equal(reply.headers['content-security-policy'], WEB_APP_CSP, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', path);
    }
    assert.match(WEB_APP_CSP, /frame-ancestors 'none'/);
    // `[^;]*` stops at the end of the script-src directive, so the `unsafe-inline` that style-src
    // does allow is not mistaken for a script permission.
    assert.doesNotMatch(WEB_APP_CSP, /unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});

describe('the offline shell written at export', () => {
  const JS = join('_expo', 'static', 'js', 'web');
  const FONT = join('assets', 'node_modules', 'icons', 'Icons.abc.ttf');

  // An export as the web build writes it: public/ copied in, the page naming its entry bundles.
  function exportWith(dir: string, laterScreen: string) {
    mkdirSync(join(dir, JS), { recursive: true });
    mkdirSync(join(dir, 'assets', 'node_modules', 'icons'), { recursive: true });
    mkdirSync(join(dir, 'icons'), { recursive: true });
    // These are the real files from public/, so the tests fill in and run the actual sw.js.
    for (const file of ['sw.js', 'sw-register.js', 'manifest.webmanifest', 'robots.txt']) {
      copyFileSync(join(REPO_ROOT, 'public', file), join(dir, file));
    }
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><script src="/sw-register.js" defer></script><link rel="manifest" href="/manifest.webmanifest"></head>' +
        `<body><script src="/${JS}/index-1a2b.js" defer></script></body></html>`,
    );
    writeFileSync(join(dir, JS, 'index-1a2b.js'), 'entry');
    // The page names only the entry bundle; this one appears in no tag, which is what makes it a
    // later screen.
    writeFileSync(join(dir, JS, 'WalletScreen-3c4d.js'), laterScreen);
    writeFileSync(join(dir, FONT), 'font');
    for (const size of ['192', '512']) writeFileSync(join(dir, 'icons', `icon-${size}.png`), 'png');
    writeFileSync(join(dir, 'metadata.json'), '{}');
  }

  it('precaches the page and what it names, defers the later screens, and skips the rest', async (t) => {
    const dir = tempDir(t);
    exportWith(dir, 'wallet');
    const build = (await exportSteps()).writeServiceWorker(dir);
    // The font and icons belong to the shell though no tag in the page names them, while
    // robots.txt, metadata.json and sw.js itself appear in neither list.
    assert.deepEqual(build.shell, [
      '/',
      `/${JS}/index-1a2b.js`,
      `/${FONT}`,
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/manifest.webmanifest',
      '/sw-register.js',
    ]);
    assert.deepEqual(build.later, [`/${JS}/WalletScreen-3c4d.js`]);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    assert.ok(worker.includes(`"version": "${build.version}"`), 'the lists are written into sw.js');
    const steps = await exportSteps();
    // The first run replaces the marker in sw.js, so filling the lists again needs a fresh copy of
    // the file.
    assert.throws(() => steps.writeServiceWorker(dir), /no build marker/, 'it is filled once');
  });

  it('leaves the bundles for boot.js to start, in order, and still precaches them but not the opening chunk', async (t) => {
    const dir = tempDir(t);
    exportWith(dir, 'wallet');
    copyFileSync(join(REPO_ROOT, 'public', 'boot.js'), join(dir, 'boot.js'));
    writeFileSync(join(dir, JS, '__common-5e6f.js'), 'common');
    writeFileSync(join(dir, JS, 'DashboardScreen-7a8b.js'), 'dashboard');
    const bundle = (name: string) => `<script src="/${JS}/${name}" defer></script>`;
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><script src="/boot.js"></script><script src="/sw-register.js" defer></script>' +
        `${bundle('__common-5e6f.js')}${bundle('index-1a2b.js')}</head><body></body></html>`,
    );
    const steps = await exportSteps();
    // Holding comes before the worker is written, so `writeServiceWorker` below has to recognise
    // the entry bundles in their held form.
    assert.deepEqual(steps.holdBundles(dir), [`/${JS}/__common-5e6f.js`, `/${JS}/index-1a2b.js`]);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.doesNotMatch(
      page,
      /<script src="\/_expo[^>]*defer/,
      'the browser starts no bundle itself',
    );
    const held = [...page.matchAll(/type="text\/x-held-bundle" src="([^"]+)"/g)].map(
      ([, path]) => path,
    );
    assert.deepEqual(held, [`/${JS}/__common-5e6f.js`, `/${JS}/index-1a2b.js`]);
    // boot.js has no `defer`, so the parser runs it on reaching its tag; elements further down the
    // page would not exist yet.
    assert.ok(page.indexOf('x-held-bundle') < page.indexOf('/boot.js'), 'boot.js finds them');
    assert.match(page, new RegExp(`data-path="/home" data-chunk="/${JS}/DashboardScreen-7a8b.js"`));

    const build = steps.writeServiceWorker(dir);
    assert.ok(build.shell.includes(`/${JS}/index-1a2b.js`) && build.shell.includes('/boot.js'));
    assert.ok(build.later.includes(`/${JS}/DashboardScreen-7a8b.js`), 'a later screen still');
    assert.throws(() => steps.holdBundles(dir), /no bundle scripts/, 'a page already held');
  });

  it('names each build differently, so a new build replaces the cached one', async (t) => {
    const [first, second] = [tempDir(t), tempDir(t)];
    // The two exports have the same file names and differ only in this screen's content, so a
    // version made from the address lists alone would come out equal and fail.
    exportWith(first, 'wallet v1');
    exportWith(second, 'wallet v2');
    const steps = await exportSteps();
    assert.notEqual(
      steps.writeServiceWorker(first).version,
      steps.writeServiceWorker(second).version,
    );
  });

  // The exported worker run against fakes of the browser's caches and network: `serve` answers
  // each fetch the worker makes.
  async function workerOver(dir: string, serve: (path: string) => Response) {
    const handlers: Record<string, (event: unknown) => void> = {};
    const stored = new Map<string, Response>();
    const cache = {
      // A Response body can be read once; handing out a clone keeps the stored reply usable for
      // the next match.
      match: async (path: string) => stored.get(path)?.clone(),
      put: async (path: string, reply: Response) => void stored.set(path, reply),
    };
    // The worker sees only these browser globals, so one that starts using another fails here
    // until a fake is added.
    const context = {
      self: {
        location: { origin: 'http://app.test' },
        addEventListener: (type: string, run: (event: unknown) => void) => (handlers[type] = run),
        skipWaiting: async () => {},
        clients: { claim: async () => {} },
      },
      caches: { open: async () => cache, keys: async () => [], delete: async () => true },
      // Requests arrive as strings or objects, relative or absolute; resolving them against the
      // origin lets `serve` decide by path alone.
      fetch: async (request: Request | string) =>
        serve(
          new URL(typeof request === 'string' ? request : request.url, 'http://app.test').pathname,
        ),
      Request: class {
        /**
         * Keeps the address exactly as given, where a browser's Request would resolve it; the fake
         * fetch does that instead.
         */
        constructor(
          readonly url: string,
          readonly init: unknown = {},
        ) {}
      },
      URL,
      Promise,
    };
    // The script's top level runs synchronously, so its listeners are in `handlers` before
    // `install` or `get` can be called.
    runInNewContext(readFileSync(join(dir, 'sw.js'), 'utf8'), context);
    // Returns the promise the worker hands to `waitUntil`, so a failed install rejects in the test
    // as it would fail in a browser.
    const install = async () => {
      let work: Promise<unknown> = Promise.resolve();
      handlers.install!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
      return work;
    };
    // Gives undefined when the worker never calls `respondWith`, which in a browser means the
    // request goes to the network as usual.
    const get = async (path: string) => {
      let reply: Promise<Response> | undefined;
      handlers.fetch!({
        request: { method: 'GET', mode: 'no-cors', url: `http://app.test${path}` },
        respondWith: (promise: Promise<Response>) => (reply = promise),
      });
      return reply;
    };
    return { install, get, stored };
  }

  // Made anew for each call, since a Response whose body has been read cannot be served again.
  const page = () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } });
  const script = () =>
    new Response('entry', { headers: { 'content-type': 'application/javascript' } });

  it('stores only replies of the type their name says', async (t) => {
    const dir = tempDir(t);
    exportWith(dir, 'wallet');
    (await exportSteps()).writeServiceWorker(dir);
    // `JS` is built with `join` and so has the platform's separator, while the worker is asked for
    // addresses with forward slashes.
    const later = `/${JS}/WalletScreen-3c4d.js`.split(sep).join('/');

    // A server that answers a bundle's address with the app's page (an old build's file).
    const pages = await workerOver(dir, () => page());
    // The shell contains the entry script, so one HTML reply in its place must fail the whole
    // install; a browser then discards that worker and keeps any earlier one.
    await assert.rejects(pages.install(), /Not stored/);
    const reply = await pages.get(later);
    assert.match(String(reply?.headers.get('content-type')), /html/, 'passed on as it came');
    assert.equal(pages.stored.has(later), false, 'never stored as the script');

    // Only `get` is used on this worker: the server below knows just scripts and pages, which is
    // enough for a single bundle.
    const good = await workerOver(dir, (path) => (path.endsWith('.js') ? script() : page()));
    await good.get(later);
    assert.equal(good.stored.has(later), true);
  });

  it('serves the worker uncached and robots.txt as text', async (t) => {
    const dir = tempDir(t);
    exportWith(dir, 'wallet');
    (await exportSteps()).writeServiceWorker(dir);
    const server = await serverFor(t, { settings: { webDir: dir } });
    const worker = await get(`${server.url}/sw.js`);
    assert.match(String(worker.headers['content-type']), /javascript/);
    // sw.js lies outside `_expo/static`, so it gets no-cache and a new build's worker is noticed.
    assert.equal(worker.headers['cache-control'], 'no-cache');
    const robots = await get(`${server.url}/robots.txt`);
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    assert.match(robots.body.toString('utf8'), /^Disallow: \/api\/$/m);
  });
});

describe('the icon font cut at export', () => {
  const FONTS =
    'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
  const FULL_FONT = join(
    REPO_ROOT,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  );
  const steps = async () =>
    (await import(pathToFileURL(join(REPO_ROOT, 'scripts', 'iconFont.mjs')).href)) as {
      iconNamesIn(dir: string, glyphs: Record<string, number>): string[];
      subsetIconFont(dir: string, srcDir: string): Promise<{ glyphs: number; file: string }>;
    };

  it('keeps every icon name the code spells out, in tables too, and none only tests name', async (t) => {
    // `trash` is in the glyph table below, so its absence from the result shows that test files
    // are skipped; the sentence in words.ts is a string literal but no glyph's name.
    const src = tempDir(t, {
      'Badge.tsx': '<Ionicons name="wallet" size={26} />',
      'data.ts': "export const SERVICES = [{ icon: 'airplane' }, { icon: `gift` }];",
      'data.test.ts': "expect(icon).toBe('trash');",
      'words.ts': "const label = 'Not an icon at all';",
    });
    const glyphs = { wallet: 1, airplane: 2, gift: 3, trash: 4 };
    assert.deepEqual((await steps()).iconNamesIn(src, glyphs), ['airplane', 'gift', 'wallet']);
  });

  it('writes a much smaller font under its own name and points the bundles and the page at it', async (t) => {
    const dir = tempDir(t);
    const src = tempDir(t, { 'Badge.tsx': '<Ionicons name="wallet" />' });
    mkdirSync(join(dir, FONTS), { recursive: true });
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const oldFont = `Ionicons.${'a'.repeat(32)}.ttf`;
    copyFileSync(FULL_FONT, join(dir, FONTS, oldFont));
    const entry = `index-${'b'.repeat(32)}.js`;
    const chunk = `Cards-${'c'.repeat(32)}.js`;
    // Only this bundle mentions the font, so it alone has to be rewritten; the other is there to
    // show that untouched bundles stay as they are.
    writeFileSync(join(dir, '_expo/static/js/web', entry), `var font = "/${FONTS}/${oldFont}";`);
    writeFileSync(join(dir, '_expo/static/js/web', chunk), 'var cards = 1;');
    writeFileSync(join(dir, 'index.html'), `<script src="/_expo/static/js/web/${entry}"></script>`);

    const { file } = await (await steps()).subsetIconFont(dir, src);
    const newFont = file.split(sep).pop()!;
    assert.notEqual(newFont, oldFont);
    assert.ok(readFileSync(file).length < readFileSync(FULL_FONT).length / 10);
    const bundles = readdirSync(join(dir, '_expo/static/js/web'));
    assert.ok(bundles.includes(chunk), 'a bundle that names no font keeps its name');
    // Bundles are served as immutable for a year, so changed content under the old name would not
    // reach a browser that already holds it.
    assert.ok(!bundles.includes(entry), 'a rewritten bundle is named by its new content');
    const rewritten = bundles.find((name) => name.startsWith('index-'))!;
    assert.ok(readFileSync(join(dir, '_expo/static/js/web', rewritten), 'utf8').includes(newFont));
    // The page must follow the rename, or it would ask for an entry bundle that is no longer
    // there.
    assert.ok(readFileSync(join(dir, 'index.html'), 'utf8').includes(rewritten));
  });
});
