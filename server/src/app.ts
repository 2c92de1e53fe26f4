import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { systemClock, type Clock } from './clock';
import type { AppContext } from './context';
import { startCheckpointer } from './checkpointer';
import { openDatabase, type Db, type Engine } from './db';
import { BODY_LIMIT, HttpError, installErrorHandling } from './errors';
import { createLocalGateway, type PaymentGateway } from './gateway';
import { EMULATOR_HOST, guardHosts, isLoopbackName } from './hosts';
import { createStoredMailer } from './mailer';
import { createCardsRepository, openCvv, type CardsRepository } from './repositories/cards';
import { createIdempotencyRepository } from './repositories/idempotency';
import { createLimitsRepository } from './repositories/limits';
import { createMailsRepository } from './repositories/mails';
import { createMoneyCallsRepository } from './repositories/moneyCalls';
import { createSessionsRepository } from './repositories/sessions';
import { createTransactionsRepository } from './repositories/transactions';
import { createUserTokensRepository } from './repositories/userTokens';
import { createUsersRepository } from './repositories/users';
import { accountRoutes } from './routes/accounts';
import { cardRoutes } from './routes/cards';
import { depositRoutes } from './routes/deposits';
import { devPages } from './routes/dev';
import { linkPages } from './routes/pages';
import { walletRoutes } from './routes/wallet';
import { createCardCipher, loadOrCreateCardKey, type CardCipher } from './security/cardCipher';
import { limitHashing } from './security/hashLimit';
import { createPasswordHasher, type PasswordHasher } from './security/passwords';
import { seedDemoData } from './seed';
import { createAccountsService } from './services/accounts';
import { createCardsService } from './services/cards';
import { createDepositsService } from './services/deposits';
import { createMailLimiter } from './services/mailLimiter';
import { createPasswordGuard } from './services/signinLimiter';
import { createIdempotencyService, IDEMPOTENCY_HEADER } from './services/idempotency';
import { createWalletService } from './services/wallet';
import type { Settings } from './settings';
import { installWebApp, isWebAppRead } from './web';

