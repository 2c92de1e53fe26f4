/*
 * Serves a signed-in user's account statement as a PDF or CSV download. The period is settled
 * first, while an error can still become a proper reply; then the chosen writer fills a stream
 * that Fastify sends as it grows.
 */
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';

import { requireSignedIn, signedInUser, type AppContext } from './context';

/**
 * The keys match the format enum in the schema below, so the lookup always finds a type.
 */
const TYPES = { pdf: 'application/pdf', csv: 'text/csv; charset=utf-8' } as const;

export async function statementRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  requireSignedIn(app, ctx);

  app.get<{ Querystring: { from: string; to: string; format: 'pdf' | 'csv' } }>(
    '/statements',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to', 'format'],
          properties: {
            from: { type: 'string', maxLength: 10 },
            to: { type: 'string', maxLength: 10 },
            format: { type: 'string', enum: ['pdf', 'csv'] },
          },
        },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const { from, to, format } = request.query;
      // A refused period is answered before the first byte of the file.
      const head = await ctx.statements.head(user, from, to);
      const body = new PassThrough();
      const write = format === 'pdf' ? ctx.statements.pdf : ctx.statements.csv;
      // Not awaited, so the reply starts while the writer still runs. By the time a write fails
      // the status may already be sent, so destroying the stream breaks off the download instead
      // of ending it like a complete file.
      write(user, head, body).then(
        () => body.end(),
        (error: unknown) => {
          request.log.error({ err: error }, 'the statement stopped part-way');
          body.destroy(error as Error);
        },
      );
      return reply
        .type(TYPES[format])
        .header(
          'content-disposition',
          `attachment; filename="Zentavo-statement-${from}-to-${to}.${format}"`,
        )
        .send(body);
    },
  );
}
