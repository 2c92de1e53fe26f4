// Checks the native Android project that `expo prebuild` generates, without an Android SDK.
// The prebuild runs offline in a throwaway copy of the project (node_modules linked, not
// copied), so the checkout never gets an android/ folder.
//
// The merged manifest only exists after Gradle's manifest merge, which needs the SDK. So this
// reads the generated main and debug manifests, plus the manifest of every Android library in
// node_modules (sources and the prebuilt .aar files), and checks what the merge would give:
// each permission a library asks for must be blocked (tools:node="remove" in the main manifest)
// unless the app asks for it itself or it is allowed below. Dependencies that Gradle fetches from Maven (androidx
// and the like) are not in node_modules and are not seen here.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { staleAppImages } from './drawAppImages.mjs';
import { ROOT, expoIn, withProjectCopy } from './lib.mjs';

/**
 * An ES module has no `require` of its own, so this one is made from the script's URL and looks
 * packages up starting from the script's folder.
 */
const require = createRequire(import.meta.url);
const { getConfig } = require('expo/config');
const { XML } = require('expo/config-plugins');

const INTERNET = 'android.permission.INTERNET';
// The fingerprint prompt that approves money (expo-local-authentication's BiometricPrompt).
const BIOMETRIC = 'android.permission.USE_BIOMETRIC';
/**
 * The main manifest must ask for exactly these, no more and no fewer. A library asking for one of
 * them is also accepted, since the app holds it anyway.
 */
const APP_ASKS = [INTERNET, BIOMETRIC];
// Permissions a library may keep, with the reason; everything else it asks for must be blocked.
const ALLOWED_FROM_LIBRARIES = {
  'android.permission.ACCESS_NETWORK_STATE':
    'the network state library reads whether the phone has a connection, for the offline notice',
  'android.permission.DETECT_SCREEN_CAPTURE':
    'expo-screen-capture registers its screenshot callback at start-up on Android 14+, which throws without it',
};
/**
 * Both kinds of extraction must exclude all four of these; `checkApplication` names the ones left
 * out.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/**
 * Shared by all the checks, which add to it instead of throwing, so one run reports every mismatch
 * it finds. The end of the script reads it to choose between the failure list and the summary.
 */
const problems = [];
const problem = (text) => problems.push(text);

const prebuildIn = (dir) => expoIn(dir, ['prebuild', '--platform', 'android', '--no-install']);

// The named entry of a zip file (an .aar), read with the central directory.
function readZipEntry(file, wanted) {
  const zip = readFileSync(file);
  // A zip ends with a record of at least 22 bytes, followed by an optional comment. The search
  // therefore starts 22 bytes from the end and steps back until it meets the record's signature. A
  // buffer shorter than that starts below zero and goes straight to the error.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error(`${file} is not a zip file`);
  // The end record holds the central directory's offset at byte 16 and its entry count at byte 10;
  // `at` then walks the directory one header at a time.
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i--) {
    const method = zip.readUInt16LE(at + 10);
    // The compressed size comes from the central directory because a local header may hold zero
    // there when the archive was written as a stream.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    // A central header is 46 fixed bytes, then the name, the extra field and the comment. For
    // `AndroidManifest.xml` (19 bytes) with neither of the others, the next header is 46 + 19 = 65
    // bytes on.
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    if (name === wanted) {
      // The local header has 30 fixed bytes and its own name and extra lengths. They must be read
      // again here, as the extra field can differ in length from the central directory's copy.
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      // Method 8 is deflate without a zlib header, hence the raw inflate; data under any other
      // method is returned as it is stored.
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    }
    at += 46 + skip;
  }
  // A missing entry is not an error: `libraryManifests` passes over an archive that gives no text.
  return null;
}

/**
 * Walks depth first and yields paths lazily. A symbolic link does not count as a directory here,
 * so links are not followed. The folder must exist, which the caller checks first.
 */
function* filesUnder(dir, suffix) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path, suffix);
    else if (entry.name.endsWith(suffix)) yield path;
  }
}

/**
 * Yields each package folder, then those in its nested `node_modules`. The top folder is depth 0,
 * so a/node_modules/b/node_modules/c is still reached at depth 2 and anything nested deeper is
 * not. A missing folder ends the walk quietly, since few packages have nested ones.
 */
