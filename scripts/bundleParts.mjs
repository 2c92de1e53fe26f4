// Where the bytes of the bundles are: the web and Android exports (tree-shaken, as the app is
// built) read back through their source maps, each byte of minified code put down to the package
// it came from (or the app's own folder under src/). Prints one table per platform, largest first,
// with each package's raw bytes and the gzip size of its code alone; asserts nothing. Android's
// bytecode follows its JavaScript closely (about 1.6 bytes of bytecode per byte), so the
// JavaScript export stands for it. About a minute. `BUNDLE_PARTS_TOP=N` prints N rows (40).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { runOrFail, TREE_SHAKING } from './lib.mjs';

const TOP = Number(process.env.BUNDLE_PARTS_TOP ?? 40);
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The segments of a source map's `mappings`, as [line, column, source] with the source index
// absolute (the format stores each field as a difference from the one before).
function* segments(mappings) {
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      yield [line, column, fields.length > 1 ? source : -1];
    }
    line++;
  }
}

// node_modules/@scope/name/… -> @scope/name; src/screens/home/… -> src/screens/home.
function partOf(source) {
  if (!source) return '(runtime)';
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = source.slice(at + 13).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const app = source.match(/\/src\/([^/]+)(?:\/([^/]+)\/)?/);
  if (app) return app[2] ? `src/${app[1]}/${app[2]}` : `src/${app[1]}`;
  return source.startsWith('\0') ? '(runtime)' : source.replace(/^.*\//, '');
}

function parts(dir) {
  const code = new Map();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const lines = readFileSync(join(dir, name), 'utf8').split('\n');
    const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
    const all = [...segments(map.mappings)];
    all.forEach(([line, column, source], i) => {
      const [nextLine, nextColumn] = all[i + 1] ?? [];
      const text = lines[line] ?? '';
      const piece = text.slice(column, nextLine === line ? nextColumn : text.length);
      const part = source < 0 ? '(runtime)' : partOf(map.sources[source]);
      code.set(part, (code.get(part) ?? '') + piece);
    });
  }
  return [...code]
    .map(([part, text]) => ({ part, raw: text.length, gzip: gzipSync(text).length }))
    .sort((a, b) => b.raw - a.raw);
}

function print(title, rows) {
  const total = rows.reduce((sum, row) => sum + row.raw, 0);
  console.log(`\n${title}: ${(total / 1e3).toFixed(0)} KB of code in all`);
  console.log(`${'package or folder'.padEnd(44)}${'raw'.padStart(10)}${'gzip'.padStart(10)}`);
  for (const { part, raw, gzip } of rows.slice(0, TOP)) {
    console.log(
      `${part.padEnd(44)}${`${(raw / 1e3).toFixed(1)} KB`.padStart(10)}${`${(gzip / 1e3).toFixed(1)} KB`.padStart(10)}`,
    );
  }
}

const work = mkdtempSync(join(tmpdir(), 'zentavo-parts-'));
try {
  const env = { EXPO_OFFLINE: '1', CI: '1', ...TREE_SHAKING };
  const exportTo = (platform, extra) =>
    runOrFail(
      'expo',
      [
        'export',
        '--platform',
        platform,
        '--output-dir',
        join(work, platform),
        '--source-maps',
        ...extra,
      ],
      { env, quiet: true },
    );
  await exportTo('web', ['--clear']);
  await exportTo('android', ['--no-bytecode']);
  print('Web, every chunk', parts(join(work, 'web/_expo/static/js/web')));
  print(
    'Android, the JavaScript of the bytecode',
    parts(join(work, 'android/_expo/static/js/android')),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
