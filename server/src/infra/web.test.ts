import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { REPO_ROOT } from './settings';
import { serverFor, tempDir } from '../testing/support';
import { WEB_APP_CSP } from './web';

type Compressed = { name: string; size: number; raw: number }[];

// The export step lives in the scripts beside the app's build.
async function compressWeb(dir: string): Promise<Compressed> {
  const lib = (await import(pathToFileURL(join(REPO_ROOT, 'scripts', 'lib.mjs')).href)) as {
    compressWeb(dir: string): Compressed;
  };
  return lib.compressWeb(dir);
}

/** A GET with the Accept-Encoding given; the body stays as sent. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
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

const SCRIPT = `${'export const greeting = "hello from the bundle";\n'.repeat(400)}`;
const INDEX = `<!doctype html><html><head><script src="/_expo/static/js/web/entry-abc123.js" defer></script></head><body>${'<div id="root"></div>'.repeat(40)}</body></html>`;

async function exportedApp(dir: string) {
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), SCRIPT);
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(2000, 7));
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
  for (const [accept, served] of encodings) {
    it(`serves ${served ?? 'the plain file'} for Accept-Encoding ${accept ?? '(none)'}`, async (t) => {
      const dir = tempDir(t);
      await exportedApp(dir);
      const server = await serverFor(t, { settings: { webDir: dir } });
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

  it('sends the app and its files with a CSP that forbids framing, nosniff and no referrer', async (t) => {
    const dir = tempDir(t);
    await exportedApp(dir);
    const server = await serverFor(t, { settings: { webDir: dir } });
    for (const path of ['/', '/login', '/_expo/static/js/web/entry-abc123.js', '/icon.png']) {
      const reply = await get(`${server.url}${path}`, 'br');
      assert.equal(reply.headers['content-security-policy'], WEB_APP_CSP, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', path);
    }
    assert.match(WEB_APP_CSP, /frame-ancestors 'none'/);
    assert.doesNotMatch(WEB_APP_CSP, /unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});