export interface AppOptions {
  settings: Settings;
  clock?: Clock;
  gateway?: PaymentGateway;
  /** Where the log lines go; standard output when left out. Tests pass a collecting stream. */
  logStream?: NodeJS.WritableStream;
  /** Fill an empty database with the demo account and its history (on unless told otherwise). */
  seed?: boolean;
  /** Connections this instance may hold on PostgreSQL (10). */
  poolSize?: number;
  /** The password hasher before its concurrency bound; tests pass one that counts its calls. */
  hasher?: PasswordHasher;
  /** Waits out the sign-in slow-down; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

/** What `main.ts` needs to print its start banner. */
export interface BackendInfo {
  /** The listening address (or ZENTAVO_PUBLIC_URL), as e-mailed links use it. */
  publicUrl(): string;
  demoAccountExists(): Promise<boolean>;
  /** 'sqlite' or 'postgres'. */
  engine: Engine;
}

declare module 'fastify' {
  interface FastifyInstance {
    backend: BackendInfo;
  }
}

const DB_UNAVAILABLE = 'The database is unavailable';
const REDACTED = '[redacted]';
// One-time tokens travel in the query of e-mailed links; they must not reach the log.
const SECRET_NAMES = new Set(['token', 'password']);

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** Names are compared as the query parser reads them, so `?%74oken=` is redacted too. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hashAt = url.indexOf('#', start);
  const end = hashAt < 0 ? url.length : hashAt;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((member) => {
      const name = member.split('=')[0]!;
      return SECRET_NAMES.has(decodedName(name)) ? `${name}=${REDACTED}` : member;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${query}${url.slice(end)}`;
}

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  // A person at a terminal reads pretty lines; anything else (a file, a collector) gets JSON.
  // Redaction happens before either, so both hold the same.
  const pretty =
    !options.logStream && process.stdout.isTTY && options.settings.logLevel !== 'silent';
  return {
    level: options.settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    ...(pretty
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l' } } }
      : {}),
    // Bodies and headers are never logged by default; these paths guard against a future
    // `request.log.info({ req })` or an error that carries them.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body.password',
        'req.body.currentPassword',
        'req.body.newPassword',
        'req.body.cardNumber',
        'req.body.cvv',
        'req.body.token',
        'res.headers["set-cookie"]',
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

function listeningUrl(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address() as AddressInfo | string | null;
  const port = address && typeof address === 'object' ? address.port : settings.port;
  let host = address && typeof address === 'object' ? address.address : settings.host;
  // A server on every interface is reached through the loopback address from this machine.
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** A key that does not open the stored cards would fail every card read: refuse to start. */
async function checkCardKey(cards: CardsRepository, cipher: CardCipher): Promise<void> {
  const card = await cards.any();
  if (!card) return;
  try {
    openCvv(cipher, card);
  } catch {
    throw new Error(
      'The card key (ZENTAVO_CARD_KEY, or card.key beside the database) does not open the cards stored in this database',
    );
  }
}

/**
 * Builds the whole backend on one database and never listens: `main.ts` listens, tests listen
 * on port 0 or inject. Closing the app closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;

  const app = Fastify({
    logger: loggerOptions(options),
    logController: new LogController({ disableRequestLogging: isWebAppRead }),
    bodyLimit: BODY_LIMIT,
    // Amounts must arrive as numbers and texts as texts: "500" is not an amount.
    ajv: { customOptions: { coerceTypes: false } },
    // Closing ends idle keep-alive connections at once instead of waiting for them to time out.
    forceCloseConnections: 'idle',
    // A request, body included, must arrive within the timeout; Node checks about every second.
    // Node applies it to bodies only when the server is created with it.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    // request.ip is the peer, or the address a named proxy reports in X-Forwarded-For.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });

  let db: Db;
  try {
    db = await openDatabase(settings, options.poolSize);
  } catch (error) {
    await app.close();
    throw error;
  }
  const checkpointer = db.sqlite
    ? startCheckpointer(db.sqlite, settings.dbPath, (error) =>
        app.log.error(
          { err: error },
          'the checkpoint worker stopped; SQLite checkpoints by itself again',
        ),
      )
    : null;
  // Runs once the requests under way have finished.
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    await db.close();
  });

  try {
    const publicUrl = () => settings.publicUrl ?? listeningUrl(app, settings);
    const users = createUsersRepository(db);
    const sessions = createSessionsRepository(db);
    const userTokens = createUserTokensRepository(db);
    const transactions = createTransactionsRepository(db);
    const cardsRepository = createCardsRepository(db);
    const mails = createMailsRepository(db);
    if (db.engine === 'postgres' && !settings.cardKey) {
      // Every instance must seal and open cards with the same key; a file beside one of them
      // cannot be that.
      throw new Error(
        'ZENTAVO_CARD_KEY must be set when DATABASE_URL is (the same on every instance)',
      );
    }
    const hasher = limitHashing(options.hasher ?? createPasswordHasher(settings.scryptN), {
      concurrency: settings.hashConcurrency,
      queue: settings.hashQueue,
    });
    const limits = createLimitsRepository(db);
    // PostgreSQL moves money in one call of a database function.
    const calls = db.engine === 'postgres' ? createMoneyCallsRepository(db) : undefined;
    const cardCipher = createCardCipher(settings.cardKey ?? loadOrCreateCardKey(settings.dbPath));
    await checkCardKey(cardsRepository, cardCipher);
    const mailer = createStoredMailer(mails, clock);
    const gateway = options.gateway ?? createLocalGateway(publicUrl);

    if ((options.seed ?? true) && (await users.count()) === 0) {
      await seedDemoData({
        db,
        clock,
        users,
        transactions,
        cards: cardsRepository,
        cipher: cardCipher,
        hasher,
        demoEmail: settings.demoEmail,
        demoPassword: settings.demoPassword,
      });
    }

    const ctx: AppContext = {
      accounts: createAccountsService({
        db,
        clock,
        users,
        sessions,
        userTokens,
        hasher,
        mailer,
        publicUrl,
        passwordGuard: createPasswordGuard(limits, clock, {
          maxFailures: settings.signinMaxFailures,
          clientMaxFailures: settings.signinClientMaxFailures,
          accountMaxFailures: settings.signinAccountMaxFailures,
        }),
        mailLimiter: createMailLimiter(limits, clock, {
          addressMax: settings.mailAddressMax,
          clientMax: settings.mailClientMax,
        }),
        sleep: options.sleep,
      }),
      wallet: createWalletService({ db, clock, users, transactions, calls }),
      deposits: createDepositsService({ db, clock, users, transactions, gateway, mailer }),
      cards: createCardsService({
        db,
        clock,
        users,
        cards: cardsRepository,
        transactions,
        cipher: cardCipher,
        calls,
      }),
      idempotency: createIdempotencyService({
        db,
        clock,
        keys: createIdempotencyRepository(db),
        cipher: cardCipher,
      }),
      mails,
      cardCipher,
      gatewaySecret: settings.gatewaySecret ?? randomBytes(32).toString('hex'),
    };

    app.decorate('backend', {
      publicUrl,
      demoAccountExists: async () => (await users.findByEmail(settings.demoEmail)) !== undefined,
      engine: db.engine,
    } satisfies BackendInfo);
    app.decorateRequest('auth', null);
    installErrorHandling(app);
    const publicHost = () => new URL(publicUrl()).hostname;
    guardHosts(app, (name) =>
      settings.allowedHosts
        ? settings.allowedHosts.includes(name)
        : isLoopbackName(name) || name === EMULATOR_HOST || name === publicHost(),
    );

    await app.register(
      async (api) => {
        await api.register(fastifyCors, {
          origin: settings.corsOrigins,
          methods: ['GET', 'POST', 'PUT'],
          allowedHeaders: ['Content-Type', 'Authorization', 'Accept', IDEMPOTENCY_HEADER],
          maxAge: 600,
        });
        // The API speaks JSON only; Fastify would otherwise take plain text as a string body.
        api.removeContentTypeParser('text/plain');
        // Balances and histories are personal and change: no cache may keep them.
        api.addHook('onSend', async (_request, reply) => {
          reply.header('cache-control', 'no-store');
        });

        api.get(
          '/health',
          {
            schema: {
              response: {
                200: {
                  type: 'object',
                  required: ['status'],
                  properties: { status: { type: 'string' } },
                },
              },
            },
          },
          async (request, reply) => {
            try {
              await db.ping();
            } catch (error) {
              request.log.warn({ err: error }, 'the database does not answer');
              throw new HttpError(503, DB_UNAVAILABLE);
            }
            return { status: 'ok' };
          },
        );

        await api.register(accountRoutes, ctx);
        await api.register(walletRoutes, ctx);
        await api.register(depositRoutes, ctx);
        await api.register(cardRoutes, ctx);
      },
      { prefix: '/api' },
    );

    await app.register(linkPages, ctx);
    if (settings.devPages) await app.register(devPages, { ...ctx, prefix: '/dev' });
    await installWebApp(app, settings.webDir);

    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
