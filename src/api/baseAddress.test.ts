/*
 * Runs apiAddress over a table of configured addresses and page locations and compares the address
 * that comes back. The result changes only where both hosts are loopback names, the protocol and
 * port agree and the names differ. In the other rows the configured string must come back as it
 * was.
 */
import { apiAddress } from './baseAddress';

/**
 * The defaults match the protocol and port of the local API address, so a row names only what it
 * varies.
 */
const page = (hostname: string, port = '8787', protocol = 'http:') => ({
  protocol,
  hostname,
  port,
});

describe('the API address', () => {
  it.each([
    [
      'a page opened as localhost',
      'http://127.0.0.1:8787/api',
      page('localhost'),
      'http://localhost:8787/api',
    ],
    [
      'a page opened as 127.0.0.1',
      'http://localhost:8787/api',
      page('127.0.0.1'),
      'http://127.0.0.1:8787/api',
    ],
    ['the same name', 'http://127.0.0.1:8787/api', page('127.0.0.1'), 'http://127.0.0.1:8787/api'],
    [
      'another port (a dev server)',
      'http://127.0.0.1:8787/api',
      page('localhost', '8081'),
      'http://127.0.0.1:8787/api',
    ],
    [
      'a page on a real host',
      'http://127.0.0.1:8787/api',
      page('zentavo.ng', ''),
      'http://127.0.0.1:8787/api',
    ],
    [
      'a real API host',
      'https://api.zentavo.ng/api',
      page('localhost', ''),
      'https://api.zentavo.ng/api',
    ],
    ['the phone (no page)', 'http://10.0.2.2:8787/api', null, 'http://10.0.2.2:8787/api'],
  ])('for %s is %s', (_case, configured, at, expected) => {
    expect(apiAddress(configured, at)).toBe(expected);
  });
});
