// Builds the web app against the backend's own address, then starts the backend, which serves the
// app and the API on one origin. The build is skipped when nothing it is made from changed since
// the last one into the same folder; `npm start -- --rebuild` builds anyway. Ctrl-C stops it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ROOT, exportWeb } from './lib.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8787';
// A browser reaches a backend that listens on every interface through the loopback address.
const apiHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${apiHost}:${port}/api`;
const webDir = process.env.ZENTAVO_WEB_DIR ?? join(ROOT, 'dist');
const forceBuild = process.argv.includes('--rebuild');

// What the web build is made from: the app's code and files, its config, the installed packages
// (through the lockfile) and the API address it is built against.
const BUILD_INPUTS = ['src', 'public', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json'];
const STAMP_FILE = join(ROOT, '.expo', 'web-build-stamp.json');

function filesUnder(path) {
  const full = join(ROOT, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .map((name) => relative(ROOT, join(full, name)))
    .filter((name) => statSync(join(ROOT, name)).isFile())
    .sort();
}

function buildStamp() {
  const hash = createHash('sha256');
  hash.update(`${apiUrl}\n${webDir}\n`);
  for (const file of BUILD_INPUTS.flatMap(filesUnder)) {
    hash.update(`${file}\n`);
    hash.update(readFileSync(join(ROOT, file)));
  }
  return hash.digest('hex');
}

const readStamp = () => {
  try {
    return JSON.parse(readFileSync(STAMP_FILE, 'utf8')).stamp;
  } catch {
    return undefined;
  }
};

const stamp = buildStamp();
const built = existsSync(join(webDir, 'index.html')) && readStamp() === stamp;
if (built && !forceBuild) {
  console.log(`The web app in ${relative(ROOT, webDir) || webDir} is up to date; not rebuilding.`);
} else {
  console.log(`Building the web app against ${apiUrl} …`);
  await exportWeb(webDir, apiUrl);
  mkdirSync(join(ROOT, '.expo'), { recursive: true });
  writeFileSync(STAMP_FILE, `${JSON.stringify({ stamp })}\n`);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  // The mailbox and the local checkout are what a developer on this machine signs up and pays
  // with; `npm run server` alone leaves them off.
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    ZENTAVO_WEB_DIR: webDir,
    ZENTAVO_DEV_PAGES: process.env.ZENTAVO_DEV_PAGES ?? '1',
  },
  stdio: 'inherit',
});
// Ctrl-C reaches the backend too (it shares the terminal); it finishes the requests under way,
// closes the database and exits, and this script exits with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
