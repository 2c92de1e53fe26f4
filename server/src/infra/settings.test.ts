import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_SCRYPT_N } from '../security/passwords';

import { defaultHashConcurrency, loadSettings, REPO_ROOT, SettingsError } from './settings';

describe('loadSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    const settings = loadSettings({});
    assert.deepEqual(settings, {
      port: 8787,
      host: '127.0.0.1',
      dbPath: join(REPO_ROOT, '.data', 'zentavo.db'),
      databaseUrl: null,
      workers: 1,
      webDir: join(REPO_ROOT, 'dist'),
      devPages: false,
      demoEmail: 'demo@zentavo.test',
      supportEmail: 'support@zentavo.test',
      demoPassword: 'demo-pass-2026',
      scryptN: DEFAULT_SCRYPT_N,
      cardKey: null,
      fingerprintKey: null,
      devSecret: null,
      pinKey: null,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      publicUrl: null,
      gatewaySecret: null,
      smtp: null,
      gateway: null,
      logLevel: 'info',
      hashConcurrency: defaultHashConcurrency({}),
      hashQueue: 16,
      hashPerClient: 4,
      signinMaxFailures: 5,
      signinClientMaxFailures: 30,
      signinAccountMaxFailures: 50,
      signupClientMax: 20,
      signupAddressMax: 5,
      billPurchasesMax: 20,
      mailAddressMax: 3,
      mailClientMax: 200,
      requestTimeoutMs: 30_000,
      trustProxy: [],
      allowedHosts: null,
    });
    assert.ok(existsSync(join(REPO_ROOT, 'server', 'src', 'infra', 'settings.ts')), REPO_ROOT);
  });

  it('reads every setting from the environment', () => {
    const key = 'ab'.repeat(32);
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      ZENTAVO_DB: ':memory:',
      DATABASE_URL: 'postgres://zentavo:secret@db.internal:5432/zentavo',
      ZENTAVO_WORKERS: '4',
      ZENTAVO_WEB_DIR: 'build/web',
      ZENTAVO_DEV_PAGES: '1',
      ZENTAVO_DEMO_EMAIL: 'me@example.ng',
      ZENTAVO_SUPPORT_EMAIL: 'help@example.ng',
      ZENTAVO_DEMO_PASSWORD: 'another-pass',
      ZENTAVO_SCRYPT_N: '1024',
      ZENTAVO_CARD_KEY: key,
      ZENTAVO_FINGERPRINT_KEY: 'cd'.repeat(32),
      ZENTAVO_DEV_SECRET: 'a-dev-secret-for-scripts',
      ZENTAVO_PIN_KEY: 'ef'.repeat(32),
      ZENTAVO_CORS_ORIGINS: ' http://localhost:19006 , https://app.zentavo.test/ ',
      ZENTAVO_PUBLIC_URL: 'https://api.zentavo.test',
      ZENTAVO_GATEWAY_SECRET: 'sk_test_0123456789abcdef',
      ZENTAVO_SMTP_URL: 'smtps://mailer:p%40ss@smtp.example.com:465',
      ZENTAVO_MAIL_FROM: 'Zentavo <no-reply@zentavo.test>',
      ZENTAVO_GATEWAY_URL: 'https://api.pay.example/',
      ZENTAVO_GATEWAY_SECRET_KEY: 'sk_live_0123456789abcdef',
      ZENTAVO_LOG_LEVEL: 'warn',
      ZENTAVO_HASH_CONCURRENCY: '2',
      ZENTAVO_HASH_QUEUE: '0',
      ZENTAVO_HASH_PER_CLIENT: '3',
      ZENTAVO_SIGNIN_MAX_FAILURES: '6',
      ZENTAVO_SIGNIN_CLIENT_MAX_FAILURES: '31',
      ZENTAVO_SIGNIN_ACCOUNT_MAX_FAILURES: '51',
      ZENTAVO_SIGNUP_CLIENT_MAX: '22',
      ZENTAVO_SIGNUP_ADDRESS_MAX: '6',
      ZENTAVO_BILL_PURCHASES_MAX: '7',
      ZENTAVO_MAIL_ADDRESS_MAX: '4',
      ZENTAVO_MAIL_CLIENT_MAX: '21',
      ZENTAVO_REQUEST_TIMEOUT_MS: '5000',
      ZENTAVO_TRUST_PROXY: '10.0.0.1, fd00::/8',
      ZENTAVO_ALLOWED_HOSTS: 'App.Zentavo.test,[::1]',
    });
    assert.deepEqual(settings, {
      port: 0,
      host: '0.0.0.0',
      dbPath: ':memory:',
      databaseUrl: 'postgres://zentavo:secret@db.internal:5432/zentavo',
      workers: 4,
      webDir: resolve('build/web'),
      devPages: true,
      demoEmail: 'me@example.ng',
      supportEmail: 'help@example.ng',
      demoPassword: 'another-pass',
      scryptN: 1024,
      cardKey: Buffer.from(key, 'hex'),
      fingerprintKey: Buffer.from('cd'.repeat(32), 'hex'),
      devSecret: 'a-dev-secret-for-scripts',
      pinKey: Buffer.from('ef'.repeat(32), 'hex'),
      corsOrigins: ['http://localhost:19006', 'https://app.zentavo.test'],
      publicUrl: 'https://api.zentavo.test',
      gatewaySecret: 'sk_test_0123456789abcdef',
      smtp: {
        url: 'smtps://mailer:p%40ss@smtp.example.com:465',
        from: 'Zentavo <no-reply@zentavo.test>',
      },
      gateway: { url: 'https://api.pay.example', secretKey: 'sk_live_0123456789abcdef' },
      logLevel: 'warn',
      hashConcurrency: 2,
      hashQueue: 0,
      hashPerClient: 3,
      signinMaxFailures: 6,
      signinClientMaxFailures: 31,
      signinAccountMaxFailures: 51,
      signupClientMax: 22,
      signupAddressMax: 6,
      billPurchasesMax: 7,
      mailAddressMax: 4,
      mailClientMax: 21,
      requestTimeoutMs: 5000,
      trustProxy: ['10.0.0.1', 'fd00::/8'],
      allowedHosts: ['app.zentavo.test', '[::1]'],
    });
  });

  for (const [value, expected] of [
    ['1', true],
    ['true', true],
    ['0', false],
    ['off', false],
  ] as const) {
    it(`reads ZENTAVO_DEV_PAGES=${value} as ${expected}`, () => {
      assert.equal(loadSettings({ ZENTAVO_DEV_PAGES: value }).devPages, expected);
    });
  }

  it('keeps one thread of the pool free of hashing, and hashes at least one at a time', () => {
    assert.equal(defaultHashConcurrency({ UV_THREADPOOL_SIZE: '1' }), 1);
    assert.ok(defaultHashConcurrency({ UV_THREADPOOL_SIZE: '4' }) <= 3);
    assert.ok(defaultHashConcurrency({ UV_THREADPOOL_SIZE: '64' }) >= 1);
  });

  it('allows no other origin when ZENTAVO_CORS_ORIGINS is empty', () => {
    assert.deepEqual(loadSettings({ ZENTAVO_CORS_ORIGINS: '' }).corsOrigins, []);
  });

  const refused: [string, string, RegExp][] = [
    ['PORT', 'eighty', /^PORT must be a whole number/],
    ['PORT', '65536', /^PORT /],
    ['PORT', '-1', /^PORT /],
    ['ZENTAVO_SCRYPT_N', '1000', /power of two/],
    ['ZENTAVO_SCRYPT_N', '8', /power of two/],
    ['ZENTAVO_SCRYPT_N', String(2 ** 21), /power of two/],
    ['ZENTAVO_CARD_KEY', 'ab'.repeat(31), /64 hexadecimal digits/],
    ['ZENTAVO_CARD_KEY', 'zz'.repeat(32), /64 hexadecimal digits/],
    ['ZENTAVO_PIN_KEY', 'ab'.repeat(31), /^ZENTAVO_PIN_KEY must be 64 hexadecimal digits/],
    ['ZENTAVO_CORS_ORIGINS', 'localhost:8081', /origins/],
    ['ZENTAVO_CORS_ORIGINS', 'http://localhost:8081/app', /origins/],
    ['ZENTAVO_CORS_ORIGINS', 'ftp://files.test', /origins/],
    ['ZENTAVO_PUBLIC_URL', 'http://api.test/path', /origins/],
    ['ZENTAVO_DEV_PAGES', 'maybe', /must be 1 or 0/],
    ['ZENTAVO_DEMO_EMAIL', 'demo', /e-mail address/],
    ['ZENTAVO_SUPPORT_EMAIL', 'support', /e-mail address/],
    ['ZENTAVO_DEMO_PASSWORD', 'short', /at least 8/],
    ['ZENTAVO_GATEWAY_SECRET', 'tiny', /at least 16/],
    ['ZENTAVO_LOG_LEVEL', 'loud', /must be one of/],
    ['DATABASE_URL', 'mysql://db.internal/zentavo', /postgres:\/\//],
    ['DATABASE_URL', 'zentavo', /postgres:\/\//],
    ['ZENTAVO_WORKERS', '0', /from 1 to 64/],
    ['ZENTAVO_WORKERS', 'four', /from 1 to 64/],
    ['ZENTAVO_HASH_CONCURRENCY', '0', /at least 1/],
    ['ZENTAVO_HASH_QUEUE', '-1', /whole number/],
    ['ZENTAVO_SIGNIN_MAX_FAILURES', '2.5', /whole number/],
    ['ZENTAVO_MAIL_CLIENT_MAX', 'many', /whole number/],
    ['ZENTAVO_REQUEST_TIMEOUT_MS', '10', /at least 100/],
    ['ZENTAVO_TRUST_PROXY', 'proxy.internal', /IP addresses or CIDR/],
    ['ZENTAVO_TRUST_PROXY', '10.0.0.0/33', /IP addresses or CIDR/],
    ['ZENTAVO_ALLOWED_HOSTS', 'app.test:8787', /without port/],
    ['ZENTAVO_SMTP_URL', 'mail.example.com', /smtp:\/\/ or smtps:\/\//],
    ['ZENTAVO_MAIL_FROM', 'no-reply', /must be an address/],
    ['ZENTAVO_GATEWAY_URL', 'http://api.pay.example', /https:\/\//],
    ['ZENTAVO_GATEWAY_SECRET_KEY', 'sk_short', /at least 16/],
  ];
  for (const [name, value, message] of refused) {
    it(`refuses ${name}=${value.length > 20 ? `${value.slice(0, 20)}…` : value}`, () => {
      assert.throws(
        () => loadSettings({ [name]: value }),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  // Half a pair would start a server that cannot send mail or take payments.
  const halves: [Record<string, string>, string][] = [
    [
      { ZENTAVO_SMTP_URL: 'smtps://mailer:pass@smtp.example.com:465' },
      'ZENTAVO_SMTP_URL is set but ZENTAVO_MAIL_FROM is not: mail over SMTP needs both the server and the address it is sent from.',
    ],
    [
      { ZENTAVO_MAIL_FROM: 'no-reply@zentavo.test' },
      'ZENTAVO_MAIL_FROM is set but ZENTAVO_SMTP_URL is not: mail over SMTP needs both the server and the address it is sent from.',
    ],
    [
      { ZENTAVO_GATEWAY_URL: 'https://api.pay.example' },
      'ZENTAVO_GATEWAY_URL is set but ZENTAVO_GATEWAY_SECRET_KEY is not: the payment provider needs both its address and the secret key.',
    ],
    [
      { ZENTAVO_GATEWAY_SECRET_KEY: 'sk_live_0123456789abcdef' },
      'ZENTAVO_GATEWAY_SECRET_KEY is set but ZENTAVO_GATEWAY_URL is not: the payment provider needs both its address and the secret key.',
    ],
  ];
  for (const [env, sentence] of halves) {
    it(`refuses ${Object.keys(env)[0]} given alone`, () => {
      assert.throws(() => loadSettings(env), new SettingsError(sentence));
    });
  }

  it('takes plain http for the gateway only on this machine', () => {
    const env = { ZENTAVO_GATEWAY_SECRET_KEY: 'sk_test_0123456789abcdef' };
    const url = (value: string) =>
      loadSettings({ ...env, ZENTAVO_GATEWAY_URL: value }).gateway?.url;
    assert.equal(url('http://127.0.0.1:9000'), 'http://127.0.0.1:9000');
    assert.equal(url('http://localhost:9000/api'), 'http://localhost:9000/api');
  });

  it('never repeats a secret in its refusal', () => {
    for (const [name, value] of [
      ['ZENTAVO_CARD_KEY', 'secret-card-key-material'],
      ['ZENTAVO_PIN_KEY', 'secret-pin-key-material'],
      ['ZENTAVO_DEMO_PASSWORD', 'sevenxx'],
      ['ZENTAVO_GATEWAY_SECRET', 'sk_live_short'],
      ['DATABASE_URL', 'mysql://root:hunter2@db/zentavo'],
      ['ZENTAVO_SMTP_URL', 'http://mailer:hunter2@smtp.example.com'],
      ['ZENTAVO_GATEWAY_SECRET_KEY', 'sk_live_x y'],
    ]) {
      assert.throws(
        () => loadSettings({ [name!]: value }),
        (error: Error) => !error.message.includes(value!),
      );
    }
  });
});
