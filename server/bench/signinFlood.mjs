// Sign-in flood: starts the backend (production scrypt cost, in-memory database) and sends 300
// parallel sign-ins for unknown e-mails, from one client address and from 300 addresses, while a
// real user on another address signs in and loads the app page; then one address sends sign-ups
// 24 at a time for SIGNUP_FLOOD_S seconds (10) while the real user signs in once a second.
// Prints latencies, outcomes and peak memory.
//   node server/bench/signinFlood.mjs [repository root]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? new URL('../..', import.meta.url).pathname);
const FLOOD = Number(process.env.FLOOD_SIZE ?? 300);
const SIGNUP_FLOOD_S = Number(process.env.SIGNUP_FLOOD_S ?? 10);
const SIGNUP_SENDERS = 24;
const DEMO = { email: 'demo@zentavo.test', password: 'demo-pass-2026' };

const freePort = () =>
  new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });

const port = await freePort();
const webDir = mkdtempSync(join(tmpdir(), 'zentavo-flood-web-'));
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Zentavo</title><p>app</p>');

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    ZENTAVO_DB: ':memory:',
    ZENTAVO_WEB_DIR: webDir,
    ZENTAVO_LOG_LEVEL: 'silent',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

// One request on a connection of its own from the given local address (127.0.0.0/8 all loop back).
function send(method, path, body, from = '127.0.0.1') {
  return new Promise((done) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

const rssOf = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

async function waitForHealth() {
  for (let i = 0; i < 300; i++) {
    if ((await send('GET', '/api/health')).status === 200) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the backend did not start');
}

const realUser = '127.0.0.2';
const signIn = (from) => send('POST', '/api/signin', DEMO, from);
const page = (from) => send('GET', '/', undefined, from);

async function flood(label, addressOf) {
  let peak = rssOf();
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf())), 20);
  const started = performance.now();
  const floodReplies = Promise.all(
    Array.from({ length: FLOOD }, (_, i) =>
      send(
        'POST',
        '/api/signin',
        { email: `nobody-${label}-${i}@example.ng`, password: 'guess-1234' },
        addressOf(i),
      ),
    ),
  );
  await new Promise((r) => setTimeout(r, 50));
  // A busy server says "try again"; the real user does, every 250 ms.
  const realSignIn = async () => {
    const began = performance.now();
    let reply = await signIn(realUser);
    let tries = 1;
    for (; reply.status === 503 && tries < 100; tries++) {
      await new Promise((r) => setTimeout(r, 250));
      reply = await signIn(realUser);
    }
    return { status: reply.status, ms: performance.now() - began, tries };
  };
  const [real, app] = await Promise.all([realSignIn(), page(realUser)]);
  const replies = await floodReplies;
  const total = performance.now() - started;
  clearInterval(sampler);
  const statuses = {};
  for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  const slowest = Math.max(...replies.map((reply) => reply.ms));
  console.log(
    `${label.padEnd(14)} real sign-in ${real.ms.toFixed(0)} ms (${real.status} after ${real.tries} ${real.tries === 1 ? 'try' : 'tries'}), app page ${app.ms.toFixed(0)} ms (${app.status}), flood done in ${total.toFixed(0)} ms (slowest ${slowest.toFixed(0)} ms), replies ${JSON.stringify(statuses)}, peak RSS ${peak.toFixed(0)} MB`,
  );
}

// One address keeps SIGNUP_SENDERS sign-ups under way for SIGNUP_FLOOD_S seconds; the real user
// tries to sign in once a second meanwhile.
async function signupFlood() {
  let peak = rssOf();
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf())), 20);
  const statuses = {};
  const until = performance.now() + SIGNUP_FLOOD_S * 1000;
  let sent = 0;
  const sender = async () => {
    while (performance.now() < until) {
      const i = sent++;
      const reply = await send(
        'POST',
        '/api/signup',
        { username: `flood_${i}`, email: `flood-${i}@example.ng`, password: 'flood-pass-1' },
        '127.0.0.9',
      );
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    }
  };
  const real = [];
  const realUser = async () => {
    while (performance.now() < until) {
      const began = performance.now();
      real.push(await signIn('127.0.0.2'));
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - began))));
    }
  };
  await Promise.all([...Array.from({ length: SIGNUP_SENDERS }, sender), realUser()]);
  clearInterval(sampler);
  const ok = real.filter((reply) => reply.status === 200);
  const slowest = Math.max(...real.map((reply) => reply.ms));
  console.log(
    `${'sign-up flood'.padEnd(14)} real sign-in ${ok.length} of ${real.length} succeeded (slowest ${slowest.toFixed(0)} ms), ${sent} sign-ups from one client in ${SIGNUP_FLOOD_S} s: ${JSON.stringify(statuses)}, peak RSS ${peak.toFixed(0)} MB`,
  );
}

try {
  await waitForHealth();
  await signIn(realUser); // warms the hasher
  const quietSignIn = await signIn(realUser);
  const quietPage = await page(realUser);
  console.log(
    `quiet          real sign-in ${quietSignIn.ms.toFixed(0)} ms (${quietSignIn.status}), app page ${quietPage.ms.toFixed(0)} ms, RSS ${rssOf().toFixed(0)} MB`,
  );
  await flood('one client', () => '127.0.0.9');
  await new Promise((r) => setTimeout(r, 1000));
  await flood(`${FLOOD} clients`, (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
  await new Promise((r) => setTimeout(r, 1000));
  await signupFlood();
} finally {
  child.kill();
  rmSync(webDir, { recursive: true, force: true });
}
