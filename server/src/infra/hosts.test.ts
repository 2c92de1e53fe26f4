import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { buildApp } from '../app';
import { clientKey } from '../services/signinLimiter';
import { hostNameOf, isLoopbackName, UNKNOWN_HOST } from './hosts';
import { serverFor, testSettings, type TestServer } from '../testing/support';

/** A GET with the Host header given (fetch would always send the URL's own). */
function get(port: number, path: string, host: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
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
        (await get(port, '/dev/mailbox.json', host)).status,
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
    assert.equal((await get(port, '/dev/mailbox.json', 'app.zentavo.test')).status, 404);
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
    for (const path of ['/dev/mailbox', '/dev/mailbox.json', '/dev/checkout/ZTV-DEP-1']) {
      const reply = await get(port, path, host);
      assert.equal(reply.status, 404, path);
      assert.match(JSON.parse(reply.body).message, /^Route GET \/dev\/.* not found$/);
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
