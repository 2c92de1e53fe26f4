// Proves that the Android bundle compiles, and that tree shaking left its module graph whole: a
// Hermes bytecode export, and a plain JavaScript export of the same graph in which every module
// another module requires, and every module the bundle starts with, must be defined.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runOrFail, TREE_SHAKING } from './lib.mjs';

// The same tree shaking as the web export: it drops the library exports and the other
// platforms' branches the app never reaches (about 200 KB of bytecode).
async function exportTo(outputDir, extra = []) {
  await runOrFail(
    'expo',
    ['export', '--platform', 'android', '--output-dir', outputDir, ...extra],
    { env: { EXPO_OFFLINE: '1', CI: '1', ...TREE_SHAKING }, quiet: true },
  );
  return join(outputDir, '_expo/static/js/android');
}

export async function exportAndroid(outputDir) {
  const dir = await exportTo(outputDir);
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error('The Android export holds no bytecode bundle');
  return { path: join(dir, bundle), bytes: statSync(join(dir, bundle)).size };
}

// The modules a Metro bundle defines (`__d(factory, id, [dependencies])`), the ones their
// dependency maps name (an optional dependency that was not found is `null`), and the ones it
// runs at the end (`__r(id)`). Returns what is named but not defined.
export function missingModules(code) {
  const modules = [...code.matchAll(/\},(\d+),\[((?:\d+|null|,)*)\]\);/g)];
  const defined = new Set(modules.map(([, id]) => Number(id)));
  const missing = [];
  for (const [, id, dependencies] of modules) {
    for (const dependency of dependencies.split(',')) {
      if (/^\d+$/.test(dependency) && !defined.has(Number(dependency))) {
        missing.push(`module ${id} requires ${dependency}`);
      }
    }
  }
  for (const [, id] of code.matchAll(/^__r\((\d+)\);$/gm)) {
    if (!defined.has(Number(id))) missing.push(`the bundle starts ${id}`);
  }
  const defines = code.match(/__d\(/g)?.length ?? 0;
  // One define for the runtime's own `__d`, which the pattern above does not read.
  if (defines - 1 > modules.length) missing.push(`${defines - 1 - modules.length} defines unread`);
  return { count: modules.length, missing };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outputDir = mkdtempSync(join(tmpdir(), 'zentavo-android-'));
  try {
    const { bytes } = await exportAndroid(join(outputDir, 'hbc'));
    const jsDir = await exportTo(join(outputDir, 'js'), ['--no-bytecode']);
    const js = readdirSync(jsDir).find((name) => name.endsWith('.js'));
    const { count, missing } = missingModules(readFileSync(join(jsDir, js), 'utf8'));
    if (count === 0 || missing.length > 0) {
      throw new Error(`The Android bundle's module graph is broken:\n${missing.join('\n')}`);
    }
    console.log(
      `Android bundle compiled: ${(bytes / 1e6).toFixed(2)} MB of Hermes bytecode, ${count} modules, none missing`,
    );
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}
