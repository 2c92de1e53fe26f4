/*
 * Lets a signed-in user report a problem with a transaction. The body is validated against the
 * known reasons, then sendOnce runs the work under the request's idempotency handling and hands it
 * a transaction, in which the report service finds or creates the report.
 */
import type { FastifyInstance } from 'fastify';

import { idField, objectBody } from '../domain/schemas';
import type { ReportReason } from '../repositories/reports';
import { reportReply, REASON_WORDS } from '../services/reports';

import { requireSignedIn, signedInUser, type AppContext } from './context';
import { sendOnce } from './idempotent';

export const NOTE_MAX_LENGTH = 500;

const reportSchema = {
  type: 'object',
  required: ['id', 'reason', 'status', 'createdAt'],
  properties: {
    id: { type: 'string' },
    reason: { type: 'string' },
    status: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;
const reportBody = {
  type: 'object',
  required: ['report'],
  properties: { report: reportSchema },
} as const;

export async function reportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Comes before the route because the handler takes the user from the request and has no sign-in
  // check of its own.
  requireSignedIn(app, ctx);

  // The accepted reasons are the keys of REASON_WORDS, so a reason added there is accepted here
  // without a second list to update.
  app.post<{ Params: { id: string }; Body: { reason: ReportReason; note?: string } }>(
    '/transactions/:id/reports',
    {
      schema: {
        params: objectBody({ id: idField }, ['id']),
        body: objectBody(
          {
            reason: { type: 'string', enum: Object.keys(REASON_WORDS) },
            note: { type: 'string', maxLength: NOTE_MAX_LENGTH },
          },
          ['reason'],
        ),
        response: { 200: reportBody, 201: reportBody },
      },
    },
    (request, reply) => {
      const user = signedInUser(request);
      const { reason, note = '' } = request.body;
      return sendOnce(ctx, request, reply, async (trx) => {
        // Passing trx on keeps the report's writes in the transaction sendOnce provides; without
        // it they could outlive a rollback. The user goes along so the service can refuse records
        // that are not theirs.
        const made = await ctx.reports.report(user, request.params.id, reason, note, trx);
        // A repeated report answers 200 with the existing one, a new one 201; both use the same
        // body schema.
        return { status: made.created ? 201 : 200, body: { report: reportReply(made.report) } };
      });
    },
  );
}
