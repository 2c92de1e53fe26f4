import type { FastifyInstance } from 'fastify';

import { HttpError } from '../domain/errors';
import type { Db } from '../infra/db';

const DB_UNAVAILABLE = 'The database is unavailable';

/** The readiness probe: it answers only while the database does. */
export async function healthRoutes(api: FastifyInstance, { db }: { db: Pick<Db, 'ping'> }) {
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
    async (request) => {
      try {
        await db.ping();
      } catch (error) {
        request.log.warn({ err: error }, 'the database does not answer');
        throw new HttpError(503, DB_UNAVAILABLE);
      }
      return { status: 'ok' };
    },
  );
}
