// Cuts the exported icon font down to the glyphs the app can draw. The full Ionicons font is
// about 390 KB for some 1,350 glyphs; the app names a few dozen. Every string literal in the app's
// code that is an icon name is kept (names chosen at run time from tables are literals too), so a
// word that happens to be an icon name only keeps one glyph more. The subset is named by its own
// content and the bundles' references to the full font are rewritten to it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import subsetFont from 'subset-font';

const ROOT = new URL('..', import.meta.url).pathname;

const GLYPH_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);
const FONT_FILE = /^Ionicons\.[0-9a-f]+\.ttf$/;

const sourceFiles = (dir) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(dir, name));

// The icon names the code under `srcDir` spells out, sorted.
export function iconNamesIn(srcDir, glyphMap) {
  const names = new Set();
  for (const file of sourceFiles(srcDir)) {
    for (const [, literal] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphMap, literal)) names.add(literal);
    }
  }
  return [...names].sort();
}

const filesUnder = (dir) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());

export async function subsetIconFont(outputDir, srcDir = join(ROOT, 'src')) {
  const font = filesUnder(join(outputDir, 'assets')).find((path) => FONT_FILE.test(basename(path)));
  if (!font) throw new Error('The web export holds no Ionicons font to cut down');
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
  const names = iconNamesIn(srcDir, glyphMap);
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const full = readFileSync(font);
  const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
  const hash = createHash('md5').update(subset).digest('hex');
  const renamed = join(dirname(font), `Ionicons.${hash}.ttf`);
  writeFileSync(font, subset);
  renameSync(font, renamed);
  const from = basename(font);
  const to = basename(renamed);
  // A bundle is named by its content and kept for good by browsers, so one whose text changes
  // here is renamed by its new content, and the page and the other bundles follow the new name.
  const renames = [];
  for (const bundle of filesUnder(join(outputDir, '_expo')).filter((p) => p.endsWith('.js'))) {
    const code = readFileSync(bundle, 'utf8');
    if (!code.includes(from)) continue;
    const rewritten = code.split(from).join(to);
    const name = basename(bundle).replace(
      /-[0-9a-f]{32}\.js$/,
      `-${createHash('md5').update(rewritten).digest('hex')}.js`,
    );
    writeFileSync(join(dirname(bundle), name), rewritten);
    if (name !== basename(bundle)) rmSync(bundle);
    renames.push([basename(bundle), name]);
  }
  if (renames.length === 0) throw new Error(`No bundle names the icon font ${from}`);
  const referrers = filesUnder(outputDir).filter((p) => /\.(?:html|js)$/.test(p));
  for (const file of referrers) {
    const text = readFileSync(file, 'utf8');
    const renamed = renames.reduce((acc, [a, b]) => acc.split(a).join(b), text);
    if (renamed !== text) writeFileSync(file, renamed);
  }
  return { glyphs: names.length, bytes: subset.length, fullBytes: full.length, file: renamed };
}
