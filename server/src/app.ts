import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { loggerOptions } from './composition/logger';
import { registerRoutes } from './composition/routes';
import { createServices } from './composition/services';
import { BODY_LIMIT } from './domain/errors';
import { startCheckpointer } from './infra/checkpointer';
import type { Clock } from './infra/clock';
import { openDatabase, type Db, type Engine } from './infra/db';
import type { PaymentGateway } from './infra/gateway';
import type { MailSenderOptions } from './services/mailSender';
import type { TopUpProvider } from './infra/topUpProvider';
import type { Settings } from './infra/settings';
import { isWebAppRead } from './infra/web';
import type { PasswordHasher } from './security/passwords';

export interface AppOptions {
  settings: Settings;
  clock?: Clock;
  gateway?: PaymentGateway;
  /** Delivers airtime and data; the local provider, which the dev page lists, when left out. */
  topUpProvider?: TopUpProvider;
  /** Where the log lines go; standard output when left out. Tests pass a collecting stream. */
  logStream?: NodeJS.WritableStream;
  /** Fill an empty database with the demo account and its history (on unless told otherwise). */
  seed?: boolean;
  /** Timing of the work outside requests; tests shorten it. */
  schedule?: ScheduleOptions;
  /** Run mail delivery and the check of pending deposits (on unless told otherwise). */
  background?: boolean;
  /** Connections this instance may hold on PostgreSQL (10). */
  poolSize?: number;
  /** The password hasher before its concurrency bound; tests pass one that counts its calls. */
  hasher?: PasswordHasher;
  /** Waits out the sign-in slow-down; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

export interface ScheduleOptions extends MailSenderOptions {
  /** How often pending deposits due for a check are looked for (60 s). */
  depositCheckMs?: number;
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

function listeningUrl(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address() as AddressInfo | string | null;
  const port = address && typeof address === 'object' ? address.port : settings.port;
  let host = address && typeof address === 'object' ? address.address : settings.host;
  // A server on every interface is reached through the loopback address from this machine.
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Builds the whole backend on one database and never listens: `main.ts` listens, tests listen
 * on port 0 or inject. Closing the app closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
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
  let stopBackground = async () => {};
  let closeEvents = async () => {};
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => {
    await closeEvents();
  });
  // Runs once the requests under way have finished.
  app.addHook('onClose', async () => {
    await stopBackground();
    await checkpointer?.stop();
    await db.close();
  });

  try {
    const publicUrl = () => settings.publicUrl ?? listeningUrl(app, settings);
    const services = await createServices(db, options, publicUrl, app.log);
    const { ctx, demoAccountExists } = services;
    closeEvents = () => services.closeEvents();
    app.decorate('backend', {
      publicUrl,
      demoAccountExists,
      engine: db.engine,
    } satisfies BackendInfo);
    await registerRoutes(app, { ctx, db, settings, publicUrl, clock: options.clock });
    if (options.background ?? true) {
      services.startBackground();
      stopBackground = () => services.stopBackground();
    }
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
