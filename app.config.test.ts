import { checkApiUrl, DEFAULT_API_URL } from './app.config';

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
