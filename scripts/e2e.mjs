// Browser journeys: the web app built against a fresh local backend with its real database,
// driven in Chromium.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { ROOT, exportWeb, freePort, run, startBackend } from './lib.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const only = process.argv.slice(2);
const files = readdirSync(join(ROOT, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => join('e2e', name));

const port = await freePort();
const host = '127.0.0.1';
const webDir = mkdtempSync(join(tmpdir(), 'zentavo-e2e-web-'));
const env = {
  HOST: host,
  PORT: String(port),
  ZENTAVO_DB: ':memory:',
  ZENTAVO_WEB_DIR: webDir,
  ZENTAVO_DEV_PAGES: '1',
  // The dev pages' address carries a secret; the journeys are told it.
  ZENTAVO_DEV_SECRET: `e2e-${randomBytes(12).toString('hex')}`,
  ZENTAVO_DEMO_EMAIL: 'demo@zentavo.test',
  ZENTAVO_DEMO_PASSWORD: 'demo-pass-2026',
  // Sign-ups in the journeys need no production-strength hashing.
  ZENTAVO_SCRYPT_N: '1024',
  // The journeys sign up, sign in and mail from this one address, in parallel: the limits meant
  // for strangers would stop them.
  ZENTAVO_HASH_QUEUE: '1000',
  ZENTAVO_SIGNIN_MAX_FAILURES: '1000',
  ZENTAVO_SIGNIN_CLIENT_MAX_FAILURES: '10000',
  ZENTAVO_SIGNIN_ACCOUNT_MAX_FAILURES: '10000',
  ZENTAVO_HASH_PER_CLIENT: '1000',
  ZENTAVO_SIGNUP_CLIENT_MAX: '10000',
  ZENTAVO_SIGNUP_ADDRESS_MAX: '100',
  ZENTAVO_MAIL_ADDRESS_MAX: '100',
  ZENTAVO_MAIL_CLIENT_MAX: '10000',
};

let backend;
let code = 1;
try {
  console.log(`Building the web app against http://${host}:${port}/api …`);
  await exportWeb(webDir, `http://${host}:${port}/api`);
  backend = await startBackend(env);
  ({ code } = await run('node', ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    env: {
      ...env,
      CHROMIUM_PATH: chromium,
      E2E_BASE_URL: `http://${host}:${port}`,
      E2E_DEMO_USERNAME: 'demo',
    },
  }));
  if (code !== 0) console.error(backend.output().split('\n').slice(-40).join('\n'));
} finally {
  backend?.child.kill();
  rmSync(webDir, { recursive: true, force: true });
}
process.exit(code);
