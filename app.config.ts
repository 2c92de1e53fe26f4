import type { ExpoConfig } from 'expo/config';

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
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refuse('must be an https address');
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

const config: ExpoConfig = {
  name: 'Zentavo',
  slug: 'zentavo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'zentavo',
  backgroundColor: '#5E4140',
  android: { package: 'com.zentavo.app', softwareKeyboardLayoutMode: 'resize' },
  web: { bundler: 'metro', output: 'single', name: 'Zentavo', backgroundColor: '#5E4140' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#5E4140' }],
    'expo-secure-store',
  ],
  extra: { apiUrl },
};

export default config;
