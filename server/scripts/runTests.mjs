// Runs every server test file, once on in-memory SQLite and once on a throwaway PostgreSQL
// cluster started here. Node 20's `--test` does not expand glob patterns, and a shell's `**` is
// no recursive glob under sh, so the files are collected here.
//   node server/scripts/runTests.mjs [--sqlite | --postgres] [--node-test-option …] [part-of-a-file-name …]
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { startCluster } from './postgresCluster.mjs';

const serverDir = new URL('..', import.meta.url).pathname;
const root = join(serverDir, '..');
const args = process.argv.slice(2);
const engines = ['--sqlite', '--postgres'].filter((flag) => args.includes(flag));
const options = args.filter(
  (arg) => arg.startsWith('--') && !['--sqlite', '--postgres'].includes(arg),
);
const only = args.filter((arg) => !arg.startsWith('--'));

const files = readdirSync(join(serverDir, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => relative(root, join(serverDir, 'src', name)))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .sort();

if (files.length === 0) {
  console.error(`No server test files found${only.length ? ` matching ${only.join(', ')}` : ''}.`);
  process.exit(1);
}

function run(label, env) {
  console.log(`\n# server tests on ${label}`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...options, ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
}

let failed = false;
if (engines.length === 0 || engines.includes('--sqlite')) {
  failed = (await run('SQLite (in memory)', { ZENTAVO_TEST_POSTGRES: '' })) !== 0 || failed;
}
if (engines.length === 0 || engines.includes('--postgres')) {
  const cluster = await startCluster();
  const stop = () => cluster.stop().catch((error) => console.error(error));
  process.once('SIGINT', () => void stop().then(() => process.exit(130)));
  try {
    failed = (await run('PostgreSQL', { ZENTAVO_TEST_POSTGRES: cluster.url })) !== 0 || failed;
  } finally {
    await stop();
  }
}
process.exitCode = failed ? 1 : 0;
