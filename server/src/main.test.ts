import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT } from './infra/settings';
import { startSmtpServer } from './testing/smtp';
import { databaseEnv, onPostgres, tempDir } from './testing/support';

// The entry point exactly as scripts/lib.mjs starts it.
function start(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ZENTAVO_DB: ':memory:', ZENTAVO_SCRYPT_N: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  return { child, exited, output: () => ({ stdout, stderr }) };
}

async function until(check: () => boolean, what: string, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('main', () => {
  it('listens, prints the banner, answers the health probe and stops on SIGTERM', async (t) => {
    const server = start({
      ...(await databaseEnv(t)),
      PORT: '0',
      HOST: '127.0.0.1',
      ZENTAVO_DEMO_EMAIL: 'banner@zentavo.test',
      ZENTAVO_LOG_LEVEL: 'info',
    });
    t.after(() => server.child.kill('SIGKILL'));
    await until(() => /listening on http:\/\/\S+\n/.test(server.output().stdout), 'the banner');

    const { stdout } = server.output();
    const url = /Zentavo backend listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout)![1]!;
    assert.ok(!url.endsWith(':0'));
    assert.match(stdout, new RegExp(`API +${url}/api\\n`));
    // Standard output is a pipe here, as a log file would be: the password stays out of it.
    assert.match(stdout, /Demo sign-in +banner@zentavo\.test \/ \(ZENTAVO_DEMO_PASSWORD\)\n/);
    assert.ok(!stdout.includes('demo-pass-2026'));
    // As `npm run server` starts it: the dev pages are off.
    assert.match(stdout, /Mailbox +off \(ZENTAVO_DEV_PAGES=1 turns it on\)\n/);
    assert.equal((await fetch(`${url}/dev/mailbox.json`)).status, 404);
    assert.match(stdout, /Warning .*ZENTAVO_SCRYPT_N=1024/);
    // Without their settings, mail and payments stay on this machine.
    assert.match(stdout, /Mail +the dev mailbox \(ZENTAVO_SMTP_URL sends real mail\)\n/);
    assert.match(stdout, /Payments +the local checkout/);

    const health = await fetch(`${url}/api/health`);
    assert.equal(health.status, 200);
    const signIn = await fetch(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'banner@zentavo.test', password: 'demo-pass-2026' }),
    });
    assert.equal(signIn.status, 200);
    const { token } = (await signIn.json()) as { token: string };

    server.child.kill('SIGTERM');
    const [code] = await server.exited;
    assert.equal(code, 0);
    // The request log is JSON lines, and no line holds the bearer token.
    const logs = server
      .output()
      .stdout.split('\n')
      .filter((line) => line.startsWith('{'));
    assert.ok(logs.some((line) => JSON.parse(line).req?.url === '/api/signin'));
    assert.ok(!server.output().stdout.includes(token));
  });

  it('runs ZENTAVO_WORKERS processes on one port, the dev pages under one secret, and stops them all on SIGTERM', async (t) => {
    const database = onPostgres
      ? await databaseEnv(t)
      : { ZENTAVO_DB: join(tempDir(t), 'zentavo.db') };
    const server = start({
      ...database,
      PORT: '0',
      ZENTAVO_WORKERS: '2',
      ZENTAVO_LOG_LEVEL: 'silent',
      ZENTAVO_DEV_PAGES: '1',
    });
    t.after(() => server.child.kill('SIGKILL'));
    await until(() => /listening on http:\/\/\S+\n/.test(server.output().stdout), 'the banner');
    const { stdout } = server.output();
    assert.match(stdout, /Workers +2 processes on one port\n/);
    assert.equal(stdout.match(/listening on/g)?.length, 1);
    const url = /listening on (http:\/\/\S+)\n/.exec(stdout)![1]!;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${url}/api/health`).then((reply) => reply.status)),
    );
    assert.deepEqual(answers, Array(8).fill(200));
    // The secret is made at the start and printed; every worker serves it, and only it.
    const mailbox = new RegExp(`Mailbox +(${url}/dev/[\\w-]{24})/mailbox\\n`).exec(stdout);
    assert.ok(mailbox, stdout);
    assert.match(stdout, /Dev pages +must never sit behind a proxy/);
    const dev = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${mailbox[1]}/mailbox.json`).then((reply) => reply.status),
      ),
    );
    assert.deepEqual(dev, Array(8).fill(200));
    assert.equal((await fetch(`${url}/dev/mailbox.json`)).status, 404);

    server.child.kill('SIGTERM');
    const [code] = await server.exited;
    assert.equal(code, 0);
  });

  it('lets a request under way finish after SIGTERM, then exits', async (t) => {
    const server = start({ ...(await databaseEnv(t)), PORT: '0', ZENTAVO_LOG_LEVEL: 'silent' });
    t.after(() => server.child.kill('SIGKILL'));
    await until(() => /listening on http:\/\/\S+\n/.test(server.output().stdout), 'the banner');
    const url = /listening on (http:\/\/\S+)\n/.exec(server.output().stdout)![1]!;

    // Half a body has arrived when the signal comes; the rest follows after it.
    const body = JSON.stringify({ email: 'nobody@zentavo.test', password: 'not-the-password' });
    const slow = request(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    const answered = new Promise<number>((resolve, reject) => {
      slow.on('response', (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      });
      slow.on('error', reject);
    });
    slow.write(body.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(server.child.exitCode, null, 'still running while a request is under way');
    slow.end(body.slice(10));
    assert.equal(await answered, 401);
    const [code] = await server.exited;
    assert.equal(code, 0);
  });

  for (const [env, message] of [
    [{ PORT: 'eighty' }, /PORT must be a whole number from 0 to 65535/],
    [{ ZENTAVO_WORKERS: '2' }, /ZENTAVO_WORKERS above 1 needs a shared database/],
    [{ ZENTAVO_GATEWAY_URL: 'https://api.pay.example' }, /ZENTAVO_GATEWAY_SECRET_KEY is not/],
  ] as const) {
    it(`stops with a clear message on a bad setting (${Object.keys(env)[0]})`, async () => {
      const server = start(env);
      const [code] = await server.exited;
      assert.equal(code, 2);
      assert.match(server.output().stderr, message);
    });
  }

  describe('--send-test-mail', () => {
    const FROM = 'Zentavo <no-reply@zentavo.test>';
    it('sends one mail through the SMTP settings and says where it went', async (t) => {
      const smtp = await startSmtpServer(t);
      const run = start({ ZENTAVO_SMTP_URL: smtp.url, ZENTAVO_MAIL_FROM: FROM }, [
        '--send-test-mail',
        'ops@example.ng',
      ]);
      const [code] = await run.exited;
      const { stdout, stderr } = run.output();
      assert.equal(code, 0, stderr);
      const [mail] = smtp.received;
      assert.equal(mail?.subject, 'Zentavo test mail');
      assert.equal(
        stdout,
        `Sent a test mail to ops@example.ng through ${new URL(smtp.url).protocol}//${new URL(smtp.url).host} (Message-ID ${mail!.messageId}).\n`,
      );
    });

    const failures: [
      string,
      (smtp: Awaited<ReturnType<typeof startSmtpServer>>) => Promise<Record<string, string>>,
      number,
      RegExp,
    ][] = [
      [
        'a server that is down',
        async (smtp) => {
          await smtp.down();
          return { ZENTAVO_SMTP_URL: smtp.url, ZENTAVO_MAIL_FROM: FROM };
        },
        1,
        /^Zentavo backend: the test mail was not sent: .*ECONNREFUSED/,
      ],
      [
        'a wrong password',
        async (smtp) => ({
          ZENTAVO_SMTP_URL: smtp.url.replace(smtp.account.pass, 'not-the-pass'),
          ZENTAVO_MAIL_FROM: FROM,
        }),
        1,
        /^Zentavo backend: the test mail was not sent: .*535/,
      ],
      ['no SMTP settings', async () => ({}), 2, /needs ZENTAVO_SMTP_URL and ZENTAVO_MAIL_FROM/],
    ];
    for (const [name, env, exitCode, message] of failures) {
      it(`fails with exit code ${exitCode} for ${name}, showing no password`, async (t) => {
        const smtp = await startSmtpServer(t);
        const run = start(await env(smtp), ['--send-test-mail', 'ops@example.ng']);
        const [code] = await run.exited;
        const { stdout, stderr } = run.output();
        assert.equal(code, exitCode, stderr);
        assert.match(stderr, message);
        assert.ok(!`${stdout}${stderr}`.includes(smtp.account.pass));
        assert.ok(!`${stdout}${stderr}`.includes('not-the-pass'));
      });
    }
  });
});
