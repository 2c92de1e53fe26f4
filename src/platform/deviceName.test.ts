import { browserName } from './deviceName';

const UA = {
  chromeLinux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  headless:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
  firefoxMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
};

it.each([
  [UA.chromeLinux, [{ brand: 'Chromium' }, { brand: 'Not=A?Brand' }], 'Chromium on Linux'],
  [UA.chromeLinux, [{ brand: 'Chromium' }, { brand: 'Google Chrome' }], 'Chrome on Linux'],
  [UA.headless, undefined, 'Chrome on Linux'],
  [UA.edgeWindows, undefined, 'Edge on Windows'],
  [UA.firefoxMac, undefined, 'Firefox on macOS'],
  [UA.safariIphone, undefined, 'Safari on iOS'],
  // Android's user agent says Linux too: Android wins.
  [UA.chromeAndroid, undefined, 'Chrome on Android'],
  ['', undefined, 'Browser'],
])('%s with brands %o reads as %s', (agent, brands, name) => {
  expect(browserName(agent, brands)).toBe(name);
});
