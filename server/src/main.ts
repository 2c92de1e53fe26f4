import { buildApp } from './app';
import { DEFAULT_SCRYPT_N } from './security/passwords';
import { loadSettings, SettingsError, type Settings } from './settings';
import { listensOnLoopback } from './hosts';
import { isWebAppBuilt } from './web';

function banner(settings: Settings, url: string, demoExists: boolean, devPagesOn: boolean): string {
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
      ? '  Mailbox       off (ZENTAVO_DEV_PAGES=0)'
      : devPagesOn
        ? `  Mailbox       ${url}/dev/mailbox`
        : '  Mailbox       off (the dev pages answer only on a loopback address)',
    `  Database      ${settings.dbPath}`,
  ];
  if (settings.scryptN < DEFAULT_SCRYPT_N) {
    lines.push(
      `  Warning       ZENTAVO_SCRYPT_N=${settings.scryptN} is a test setting: weak password hashes`,
    );
  }
  return `${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Zentavo backend: ${error.message}\n`);
    process.exit(2);
  }

  const app = await buildApp({ settings });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  process.stdout.write(
    banner(
      settings,
      app.backend.publicUrl(),
      app.backend.demoAccountExists(),
      listensOnLoopback(app),
    ),
  );
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Zentavo backend failed to start: ${message}\n`);
  process.exit(1);
});