function* packageDirs(nodeModules, depth = 0) {
  if (!existsSync(nodeModules) || depth > 2) return;
  for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const path = join(nodeModules, entry.name);
    // A scope folder is not a package itself: its children are, so they are yielded in its place.
    if (entry.name.startsWith('@')) {
      for (const scoped of readdirSync(path, { withFileTypes: true })) {
        if (!scoped.isDirectory()) continue;
        yield join(path, scoped.name);
        yield* packageDirs(join(path, scoped.name, 'node_modules'), depth + 1);
      }
    } else {
      yield path;
      yield* packageDirs(join(path, 'node_modules'), depth + 1);
    }
  }
}

// Every Android library manifest in node_modules, as [where, xml text].
function libraryManifests() {
  const found = [];
  for (const dir of packageDirs(join(ROOT, 'node_modules'))) {
    for (const base of ['android/src', 'ReactAndroid/src']) {
      // Both source sets are read because a library's debug manifest is merged into the app's
      // debug build.
      for (const sourceSet of ['main', 'debug']) {
        const file = join(dir, base, sourceSet, 'AndroidManifest.xml');
        // The path relative to the project root serves as the label in problem messages.
        if (existsSync(file)) found.push([relative(ROOT, file), readFileSync(file, 'utf8')]);
      }
    }
    const maven = join(dir, 'local-maven-repo');
    if (existsSync(maven)) {
      for (const aar of filesUnder(maven, '.aar')) {
        const text = readZipEntry(aar, 'AndroidManifest.xml');
        if (text) found.push([relative(ROOT, aar), text]);
      }
    }
  }
  return found;
}

/**
 * The parsed XML holds repeated child elements as arrays and leaves absent ones undefined. Turning
 * whatever is not an array into an empty one lets the checks chain through missing elements
 * without guards.
 */
const list = (value) => (Array.isArray(value) ? value : []);
/**
 * Attributes sit under the `$` key of a parsed node. A missing node or attribute gives undefined,
 * which the callers treat as "not set".
 */
const attr = (node, name) => node?.$?.[name];

function permissionsOf(manifest) {
  return [...list(manifest['uses-permission']), ...list(manifest['uses-permission-sdk-23'])];
}

/**
 * The MAIN action and the LAUNCHER category must be in the same intent filter; one in each of two
 * filters does not make a launcher.
 */
function isLauncher(component) {
  return list(component['intent-filter']).some(
    (filter) =>
      list(filter.action).some((a) => attr(a, 'android:name') === 'android.intent.action.MAIN') &&
      list(filter.category).some(
        (c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER',
      ),
  );
}

/**
 * Counts only components that say `android:exported="true"` outright and are not marked for
 * removal in the merge.
 */
function exportedComponents(manifest) {
  const application = list(manifest.application)[0] ?? {};
  return COMPONENTS.flatMap((kind) =>
    list(application[kind])
      .filter((c) => attr(c, 'android:exported') === 'true' && attr(c, 'tools:node') !== 'remove')
      .map((c) => ({ kind, name: attr(c, 'android:name'), launcher: isLauncher(c) })),
  );
}

/**
 * Compares the main manifest with the app's own list, then replays the merge over the library
 * manifests. Returns the sorted permissions that would remain, for the final summary.
 */
async function checkPermissions(main, libraries) {
  const requested = permissionsOf(main)
    .filter((p) => attr(p, 'tools:node') !== 'remove')
    .map((p) => attr(p, 'android:name'));
  const blocked = new Set(
    permissionsOf(main)
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name')),
  );
  // Joining the sorted names compares the lists whole, so an extra, a missing or a repeated
  // permission is reported. Sorting copies keeps the manifest's order from mattering.
  if ([...requested].sort().join() !== [...APP_ASKS].sort().join()) {
    problem(
      `the main manifest asks for [${requested.join(', ')}], expected only ${APP_ASKS.join(', ')}`,
    );
  }
  const merged = new Set(requested);
  for (const [where, text] of libraries) {
    const manifest = (await XML.parseXMLAsync(text)).manifest ?? {};
    for (const permission of permissionsOf(manifest)) {
      const name = attr(permission, 'android:name');
      // A blocked permission never reaches the merged set. ACCESS_NETWORK_STATE, if not blocked,
      // is added to the set but raises no problem, because it is on the allowed list.
      if (attr(permission, 'tools:node') === 'remove' || blocked.has(name)) continue;
      merged.add(name);
      if (!APP_ASKS.includes(name) && !ALLOWED_FROM_LIBRARIES[name]) {
        problem(`${where} adds ${name}, which android.blockedPermissions does not block`);
      }
    }
    // The app's launcher is expected in the main manifest, so an exported component in a library
    // is reported whatever its kind, launcher or not.
    for (const component of exportedComponents(manifest)) {
      problem(`${where} exports its ${component.kind} ${component.name}`);
    }
    const application = list(manifest.application)[0];
    if (attr(application, 'android:usesCleartextTraffic') === 'true') {
      problem(`${where} sets android:usesCleartextTraffic="true"`);
    }
  }
  return [...merged].sort();
}

async function checkApplication(main, androidDir) {
  const application = list(main.application)[0];
  // Everything below reads attributes of this element, so its absence is reported once and ends
  // the check.
  if (!application) return problem('the main manifest holds no <application>');
  const allowBackup = attr(application, 'android:allowBackup');
  // The value must be written out: a missing attribute is undefined, not "false", and is reported
  // too.
  if (allowBackup !== 'false') problem(`android:allowBackup is "${allowBackup}", expected "false"`);
  const rules = attr(application, 'android:dataExtractionRules');
  const rulesFile =
    rules && join(androidDir, 'app/src/main/res/xml', `${rules.replace('@xml/', '')}.xml`);
  if (!rulesFile || !existsSync(rulesFile)) {
    problem(
      `android:dataExtractionRules is "${rules}", which names none of the app's own rules files`,
    );
  } else {
    // Each kind of extraction must leave out every domain of the app's data.
    const parsed = (await XML.parseXMLAsync(readFileSync(rulesFile, 'utf8')))[
      'data-extraction-rules'
    ];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = list(parsed?.[kind])[0];
      const excluded = new Set(list(section?.exclude).map((rule) => attr(rule, 'domain')));
      const kept = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
      // A missing section fails with all four domains listed as kept. An include rule fails the
      // section as well, even when every domain is excluded.
      if (!section || list(section.include).length > 0 || kept.length > 0) {
        problem(`${rules} lets ${kind} take app data (domains not excluded: [${kept.join(', ')}])`);
      }
    }
  }
  const cleartext = attr(application, 'android:usesCleartextTraffic');
  // The attribute must be absent altogether; even "false" is reported.
  if (cleartext !== undefined)
    problem(`the main manifest sets android:usesCleartextTraffic="${cleartext}"`);
  const security = attr(application, 'android:networkSecurityConfig');
  if (security !== undefined)
    problem(`the main manifest sets android:networkSecurityConfig="${security}"`);

  const exported = exportedComponents(main);
  const others = exported.filter((c) => !c.launcher);
  // The length test catches what `others` cannot: no exported component at all, or two launchers.
  if (others.length > 0 || exported.length !== 1) {
    problem(
      `exported components: [${exported.map((c) => `${c.kind} ${c.name}`).join(', ')}], expected only the launcher activity`,
    );
  }
}

