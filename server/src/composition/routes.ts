import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

import type { Clock } from '../infra/clock';
import type { Db } from '../infra/db';
import { EMULATOR_HOST, guardHosts, isLoopbackName } from '../infra/hosts';
import type { Settings } from '../infra/settings';
import { installWebApp } from '../infra/web';
import { accountRoutes } from '../routes/accounts';
import { approvalRoutes, keepApprovedBodies } from '../routes/approvals';
import { billRoutes } from '../routes/bills';
import { cardRoutes } from '../routes/cards';
import type { AppContext } from '../routes/context';
import { depositRoutes } from '../routes/deposits';
import { devPages } from '../routes/dev';
import { eventRoutes } from '../routes/events';
import { healthRoutes } from '../routes/health';
import { linkPages } from '../routes/pages';
import { reportRoutes } from '../routes/reports';
import { sessionRoutes } from '../routes/sessions';
import { statementRoutes } from '../routes/statements';
import { walletRoutes } from '../routes/wallet';
import { APPROVAL_HEADER } from '../services/approvals';
import { DEVICE_HEADER } from '../services/devices';
import { IDEMPOTENCY_HEADER } from '../services/idempotency';

import { installErrorHandling } from './errorHandler';

interface RouteDeps {
  ctx: AppContext;
  db: Db;
  settings: Settings;
  publicUrl: () => string;
  /** Times the sampling of refusal log lines; the system clock when left out. */
  clock?: Clock;
}

/**
 * Puts the error handling and the host guard on the app, the JSON API under `/api`, the pages
 * that e-mailed links open, the dev pages when on, and the built web app.
 */
export async function registerRoutes(
  app: FastifyInstance,
  { ctx, db, settings, publicUrl, clock }: RouteDeps,
): Promise<void> {
  app.decorateRequest('auth', null);
  installErrorHandling(app, clock);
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
        methods: ['GET', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: [
          'Content-Type',
          'Authorization',
          'Accept',
          'Last-Event-ID',
          IDEMPOTENCY_HEADER,
          DEVICE_HEADER,
          APPROVAL_HEADER,
        ],
        maxAge: 600,
      });
      // JSON replies over 1 KB (a page of history, the sessions list) go compressed to a client
      // that accepts it; brotli at a middle quality costs little time per reply. The event stream
      // writes to the socket itself and is never held back for compression, and the files a
      // statement download streams keep their length.
      await api.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        customTypes: /^application\/json(?:;|$)/,
        brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      });
      // The API speaks JSON only; Fastify would otherwise take plain text as a string body.
      api.removeContentTypeParser('text/plain');
      keepApprovedBodies(api);
      // Balances and histories are personal and change: no cache may keep them.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });

      await api.register(healthRoutes, { db });
      await api.register(accountRoutes, ctx);
      await api.register(walletRoutes, ctx);
      await api.register(depositRoutes, ctx);
      await api.register(cardRoutes, ctx);
      await api.register(billRoutes, ctx);
      await api.register(sessionRoutes, ctx);
      await api.register(approvalRoutes, ctx);
      await api.register(eventRoutes, ctx);
      await api.register(reportRoutes, ctx);
      await api.register(statementRoutes, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(linkPages, ctx);
  if (settings.devPages) await app.register(devPages, { ...ctx, prefix: `/dev/${ctx.devSecret}` });
  await installWebApp(app, settings.webDir);
}
