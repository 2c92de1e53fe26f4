import { createSession } from 'better-sse';
import type { FastifyInstance } from 'fastify';

import { NodeStreamConnection } from '../infra/sseConnection';
import { KEEP_ALIVE_MS } from '../services/events';

import { requireSignedIn, signedInUser, type AppContext } from './context';

/**
 * `GET /events`: the signed-in user's event stream (server-sent events). It is authenticated
 * with the bearer header like every call: the app reads it with a streaming request, not with
 * the browser's EventSource, so no token ever goes into an address.
 */
export async function eventRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  requireSignedIn(app, ctx);

  app.get('/events', async (request, reply) => {
    const user = signedInUser(request);
    const { tokenHash, sessionId } = request.auth!;
    // The stream writes to the socket itself from here on; the headers set so far (CORS,
    // no-store) go with it.
    reply.hijack();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = String(value);
    }
    headers['cache-control'] = 'no-store';
    // Asks proxies that buffer replies not to hold this one back.
    headers['x-accel-buffering'] = 'no';
    const session = await createSession(new NodeStreamConnection(request.raw, reply.raw, headers), {
      keepAlive: KEEP_ALIVE_MS,
      retry: null,
    });
    const ended = () => {
      if (!reply.raw.writableEnded) reply.raw.end();
    };
    try {
      const stream = await ctx.events.open(user, { tokenHash, sessionId }, session.lastId, {
        push: (kind, data, id) => {
          if (session.isConnected) session.push(data, kind, String(id));
        },
        end: ended,
      });
      if (!session.isConnected) stream.close();
      else session.once('disconnected', () => stream.close());
    } catch (error) {
      request.log.warn({ err: error }, 'an event stream could not be opened');
      ended();
    }
  });
}
