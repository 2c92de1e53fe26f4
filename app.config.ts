import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The API base address is fixed when the app is built. It is checked here, so a wrong value stops
// the build (and the dev server's start) instead of shipping an app that talks to the wrong place.
export const API_URL_SETTING = 'EXPO_PUBLIC_API_URL';
export const DEFAULT_API_URL = 'http://127.0.0.1:8787/api';

// Plain http is only for a backend on this machine; the Android emulator reaches its host as
// 10.0.2.2.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

export function checkApiUrl(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_API_URL;
  const refuse = (why: string) => new Error(`${API_URL_SETTING} ${why}: "${value}"`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse('is not a valid address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw refuse('must be an https address');
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw refuse('must use https (http only for 127.0.0.1, localhost or 10.0.2.2)');
  }
  if (url.username !== '' || url.password !== '') throw refuse('must not hold credentials');
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith('/api') || url.search !== '' || url.hash !== '') {
    throw refuse('must be an address whose path ends in /api');
  }
  return `${url.origin}${path}`;
}

const apiUrl = checkApiUrl(process.env[API_URL_SETTING]);

// The palette's primary colour (COLORS.primary in src/format/colors.ts, which this file cannot
// import: app code is not loaded here). app.config.test.ts checks that the two agree.
export const PRIMARY_COLOUR = '#5E4140';

// The installed app asks for INTERNET only. The native template and the libraries add these by
// default for features the app never uses: file access (expo-file-system), screenshot listeners
// (expo-screen-capture, which the app uses only to hide a screen from captures), the developer
// overlay and vibration. Blocking one writes it with tools:node="remove" into the main manifest,
// so Gradle's manifest merge drops it whichever library declares it.
// DETECT_SCREEN_CAPTURE stays: on Android 14+ expo-screen-capture registers its screenshot
// callback when it loads, which throws a SecurityException without that permission and stops
// the app at start-up. It is an install-time permission that shows nothing to the user.
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.VIBRATE',
  // The network state library reads the Wi-Fi name with it; the app needs only the link state.
  'android.permission.ACCESS_WIFI_STATE',
  // The fingerprint library asks for the old fingerprint permission too; the system prompt it
  // shows needs only USE_BIOMETRIC on every Android version the app supports.
  'android.permission.USE_FINGERPRINT',
];

// What the app asks for: the network, and the system's fingerprint prompt for approving money.
export const APP_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.USE_BIOMETRIC'];

// Release builds allow no cleartext traffic at all (the default for the target SDK). Debug
// builds may reach the emulator's host in plain http, for a local backend and the dev server.
const DEBUG_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

// allowBackup="false" stops cloud and adb backups; on Android 12+ these rules also keep the
// app's data (the saved user record in its database, the key store's preferences) out of
// device-to-device transfers.
const excludeAll = ['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `    <exclude domain="${domain}" />`)
  .join('\n');
const NO_BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

function writeResource(projectRoot: string, sourceSet: string, name: string, text: string) {
  const dir = join(projectRoot, 'app/src', sourceSet, 'res/xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), text);
}

// The debug manifests of the native template allow cleartext to every host; they get the
// emulator-only network security config instead.
function limitDebugCleartext(manifest: string, file: string): string {
  if (!/<application\b/.test(manifest)) throw new Error(`${file} holds no <application> element`);
  return manifest
    .replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '')
    .replace(/\s+tools:replace="android:usesCleartextTraffic"/g, '')
    .replace(
      /<application\b/,
      '<application android:networkSecurityConfig="@xml/network_security_config"',
    );
}

const withAndroidPrivacy: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = manifestConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest holds no <application> element');
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    delete application.$['android:fullBackupContent'];
    delete application.$['android:usesCleartextTraffic'];
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const root = modConfig.modRequest.platformProjectRoot;
      writeResource(root, 'main', 'data_extraction_rules.xml', NO_BACKUP_RULES);
      for (const sourceSet of ['debug', 'debugOptimized']) {
        const file = join(root, 'app/src', sourceSet, 'AndroidManifest.xml');
        if (!existsSync(file)) continue;
        writeFileSync(file, limitDebugCleartext(readFileSync(file, 'utf8'), file));
        writeResource(root, sourceSet, 'network_security_config.xml', DEBUG_NETWORK_SECURITY);
      }
      return Promise.resolve(modConfig);
    },
  ]);
};

const config: ExpoConfig = {
  name: 'Zentavo',
  slug: 'zentavo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'zentavo',
  icon: './assets/icon.png',
  primaryColor: PRIMARY_COLOUR,
  backgroundColor: PRIMARY_COLOUR,
  android: {
    package: 'com.zentavo.app',
    // Raise by one for every build handed to a store or a tester.
    versionCode: 1,
    icon: './assets/icon.png',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: PRIMARY_COLOUR,
    },
    softwareKeyboardLayoutMode: 'resize',
    allowBackup: false,
    permissions: APP_PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Zentavo',
    lang: 'en',
    description:
      'Zentavo is a naira wallet: deposit, send money by username, pay with virtual cards, and buy data and airtime.',
    themeColor: PRIMARY_COLOUR,
    backgroundColor: PRIMARY_COLOUR,
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: PRIMARY_COLOUR, image: './assets/splash-icon.png', imageWidth: 200 },
    ],
    // The app writes its own backup rules (none at all), so the key store's are not needed.
    ['expo-secure-store', { configureAndroidBackup: false }],
    // Its iOS Face ID text is not used: the app is built for Android.
    'expo-local-authentication',
  ],
  extra: { apiUrl },
};

export default withAndroidPrivacy(config);
