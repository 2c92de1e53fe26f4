import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { clientKey } from '../services/signinLimiter';
import { DEV, serverFor, testSettings, type TestServer } from '../testing/support';

import { hostNameOf, isLoopbackName, UNKNOWN_HOST } from './hosts';
import type { Settings } from './settings';

/** A GET with the Host header given (fetch would always send the URL's own). */
function get(
  port: number,
  path: string,
  host: string,
  headers: Record<string, string> = {},
  method = 'GET',
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const options = { host: '127.0.0.1', port, path, method, headers: { host, ...headers } };
    const req = httpRequest(options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The status of a request written byte for byte (Node's client would fix what is tested). */
function rawStatus(port: number, head: string) {
  return new Promise<number>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`${head}\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

const portOf = (server: TestServer) => (server.app.server.address() as AddressInfo).port;

describe('hosts', () => {
  // Host header ({port} is the server's), then the API's and the mailbox's status.
  const cases: [string, number, number][] = [
    ['127.0.0.1:{port}', 200, 200],
    ['localhost:{port}', 200, 200],
    ['[::1]:{port}', 200, 200],
    ['LOCALHOST.', 200, 200],
    ['10.0.2.2:{port}', 200, 404],
    ['attacker.example:{port}', 421, 421],
    ['127.0.0.1.nip.example', 421, 421],
  ];

  it('answers loopback names and refuses a foreign Host with 421, dev pages included', async (t) => {
    const server = await serverFor(t);
    const port = portOf(server);
    for (const [name, api, dev] of cases) {
      const host = name.replace('{port}', String(port));
      const health = await get(port, '/api/health', host);
      assert.equal(health.status, api, `API for "${name}"`);
      if (api === 421) assert.equal(JSON.parse(health.body).message, UNKNOWN_HOST);
      assert.equal(
        (await get(port, `${DEV}/mailbox.json`, host)).status,
        dev,
        `mailbox for "${name}"`,
      );
      assert.equal(
        (await get(port, '/', host)).status,
        api === 421 ? 421 : 200,
        `app for "${name}"`,
      );
    }
  });

  it('answers the public URL’s host, but keeps the dev pages to loopback names', async (t) => {
    const server = await serverFor(t, { settings: { publicUrl: 'https://app.zentavo.test' } });
    const port = portOf(server);
    assert.equal((await get(port, '/api/health', 'app.zentavo.test')).status, 200);
    assert.equal((await get(port, `${DEV}/mailbox.json`, 'app.zentavo.test')).status, 404);
    assert.equal((await get(port, '/api/health', 'other.zentavo.test')).status, 421);
  });

  it('answers only the hosts of ZENTAVO_ALLOWED_HOSTS when it is set', async (t) => {
    const server = await serverFor(t, { settings: { allowedHosts: ['app.zentavo.test'] } });
    const port = portOf(server);
    assert.equal((await get(port, '/api/health', 'app.zentavo.test:443')).status, 200);
    assert.equal((await get(port, '/api/health', `127.0.0.1:${port}`)).status, 421);
  });

  it('hides the dev pages when the server listens on every interface', async (t) => {
    const app = await buildApp({ settings: testSettings() });
    t.after(() => app.close());
    await app.listen({ port: 0, host: '0.0.0.0' });
    const { port } = app.server.address() as AddressInfo;
    const host = `127.0.0.1:${port}`;
    assert.equal((await get(port, '/api/health', host)).status, 200);
    for (const path of [`${DEV}/mailbox`, `${DEV}/mailbox.json`, `${DEV}/checkout/ZTV-DEP-1`]) {
      const reply = await get(port, path, host);
      assert.equal(reply.status, 404, path);
      assert.match(JSON.parse(reply.body).message, /^Route GET \/dev\/.* not found$/);
    }
  });

  // A proxy on this machine passes the world's requests on from a loopback address.
  const forwarded: [string, Partial<Settings>, Record<string, string>][] = [
    ['X-Forwarded-For', {}, { 'x-forwarded-for': '203.0.113.7' }],
    ['Forwarded', {}, { forwarded: 'for=203.0.113.7' }],
    ['X-Real-IP', {}, { 'x-real-ip': '203.0.113.7' }],
    ['the trusted proxy', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-for': '203.0.113.7' }],
    ['a loopback address', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-for': '127.0.0.1' }],
  ];
  for (const [name, settings, headers] of forwarded) {
    it(`keeps the dev pages from a request forwarded with ${name}`, async (t) => {
      const server = await serverFor(t, { settings });
      const port = portOf(server);
      const host = `127.0.0.1:${port}`;
      assert.equal((await get(port, `${DEV}/mailbox.json`, host)).status, 200);
      assert.equal((await get(port, '/api/health', host, headers)).status, 200);
      assert.equal((await get(port, `${DEV}/mailbox.json`, host, headers)).status, 404);
      const pay = await get(port, `${DEV}/checkout/ZTV-DEP-1/pay`, host, headers, 'POST');
      assert.equal(pay.status, 404);
    });
  }

  it('checks the host of an absolute-form target, and refuses two Host headers', async (t) => {
    const server = await serverFor(t);
    const port = portOf(server);
    const cases: [string, number][] = [
      [`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${port}`, 200],
      [`GET http://127.0.0.1:${port}${DEV}/mailbox.json HTTP/1.1\r\nHost: 127.0.0.1`, 200],
      [`GET http://attacker.example${DEV}/mailbox.json HTTP/1.1\r\nHost: 127.0.0.1`, 421],
      [`GET http://attacker.example/api/health HTTP/1.1\r\nHost: localhost`, 421],
      [`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: attacker.example`, 400],
      [`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: 127.0.0.1`, 400],
    ];
    for (const [head, status] of cases) {
      assert.equal(await rawStatus(port, head), status, head.replaceAll('\r\n', ' | '));
    }
  });

  it('reads host names and loopback names as a Host header writes them', () => {
    assert.equal(hostNameOf('[::1]:8787'), '[::1]');
    assert.equal(hostNameOf('App.Test.:80'), 'app.test');
    assert.equal(hostNameOf(undefined), '');
    for (const name of ['localhost', 'a.localhost', '127.0.0.1', '127.9.9.9', '[::1]']) {
      assert.ok(isLoopbackName(name), name);
    }
    for (const name of ['', 'localhost.example', '128.0.0.1', '[::2]', '0.0.0.0']) {
      assert.ok(!isLoopbackName(name), name);
    }
  });

  it('counts a client by its address, an IPv6 one by its /64', () => {
    assert.equal(clientKey('203.0.113.7'), '203.0.113.7');
    assert.equal(clientKey('::ffff:203.0.113.7'), '203.0.113.7');
    assert.equal(clientKey('2001:db8:1:2:aaaa::1'), '2001:db8:1:2::/64');
    assert.equal(clientKey('2001:0db8:0001:0002:ffff:0:0:9'), '2001:db8:1:2::/64');
    assert.equal(clientKey('2001:db8::1'), '2001:db8:0:0::/64');
    assert.equal(clientKey('::1'), '0:0:0:0::/64');
  });
});
