import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { subsetIconFont } from './iconFont.mjs';
import { prerenderSignIn } from './prerender.mjs';

export const ROOT = new URL('..', import.meta.url).pathname;

// Runs a command with the project's binaries on PATH; resolves with its exit code.
export function run(command, args, { env = {}, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, PATH: `${ROOT}node_modules/.bin:${process.env.PATH}`, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

export async function runOrFail(command, args, options) {
  const { code, output } = await run(command, args, options);
  if (code !== 0) {
    if (options?.quiet) process.stderr.write(output);
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${code}`);
  }
  return output;
}

// Exports the web app built against the given API address. The cache is cleared because
// Metro's transform cache does not key on EXPO_PUBLIC_ settings: a cached bundle would keep an
// earlier export's address.
// The export empties its output folder first, so no compressed copy outlives its file.
// Tree shaking drops the library exports the app never imports, which the first page would
// otherwise download, parse and run (about 60 KB of the main bundle).
export const TREE_SHAKING = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

export async function exportWeb(outputDir, apiUrl) {
  const output = await runOrFail(
    'expo',
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: apiUrl, CI: '1', ...TREE_SHAKING },
      quiet: true,
    },
  );
  await subsetIconFont(outputDir);
  holdBundles(outputDir);
  await prerenderSignIn(outputDir);
  writeServiceWorker(outputDir);
  compressWeb(outputDir);
  return output;
}

const BOOT_SCRIPT = '<script src="/boot.js"></script>';
const JS_DIR = '_expo/static/js/web';
const BUNDLE_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

// The export's page loads the app's bundles with deferred script tags. These are written instead
// as inert tags ahead of public/boot.js, which starts them itself: after the sign-in copy's first
// paint when the page shows that copy (so the bundles' download and run never hold it back), at
// once otherwise. Beside them, the chunk of the screen a signed-in tab opens on at each of these
// addresses, which boot.js fetches alongside the bundles for a tab with a session. Returns the
// bundles' paths, in their order.
const OPENING_CHUNKS = { '/home': 'DashboardScreen' };

export function holdBundles(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const bundles = [...html.matchAll(BUNDLE_SCRIPT)].map(([, path]) => path);
  if (bundles.length === 0 || !html.includes(BOOT_SCRIPT)) {
    throw new Error(`${file} has no bundle scripts or no boot script`);
  }
  const chunks = readdirSync(join(dir, JS_DIR));
  const held = bundles.map((path) => `<script type="text/x-held-bundle" src="${path}"></script>`);
  for (const [path, screen] of Object.entries(OPENING_CHUNKS)) {
    const chunk = chunks.find((name) => name.startsWith(`${screen}-`) && name.endsWith('.js'));
    if (!chunk) throw new Error(`The export has no chunk for ${screen}`);
    // Named in data-chunk, not src: the service worker's shell list leaves it to later screens.
    held.push(
      `<script type="text/x-held-chunk" data-path="${path}" data-chunk="/${JS_DIR}/${chunk}"></script>`,
    );
  }
  writeFileSync(
    file,
    html
      .replace(BUNDLE_SCRIPT, '')
      .replace(BOOT_SCRIPT, () => `${held.join('\n    ')}\n    ${BOOT_SCRIPT}`),
  );
  return bundles;
}

const BUILD_MARKER = 'const BUILD = { version: null, shell: [], later: [] };';

// What the page at / needs to open offline: index.html and every file it names (the entry
// bundles, the worker's own registration, the icons and the manifest), the manifest's icons,
// and the fonts. The rest of the export's bundles and images are the later screens'.
export function buildFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/\b(?:src|href)="(\/[^"]+)"/g)].map(([, path]) => path);
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
  const icons = manifest.icons.map((icon) => icon.src);
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => `/${name.split('\\').join('/')}`);
  const fonts = files.filter((path) => /\.(?:ttf|otf|woff2?)$/.test(path));
  const shell = [...new Set(['/', ...named, ...icons, ...fonts])].sort();
  const later = files
    .filter(
      (path) =>
        /^\/(?:_expo\/static|assets)\//.test(path) && /\.(?:js|css|png|jpg|svg)$/.test(path),
    )
    .filter((path) => !shell.includes(path))
    .sort();
  return { shell, later };
}

// Fills the exported sw.js with this build's file lists and a version drawn from their content,
// so each build caches under its own name and drops the previous one.
export function writeServiceWorker(dir) {
  const file = join(dir, 'sw.js');
  const source = readFileSync(file, 'utf8');
  if (!source.includes(BUILD_MARKER)) throw new Error(`${file} has no build marker to fill`);
  const { shell, later } = buildFiles(dir);
  const hash = createHash('sha256');
  for (const path of [...shell, ...later]) {
    hash.update(path);
    hash.update(readFileSync(join(dir, path === '/' ? 'index.html' : path.slice(1))));
  }
  const version = hash.digest('hex').slice(0, 16);
  const build = `const BUILD = ${JSON.stringify({ version, shell, later }, null, 2)};`;
  writeFileSync(file, source.replace(BUILD_MARKER, build));
  return { version, shell, later };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|map|svg|txt|xml|ttf|otf|ico|wasm)$/i;

// Writes a brotli (.br) and a gzip (.gz) copy beside each text-like file of the export, for the
// backend to send to browsers that accept them. A copy that saves nothing is left out.
export function compressWeb(dir) {
  const written = [];
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue;
    const raw = readFileSync(file);
    const copies = {
      br: brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gz: gzipSync(raw, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [extension, data] of Object.entries(copies)) {
      if (data.length >= raw.length) continue;
      writeFileSync(`${file}.${extension}`, data);
      written.push({ name: `${name}.${extension}`, size: data.length, raw: raw.length });
    }
  }
  return written;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// Starts the local backend and waits until it answers its health probe.
export async function startBackend(env) {
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://${env.HOST}:${env.PORT}/api/health`;
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const reply = await fetch(url);
      if (reply.ok) return { child, output: () => output };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`The backend did not start:\n${output}`);
}

// What a throwaway copy of the project leaves out: dependencies (linked instead), native and
// build output.
const SKIP_TOP = new Set([
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  '.expo',
  '.data',
  'coverage',
]);

// Calls `work(copy, dir)` with a throwaway copy of the project at `copy` (node_modules linked,
// not copied), for tools that write into the project, so the checkout itself is never touched.
// `dir`, a fresh temp folder named from `prefix`, holds the copy and has room for output beside
// it; it is removed afterwards. Paths starting with `leaveOut` are not copied either.
export async function withProjectCopy(prefix, leaveOut, work) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    const copy = join(dir, 'app');
    cpSync(ROOT, copy, {
      recursive: true,
      filter: (source) => {
        const path = relative(ROOT, source);
        return (
          !SKIP_TOP.has(path.split('/')[0]) &&
          !path.split('/').includes('node_modules') &&
          !path.startsWith(leaveOut)
        );
      },
    });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    return await work(copy, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the project's expo CLI offline in `dir` (with the settings in `env` too) with its output
// held back; rejects with that output when it fails.
export function expoIn(dir, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/expo'), args, {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo ${args[0]} failed (${code}):\n${output}`)),
    );
  });
}
