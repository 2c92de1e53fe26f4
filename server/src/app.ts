import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { loggerOptions } from './composition/logger';
import type { AppOptions } from './composition/options';
import { registerRoutes } from './composition/routes';
import { createServices } from './composition/services';
import { BODY_LIMIT } from './domain/errors';
import { startCheckpointer } from './infra/checkpointer';
import { openDatabase, type Db, type Engine } from './infra/db';
import type { Settings } from './infra/settings';
import { isWebAppRead } from './infra/web';

/** What `main.ts` needs to print its start banner. */
export interface BackendInfo {
  /** The listening address (or ZENTAVO_PUBLIC_URL), as e-mailed links use it. */
  publicUrl(): string;
  demoAccountExists(): Promise<boolean>;
  /** 'sqlite' or 'postgres'. */
  engine: Engine;
  /** The dev pages' path segment: /dev/<secret>/mailbox. */
  devSecret: string;
  /** Statements this instance has sent to PostgreSQL so far, each a round trip; 0 on SQLite. */
  roundTrips(): number;
  /** Resolves once the event messages this instance has been given so far are sent. */
  eventsSent(): Promise<void>;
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
      devSecret: ctx.devSecret,
      roundTrips: () => db.roundTrips(),
      eventsSent: () => services.eventsSent(),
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