// The debug builds may reach the emulator's host (10.0.2.2) in plain http, and nothing else.
async function checkDebugCleartext(androidDir) {
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const file = join(androidDir, 'app/src', sourceSet, 'AndroidManifest.xml');
    // A source set that the prebuild did not generate has nothing to check.
    if (!existsSync(file)) continue;
    const application = list(
      (await XML.parseXMLAsync(readFileSync(file, 'utf8'))).manifest?.application,
    )[0];
    const cleartext = attr(application, 'android:usesCleartextTraffic');
    if (cleartext !== undefined)
      problem(`the ${sourceSet} manifest sets android:usesCleartextTraffic="${cleartext}"`);
    const security = attr(application, 'android:networkSecurityConfig');
    const configFile =
      security &&
      join(androidDir, 'app/src', sourceSet, 'res/xml', `${security.replace('@xml/', '')}.xml`);
    if (!configFile || !existsSync(configFile)) {
      problem(`the ${sourceSet} manifest names no network security config (found "${security}")`);
      // The remaining checks read the config file, so this source set stops here and the loop goes
      // on to the next.
      continue;
    }
    const config =
      (await XML.parseXMLAsync(readFileSync(configFile, 'utf8')))['network-security-config'] ?? {};
    const base = attr(list(config['base-config'])[0], 'cleartextTrafficPermitted');
    // The base must refuse cleartext explicitly; a missing `base-config` gives undefined and is
    // reported.
    if (base !== 'false')
      problem(`the ${sourceSet} network security config's base allows cleartext ("${base}")`);
    // A domain element with attributes parses to an object holding its text under `_`, and one
    // without them to a plain string. The joined list must equal the single host, so an empty list
    // or a second host fails.
    const hosts = list(config['domain-config'])
      .filter((domainConfig) => attr(domainConfig, 'cleartextTrafficPermitted') === 'true')
      .flatMap((domainConfig) => list(domainConfig.domain))
      .map((domain) => (typeof domain === 'string' ? domain : domain._));
    if (hosts.join() !== '10.0.2.2') {
      problem(
        `the ${sourceSet} build allows cleartext to [${hosts.join(', ')}], expected only 10.0.2.2`,
      );
    }
  }
}

