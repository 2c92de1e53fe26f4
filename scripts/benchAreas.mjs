// What each screen area adds to the Android bytecode: the app is exported once as it is, then
// once per area in a throwaway copy whose screen table puts a bare placeholder screen behind that
// area's routes. Shared code that another area still uses stays in, so the costs are each area's own.
// Prints a table; asserts nothing.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, TREE_SHAKING, expoIn, withProjectCopy } from './lib.mjs';

const ROUTE_TABLE = 'src/shell/screens.ts';
// The screen that stands in for a removed area: it draws nothing and imports nothing of the app.
const PLACEHOLDER = 'src/shell/Placeholder.tsx';
const PLACEHOLDER_SOURCE =
  "import { View } from 'react-native';\n\nexport const Placeholder = () => <View />;\n";
const exportAndroidIn = (dir, outputDir) =>
  expoIn(dir, ['export', '--platform', 'android', '--output-dir', outputDir], TREE_SHAKING);

function bytecodeSize(outputDir) {
  const dir = join(outputDir, '_expo/static/js/android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error('The Android export holds no bytecode bundle');
  return statSync(join(dir, bundle)).size;
}

// The screen table with the given area's screens swapped for the Placeholder.
function withoutArea(table, area) {
  const imports = [
    ...table.matchAll(/^import \{ (\w+) \} from '\.\.\/screens\/([\w-]+)\/\w+';\n/gm),
  ];
  const screens = imports.filter(([, , from]) => from === area).map(([, name]) => name);
  let next = table;
  for (const [line, , from] of imports) if (from === area) next = next.replace(line, '');
  for (const name of screens) next = next.replace(new RegExp(`: ${name},`, 'g'), ': Placeholder,');
  if (!/import \{ Placeholder \}/.test(next)) {
    next = next.replace(
      /^(import type .* from '\.\.\/navigation\/routes';)$/m,
      "import { Placeholder } from './Placeholder';\n$1",
    );
  }
  return { table: next, screens };
}

const table = readFileSync(join(ROOT, ROUTE_TABLE), 'utf8');
const areas = [
  ...new Set([...table.matchAll(/from '\.\.\/screens\/([\w-]+)\//g)].map((m) => m[1])),
].sort();

await withProjectCopy('zentavo-areas-', 'e2e', async (copy, work) => {
  writeFileSync(join(copy, PLACEHOLDER), PLACEHOLDER_SOURCE);
  await exportAndroidIn(copy, join(work, 'full'));
  const full = bytecodeSize(join(work, 'full'));
  const rows = [];
  for (const area of areas) {
    const { table: swapped, screens } = withoutArea(table, area);
    writeFileSync(join(copy, ROUTE_TABLE), swapped);
    const out = join(work, area);
    await exportAndroidIn(copy, out);
    rows.push({ area, screens, bytes: full - bytecodeSize(out) });
  }
  // Every area at once: the screens together with the shared code only they use.
  const bare = areas.reduce((current, area) => withoutArea(current, area).table, table);
  writeFileSync(join(copy, ROUTE_TABLE), bare);
  await exportAndroidIn(copy, join(work, 'bare'));
  rows.push({ area: 'all areas', screens: [], bytes: full - bytecodeSize(join(work, 'bare')) });
  writeFileSync(join(copy, ROUTE_TABLE), table);

  const kb = (bytes) => `${(bytes / 1e3).toFixed(0)} KB`;
  console.log(`\nAndroid bytecode with every screen: ${(full / 1e6).toFixed(2)} MB\n`);
  console.log(`${'area'.padEnd(16)}${'own cost'.padStart(10)}  screens`);
  for (const { area, screens, bytes } of rows) {
    console.log(`${area.padEnd(16)}${kb(bytes).padStart(10)}  ${screens.join(', ')}`);
  }
});
