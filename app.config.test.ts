import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import config, {
  API_URL_SETTING,
  checkApiUrl,
  DEFAULT_API_URL,
  PRIMARY_COLOUR,
} from './app.config';
import { COLORS } from './src/format/colors';

describe('the API base address setting', () => {
  it.each([
    [undefined, DEFAULT_API_URL],
    ['', DEFAULT_API_URL],
    ['https://api.zentavo.ng/api', 'https://api.zentavo.ng/api'],
    ['https://api.zentavo.ng/v2/api/', 'https://api.zentavo.ng/v2/api'],
    ['http://127.0.0.1:9000/api', 'http://127.0.0.1:9000/api'],
    ['http://localhost:8787/api', 'http://localhost:8787/api'],
    ['http://10.0.2.2:8787/api', 'http://10.0.2.2:8787/api'],
  ])('accepts %p as %s', (value, expected) => {
    expect(checkApiUrl(value)).toBe(expected);
  });

  it.each([
    ['http://api.zentavo.ng/api', /https/],
    ['http://192.168.1.5:8787/api', /https/],
    ['https://api.zentavo.ng', /ends in \/api/],
    ['https://api.zentavo.ng/apis', /ends in \/api/],
    ['https://api.zentavo.ng/api?x=1', /ends in \/api/],
    ['ftp://api.zentavo.ng/api', /https/],
    ['https://user:pw@api.zentavo.ng/api', /credentials/],
    ['api.zentavo.ng/api', /not a valid address/],
  ])('refuses %p, naming the setting', (value, why) => {
    expect(() => checkApiUrl(value)).toThrow(/EXPO_PUBLIC_API_URL/);
    expect(() => checkApiUrl(value)).toThrow(why);
  });
});

describe('the Android build settings', () => {
  const eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8'));

  it.each([
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('the %s profile builds an %s against an https backend', (profile, buildType) => {
    const { android, env } = eas.build[profile];
    expect(android.buildType).toBe(buildType);
    // Release builds refuse cleartext traffic, so a plain http address could never be reached.
    const url = env[API_URL_SETTING];
    expect(checkApiUrl(url)).toBe(url);
    expect(url).toMatch(/^https:\/\//);
  });

  it('draws the launcher icon and the splash on the palette primary colour', () => {
    expect(PRIMARY_COLOUR).toBe(COLORS.primary);
    expect(config.android?.adaptiveIcon?.backgroundColor).toBe(COLORS.primary);
    expect(config.primaryColor).toBe(COLORS.primary);
  });
});

describe('the web app settings', () => {
  const manifest = JSON.parse(readFileSync(join(__dirname, 'public/manifest.webmanifest'), 'utf8'));
  const page = readFileSync(join(__dirname, 'public/index.html'), 'utf8');

  it('names and colours the installed web app as the Android one', () => {
    expect(manifest.name).toBe(config.name);
    expect(manifest.theme_color).toBe(COLORS.primary);
    expect(manifest.background_color).toBe(COLORS.primary);
    expect(config.web?.themeColor).toBe(COLORS.primary);
    expect(page.toLowerCase()).toContain(`background-color: ${COLORS.primary.toLowerCase()}`);
  });

  it('lists icons that exist, at the sizes they claim', () => {
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = readFileSync(join(__dirname, 'public', icon.src));
      // A PNG's width and height are the two big-endian words after its IHDR tag.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });
});
