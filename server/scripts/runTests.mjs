// Runs every server test file. Node 20's `--test` does not expand glob patterns, and a shell's
// `**` is no recursive glob under sh, so the files are collected here.
//   node server/scripts/runTests.mjs [--node-test-option …] [part-of-a-file-name …]
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const serverDir = new URL('..', import.meta.url).pathname;
const root = join(serverDir, '..');
const options = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));

const files = readdirSync(join(serverDir, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => relative(root, join(serverDir, 'src', name)))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .sort();

if (files.length === 0) {
  console.error(`No server test files found${only.length ? ` matching ${only.join(', ')}` : ''}.`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...options, ...files], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
