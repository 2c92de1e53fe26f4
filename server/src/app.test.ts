import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from './app';
import { redactUrl } from './composition/logger';
import {
  createTestDatabase,
  DEMO,
  dropTestDatabase,
  failureText,
  fakeClock,
  logCollector,
  onPostgres,
  corsPreflight,
  serverFor,
  startServer,
  tempDir,
  testSettings,
} from './testing/support';

describe('assembly', () => {
  it('answers the health probe without a token', async (t) => {
    const server = await serverFor(t);
    const reply = await server.request('/api/health');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { status: 'ok' });
    assert.equal(reply.headers.get('cache-control'), 'no-store');
  });

  it('answers unknown backend paths with a JSON 404 carrying both members', async (t) => {
    const server = await serverFor(t);
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['GET', '/api'],
      ['GET', '/api/signin'],
      ['DELETE', '/api/cards'],
      ['GET', '/dev/nothing'],
      ['POST', '/home'],
    ]) {
      const reply = await server.request(path!, { method });
      assert.equal(reply.status, 404, `${method} ${path}`);
      assert.match(failureText(reply), /not found/);
    }
  });

  it('serves the web app with a single-page fallback, and says when it is not built', async (t) => {
    const webDir = tempDir(t, { 'index.html': '<p>the app</p>', 'app.js': 'run()' });
    const server = await serverFor(t, { settings: { webDir } });
    for (const path of ['/', '/login', '/cards/new', '/transaction?x=1']) {
      const reply = await server.request(path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.body, '<p>the app</p>', path);
      assert.match(reply.headers.get('content-type') ?? '', /text\/html/);
    }
    assert.equal((await server.request('/app.js')).body, 'run()');

    const bare = await serverFor(t);
    const reply = await bare.request('/login');
    assert.equal(reply.status, 200);
    assert.match(reply.body, /has not been built yet/);
  });

  describe('CORS', () => {
    it('lets the Expo dev server call with a bearer token', async (t) => {
      const server = await serverFor(t);
      const preflight = await corsPreflight(server, '/api/wallet/balance', 'GET', 'authorization');
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PUT/);

      // A refusal must be readable by the page too, or the app cannot show it.
      const refused = await server.request('/api/wallet/balance', {
        headers: { origin: 'http://127.0.0.1:8081' },
      });
      assert.equal(refused.status, 401);
      assert.equal(refused.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    });

    it('gives other origins no access', async (t) => {
      const server = await serverFor(t, { settings: { corsOrigins: ['https://app.test'] } });
      for (const origin of ['http://localhost:8081', 'https://evil.test']) {
        const reply = await server.request('/api/health', { headers: { origin } });
        assert.equal(reply.headers.get('access-control-allow-origin'), null, origin);
      }
      const allowed = await server.request('/api/health', {
        headers: { origin: 'https://app.test' },
      });
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://app.test');
    });
  });

  describe('request bodies', () => {
    const json = 'application/json';
    const cases: [string, string | undefined, string | undefined, number, RegExp][] = [
      ['broken JSON', '{"email":', json, 400, /not valid JSON/],
      ['an empty JSON body', '', json, 400, /must not be empty/],
      ['a form body', 'email=a', 'application/x-www-form-urlencoded', 415, /application\/json/],
      ['plain text', 'hello', 'text/plain', 415, /application\/json/],
      ['no body at all', undefined, undefined, 400, /Request body must be an object/],
      ['a JSON list', '[]', json, 400, /must be an object/],
      ['a JSON text', '"x"', json, 400, /must be an object/],
      [
        'a prototype-poisoning body',
        '{"__proto__":{"x":1},"email":"a","password":"b"}',
        json,
        400,
        /./,
      ],
      [
        'a body over 64 KB',
        JSON.stringify({ email: 'x'.repeat(70_000), password: 'p' }),
        json,
        400,
        /too large/,
      ],
    ];
    for (const [name, raw, type, status, text] of cases) {
      it(`refuses ${name} with ${status}`, async (t) => {
        const server = await serverFor(t);
        const headers: Record<string, string> = type ? { 'content-type': type } : {};
        const reply = await server.request('/api/signin', { method: 'POST', raw, headers });
        assert.equal(reply.status, status);
        assert.match(failureText(reply), text);
      });
    }
  });

  it('hides internal failures behind "Internal Server Error" and logs them', async (t) => {
    const time = fakeClock();
    let broken = false;
    // The session lookup reads the clock, so a throwing clock breaks the next signed-in call.
    const clock = () => {
      if (broken) throw new Error('disk on fire at /var/secret/path');
      return time();
    };
    const log = logCollector();
    const server = await serverFor(t, {
      clock,
      logStream: log.stream,
      settings: { logLevel: 'error' },
    });
    const token = await server.signIn();
    broken = true;
    const reply = await server.request('/api/wallet/balance', { token });
    assert.equal(reply.status, 500);
    assert.deepEqual(reply.body, {
      message: 'Internal Server Error',
      error: 'Internal Server Error',
    });
    assert.match(log.text(), /disk on fire/);
  });

  it('logs limit refusals at warn without a stack, ten a second, counting the rest', async (t) => {
    const clock = fakeClock();
    const log = logCollector();
    const server = await serverFor(t, {
      clock,
      logStream: log.stream,
      settings: { logLevel: 'warn', signinMaxFailures: 1 },
      sleep: async () => {},
    });
    const signIn = () =>
      server.request('/api/signin', { body: { email: DEMO.email, password: 'wrong-pass' } });
    assert.equal((await signIn()).status, 401);
    for (let i = 0; i < 30; i++) assert.equal((await signIn()).status, 429);
    clock.advance(1000);
    assert.equal((await signIn()).status, 429);
    const lines = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.equal(lines.length, 11);
    for (const line of lines) {
      assert.equal(line.level, 40);
      assert.equal(line.statusCode, 429);
      assert.equal(line.err, undefined);
    }
    assert.equal(lines.at(-1)!.notLogged, 20);
  });

  it('keeps passwords, bearer tokens and link tokens out of the log', async (t) => {
    const log = logCollector();
    const server = await serverFor(t, { logStream: log.stream, settings: { logLevel: 'trace' } });
    const token = await server.signIn();
    await server.request('/api/wallet/balance', { token });
    await server.request('/verify-email?token=link-token-1234567890');
    await server.request('/reset-password?token=other-token-0987654321&x=1');
    await server.request('/api/reset-password', {
      body: { token: 'body-token-5555555555', password: 'new-secret-pass' },
    });

    const text = log.text();
    assert.ok(log.lines.length >= 8, 'requests were logged');
    assert.match(text, /"url":"\/verify-email\?token=\[redacted\]"/);
    for (const secret of [
      DEMO.password,
      token,
      'link-token-1234567890',
      'other-token-0987654321',
      'body-token-5555555555',
      'new-secret-pass',
    ]) {
      assert.ok(!text.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
    }
  });

  it('logs API and page requests, but not reads of the web app’s files and routes', async (t) => {
    const log = logCollector();
    const webDir = tempDir(t, { 'index.html': 'app', 'app.js': 'run()' });
    const server = await serverFor(t, {
      logStream: log.stream,
      settings: { webDir, logLevel: 'info' },
    });
    for (const path of ['/app.js', '/login', '/api/nothing', '/api/health', '/verify-email']) {
      await server.request(path);
    }
    await server.request('/home', { method: 'POST' });
    const urls = log.lines.map((line) => JSON.parse(line).req?.url).filter(Boolean);
    assert.deepEqual(urls, ['/api/nothing', '/api/health', '/verify-email', '/home']);
  });

  it('redacts secret query members wherever they stand', () => {
    assert.equal(redactUrl('/a?token=x&b=1'), '/a?token=[redacted]&b=1');
    assert.equal(redactUrl('/a?b=1&TOKEN=x#h'), '/a?b=1&TOKEN=[redacted]#h');
    assert.equal(redactUrl('/a?password=p'), '/a?password=[redacted]');
    assert.equal(redactUrl('/a?tokens=x'), '/a?tokens=x');
  });

  // The query parser decodes names, so a name is matched the way the parser reads it.
  const encoded: [string, string][] = [
    ['/verify-email?%74oken=abc', '/verify-email?%74oken=[redacted]'],
    ['/verify-email?TOK%45N=abc&x=1', '/verify-email?TOK%45N=[redacted]&x=1'],
    ['/a?x=1&pass%77ord=abc#h', '/a?x=1&pass%77ord=[redacted]#h'],
    ['/a?%2574oken=abc', '/a?%2574oken=abc'],
    ['/a?%E0%A4%A=abc&token=z', '/a?%E0%A4%A=abc&token=[redacted]'],
    ['/a?x=%74oken', '/a?x=%74oken'],
  ];
  for (const [url, expected] of encoded) {
    it(`redacts an encoded name: ${url}`, () => assert.equal(redactUrl(url), expected));
  }

  it('keeps an encoded link token out of the log', async (t) => {
    const log = logCollector();
    const server = await serverFor(t, { logStream: log.stream, settings: { logLevel: 'info' } });
    await server.request('/verify-email?%74oken=encoded-token-24681357');
    assert.ok(log.lines.length > 0);
    assert.ok(!log.text().includes('encoded-token-24681357'));
  });

  // A request must arrive whole within the timeout, however steadily it trickles.
  const trickles: [string, string][] = [
    [
      'a JSON body',
      'POST /api/signin HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n',
    ],
    [
      'a form body',
      'POST /reset-password HTTP/1.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n',
    ],
    ['the headers', 'GET /api/health HTTP/1.1\r\nX-Slow: '],
  ];
  for (const [name, head] of trickles) {
    it(`ends a request whose ${name} trickles in`, { timeout: 20_000 }, async (t) => {
      const server = await serverFor(t, { settings: { requestTimeoutMs: 500 } });
      const { port } = new URL(server.url);
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      const started = performance.now();
      const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const hostLine = `Host: 127.0.0.1:${port}\r\n`;
      socket.write(head.replace('\r\n', `\r\n${hostLine}`) + (head.endsWith(': ') ? '' : '\r\n'));
      // One byte every 100 ms: never idle long, never done.
      const drip = setInterval(() => socket.writable && socket.write('a'), 100);
      await ended;
      clearInterval(drip);
      console.log(`${name}: closed after ${(performance.now() - started).toFixed(0)} ms`);
      assert.match(answer, /^HTTP\/1\.1 408 /);
    });
  }

  it('keeps accounts, cards and the card key in a database file across restarts', async (t) => {
    const dir = tempDir(t);
    const dbPath = join(dir, 'data', 'zentavo.db');
    const first = await startServer({ settings: { dbPath } });
    const token = await first.signIn();
    const before = (await first.request('/api/cards', { token })).body;
    await first.close();

    if (!onPostgres) {
      const keyFile = join(dir, 'data', 'card.key');
      assert.ok(existsSync(keyFile));
      assert.equal(statSync(keyFile).mode & 0o777, 0o600);
      assert.match(readFileSync(keyFile, 'utf8'), /^[0-9a-f]{64}\n$/);
    }

    const second = await startServer({ settings: { dbPath } });
    t.after(() => second.close());
    // The session survives, the demo data is not seeded twice and the codes still open.
    const after = (await second.request('/api/cards', { token })).body;
    assert.deepEqual(after, before);
    const history = await second.request('/api/transactions?limit=100', { token });
    assert.equal(history.body.transactions.length, 65);
  });

  it(
    'refuses to start on PostgreSQL without ZENTAVO_CARD_KEY, which every instance must share',
    { skip: !onPostgres && 'PostgreSQL only' },
    async (t) => {
      const db = await createTestDatabase();
      t.after(() => dropTestDatabase(db.name));
      await assert.rejects(
        buildApp({ settings: testSettings({ databaseUrl: db.url, cardKey: null }) }),
        /ZENTAVO_CARD_KEY must be set when DATABASE_URL is/,
      );
    },
  );

  it('refuses to start on a card key that does not open the stored cards', async (t) => {
    const dbPath = join(tempDir(t), 'zentavo.db');
    const cardKey = randomBytes(32);
    await (await startServer({ settings: { dbPath, cardKey } })).close();
    await assert.rejects(
      startServer({ settings: { dbPath, cardKey: randomBytes(32) } }),
      /card key .* does not open the cards/,
    );
    const again = await startServer({ settings: { dbPath, cardKey } });
    t.after(() => again.close());
    assert.equal((await again.request('/api/cards', { token: await again.signIn() })).status, 200);
  });
});
