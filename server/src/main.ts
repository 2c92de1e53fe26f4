import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { randomBytes, randomUUID } from 'node:crypto';

import { buildApp } from './app';
import { EMAIL_PATTERN } from './domain/schemas';
import { listensOnLoopback } from './infra/hosts';
import { senderDomain } from './infra/mailer';
import { loadSettings, SettingsError, type Settings } from './infra/settings';
import { createSmtpTransport, deliveryError, smtpServerName } from './infra/smtp';
import { isWebAppBuilt } from './infra/web';
import { DEFAULT_SCRYPT_N } from './security/passwords';

/** The database as the banner shows it: never the password in a PostgreSQL address. */
function databaseName(settings: Settings): string {
  if (!settings.databaseUrl) return settings.dbPath;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

function banner(settings: Settings, listening: Listening): string {
  const { url, demoExists, devPagesOn, devSecret } = listening;
  const dev = `${url}/dev/${devSecret}`;
  const webBuilt = isWebAppBuilt(settings.webDir);
  // A terminal is read by the person who started the server; a log file may be read by others.
  const password = process.stdout.isTTY ? settings.demoPassword : '(ZENTAVO_DEMO_PASSWORD)';
  const lines = [
    '',
    `Zentavo backend listening on ${url}`,
    `  Web app       ${webBuilt ? `${url}/` : `not built yet (${settings.webDir}); run npm start`}`,
    `  API           ${url}/api`,
    demoExists
      ? `  Demo sign-in  ${settings.demoEmail} / ${password}`
      : `  Demo sign-in  none (the database already held other accounts)`,
    !settings.devPages
      ? '  Mailbox       off (ZENTAVO_DEV_PAGES=1 turns it on)'
      : devPagesOn
        ? `  Mailbox       ${dev}/mailbox\n  Top-ups       ${dev}/topups\n  Dev pages     must never sit behind a proxy: they answer without any sign-in`
        : '  Mailbox       off (the dev pages answer only on a loopback address)',
    `  Database      ${databaseName(settings)}`,
    settings.smtp
      ? `  Mail          ${smtpServerName(settings.smtp)} as ${settings.smtp.from}`
      : '  Mail          the dev mailbox (ZENTAVO_SMTP_URL sends real mail)',
    settings.gateway
      ? `  Payments      ${settings.gateway.url}`
      : '  Payments      the local checkout (ZENTAVO_GATEWAY_URL takes real payments)',
  ];
  if (settings.workers > 1) lines.push(`  Workers       ${settings.workers} processes on one port`);
  if (settings.scryptN < DEFAULT_SCRYPT_N) {
    lines.push(
      `  Warning       ZENTAVO_SCRYPT_N=${settings.scryptN} is a test setting: weak password hashes`,
    );
  }
  return `${lines.join('\n')}\n`;
}

// Requests under way get this long to finish once SIGTERM arrives; then connections are cut.
const DRAIN_MS = 10_000;

interface Listening {
  url: string;
  demoExists: boolean;
  devPagesOn: boolean;
  devSecret: string;
}

function readSettings(): Settings {
  try {
    const settings = loadSettings(process.env);
    if (settings.workers > 1 && !settings.databaseUrl && settings.dbPath === ':memory:') {
      throw new SettingsError(
        'ZENTAVO_WORKERS above 1 needs a shared database: a file or DATABASE_URL, not :memory:',
      );
    }
    if (settings.devPages && !settings.devSecret) {
      // Made here so that every worker (they inherit the environment) serves the same address.
      settings.devSecret = randomBytes(18).toString('base64url');
      process.env.ZENTAVO_DEV_SECRET = settings.devSecret;
    }
    return settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Zentavo backend: ${error.message}\n`);
    process.exit(2);
  }
}

/**
 * Stops taking connections, lets the requests under way finish (up to DRAIN_MS), then closes
 * the database: Fastify runs the onClose hooks only once the server has closed.
 */
function stopOnSignals(app: FastifyInstance): void {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      setTimeout(() => app.server.closeAllConnections(), DRAIN_MS).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

/** One process: the app itself, listening. In a worker, the primary has seeded already. */
async function serve(settings: Settings): Promise<Listening> {
  const app = await buildApp({ settings, seed: cluster.isPrimary });
  stopOnSignals(app);
  await app.listen({ port: settings.port, host: settings.host });
  return {
    url: app.backend.publicUrl(),
    demoExists: await app.backend.demoAccountExists(),
    devPagesOn: listensOnLoopback(app),
    devSecret: app.backend.devSecret,
  };
}

/**
 * The primary of ZENTAVO_WORKERS processes: it migrates and seeds the database once, starts the
 * workers (node:cluster shares one port among them), prints the banner when the first listens,
 * replaces a worker that dies, and passes SIGTERM on to all of them.
 */
async function supervise(settings: Settings): Promise<void> {
  await (await buildApp({ settings, background: false })).close();
  let stopping = false;
  let announced = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: Listening) => {
      if (announced) return;
      announced = true;
      process.stdout.write(banner(settings, message));
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that never got to listen has hit a fault that another would hit too.
    if (!announced) {
      process.stderr.write('Zentavo backend: a worker failed to start\n');
      process.exit(1);
    }
    process.stderr.write(
      `Zentavo backend: worker ${worker.process.pid} stopped (${signal ?? code}); starting another\n`,
    );
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < settings.workers; i++) fork();
}

/**
 * `--send-test-mail ADDRESS`: one mail straight through the SMTP settings, to check them. The
 * outcome is printed; the exit code is 0 only when the server took the mail.
 */
async function sendTestMail(settings: Settings, to: string | undefined): Promise<void> {
  if (!settings.smtp) {
    process.stderr.write(
      'Zentavo backend: --send-test-mail needs ZENTAVO_SMTP_URL and ZENTAVO_MAIL_FROM; without them mail stays in the dev mailbox.\n',
    );
    process.exit(2);
  }
  if (!to || !new RegExp(EMAIL_PATTERN, 'u').test(to)) {
    process.stderr.write(
      'Zentavo backend: --send-test-mail needs an address: --send-test-mail you@example.com\n',
    );
    process.exit(2);
  }
  const server = smtpServerName(settings.smtp);
  const messageId = `<${randomUUID()}@${senderDomain(settings.smtp.from)}>`;
  const transport = createSmtpTransport(settings.smtp);
  try {
    await transport.send({
      messageId,
      to,
      subject: 'Zentavo test mail',
      text: `This mail checks the Zentavo backend's mail settings: it was sent through ${server} as ${settings.smtp.from}.\n\nNothing else needs doing.`,
      links: [],
    });
    process.stdout.write(
      `Sent a test mail to ${to} through ${server} (Message-ID ${messageId}).\n`,
    );
    process.exit(0);
  } catch (error) {
    process.stderr.write(`Zentavo backend: the test mail was not sent: ${deliveryError(error)}\n`);
    process.exit(1);
  } finally {
    transport.close();
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const testMail = process.argv.indexOf('--send-test-mail');
  if (testMail >= 0) return sendTestMail(settings, process.argv[testMail + 1]);
  if (settings.workers > 1 && cluster.isPrimary) return supervise(settings);
  const listening = await serve(settings);
  if (cluster.isWorker) process.send?.(listening);
  else {
    process.stdout.write(banner(settings, listening));
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Zentavo backend failed to start: ${message}\n`);
  process.exit(1);
});