function checkIdentity(androidDir, exp) {
  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const applicationId = gradle.match(/applicationId\s+['"]([^'"]+)['"]/)?.[1];
  // The first test keeps two missing values from passing as equal.
  if (!applicationId || applicationId !== exp.android?.package) {
    problem(`applicationId is "${applicationId}", expected "${exp.android?.package}"`);
  }
  // Gradle's value is text and the config's a number, so 12 is compared as "12". The integer test
  // comes first and also covers a config with no `android` section, so the second operand can read
  // it without a guard.
  const versionCode = gradle.match(/versionCode\s+(\d+)/)?.[1];
  if (
    !Number.isInteger(exp.android?.versionCode) ||
    versionCode !== String(exp.android.versionCode)
  ) {
    problem(
      `versionCode is "${versionCode}", app config's android.versionCode is "${exp.android?.versionCode}"`,
    );
  }
  const strings = readFileSync(join(androidDir, 'app/src/main/res/values/strings.xml'), 'utf8');
  const label = strings.match(/<string name="app_name">([^<]*)<\/string>/)?.[1];
  if (label !== exp.name) problem(`the app's label is "${label}", expected "${exp.name}"`);
}

function checkIcons(androidDir, exp) {
  const res = join(androidDir, 'app/src/main/res');
  // An image counts in either format, so the check does not depend on which one the prebuild
  // writes.
  const has = (dir, name) =>
    ['webp', 'png'].some((ext) => existsSync(join(res, dir, `${name}.${ext}`)));
  for (const density of DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      if (!has(`mipmap-${density}`, name)) problem(`mipmap-${density}/${name} is missing`);
    }
    if (!has(`drawable-${density}`, 'splashscreen_logo'))
      problem(`drawable-${density}/splashscreen_logo is missing`);
  }
  const adaptive = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  if (
    !existsSync(adaptive) ||
    !readFileSync(adaptive, 'utf8').includes('@mipmap/ic_launcher_foreground')
  ) {
    problem('mipmap-anydpi-v26/ic_launcher.xml holds no adaptive icon foreground');
  }
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  const background = colours.match(/<color name="iconBackground">([^<]*)<\/color>/)?.[1];
  const expected = exp.android?.adaptiveIcon?.backgroundColor;
  // Colours are compared without regard to case, so `#FFAA00` equals `#ffaa00`. `String()` keeps a
  // config without a background colour from throwing, and the mismatch is reported instead.
  if (!background || background.toLowerCase() !== String(expected).toLowerCase()) {
    problem(`the adaptive icon's background is "${background}", expected "${expected}"`);
  }
  for (const file of staleAppImages())
    problem(`${file} is out of date: run node scripts/drawAppImages.mjs`);
}

const started = Date.now();
// All reading happens inside the callback, while the throwaway copy still exists.
await withProjectCopy('zentavo-prebuild-', 'e2e/artifacts', async (copy) => {
  await prebuildIn(copy);

  const androidDir = join(copy, 'android');
  // The config is read from the same copy that the prebuild used, so both sides of the identity
  // and icon checks come from one source.
  const { exp } = getConfig(copy, { skipSDKVersionRequirement: true });
  const mainFile = join(androidDir, 'app/src/main/AndroidManifest.xml');
  const main = (await XML.parseXMLAsync(readFileSync(mainFile, 'utf8'))).manifest ?? {};

  const merged = await checkPermissions(main, libraryManifests());
  await checkApplication(main, androidDir);
  await checkDebugCleartext(androidDir);
  checkIdentity(androidDir, exp);
  checkIcons(androidDir, exp);

  if (problems.length > 0) {
    console.error(`The generated Android project fails ${problems.length} check(s):`);
    for (const text of problems) console.error(`  - ${text}`);
    // Setting the exit code instead of exiting at once lets the callback return, so
    // `withProjectCopy` can finish its own work.
    process.exitCode = 1;
  } else {
    // Only permissions that survived the merge and are on the allowed list get their reason
    // printed beside the full list.
    const allowed = merged.filter((name) => ALLOWED_FROM_LIBRARIES[name]);
    console.log(
      `Android project checked in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        `${exp.android.package} version ${exp.android.versionCode}, permissions ${merged.join(', ')}` +
        (allowed.length > 0
          ? ` (${allowed.map((name) => `${name.split('.').pop()}: ${ALLOWED_FROM_LIBRARIES[name]}`).join('; ')})`
          : ''),
    );
  }
});
