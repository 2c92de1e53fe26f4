import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MAX_AMOUNT_NAIRA } from '../domain/money';
import { allRequired, objectBody } from '../domain/schemas';
import type { Network } from '../infra/topUpProvider';
import type { EventOrigin } from '../repositories/events';
import type { UserRow } from '../repositories/users';
import { BILL_TEXTS, NETWORKS, type Purchase } from '../services/bills';
import type { StoredReply } from '../services/idempotency';

import { approved } from './approvals';
import { requestOrigin, requireSignedIn, signedInUser, type AppContext } from './context';
import { sendOnce } from './idempotent';
import { transactionRecord, transactionSchema } from './records';

const networkField = { type: 'string', enum: NETWORKS } as const;
// The number's form and the airtime minimum are checked in code, so the refusal says what the
// app's own check says.
const phoneField = { type: 'string', maxLength: 32 } as const;

const replies = {
  200: allRequired({
    success: { type: 'boolean' },
    message: { type: 'string' },
    transaction: transactionSchema,
  }),
  502: allRequired({
    success: { type: 'boolean' },
    message: { type: 'string' },
    error: { type: 'string' },
  }),
} as const;

/**
 * A failed delivery is a definite answer, kept under the idempotency key like a success: the
 * money went back in the same transaction. `success: false` tells the app it is not a failure
 * of unknown outcome.
 */
function purchaseReply(purchase: Purchase, done: string): StoredReply {
  // `message` and `error` carry the same text, so a client may read either one. No transaction is
  // included, and the 502 schema above has no place for it.
  if (!purchase.delivered) {
    const text = BILL_TEXTS.undelivered;
    return { status: 502, body: { success: false, message: text, error: text } };
  }
  return {
    status: 200,
    body: { success: true, message: done, transaction: transactionRecord(purchase.record) },
  };
}

export async function billRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  requireSignedIn(app, ctx);

  /**
   * The provider is called outside any transaction, so the key is claimed first. A claim left
   * by a process that ended is never taken over: its order may have been charged, and running
   * it again would charge twice.
   */
  const purchase = (
    request: FastifyRequest,
    reply: FastifyReply,
    buy: (user: UserRow, origin: EventOrigin) => Promise<Purchase>,
    done: string,
  ) =>
    sendOnce(
      ctx,
      request,
      reply,
      async () => purchaseReply(await buy(signedInUser(request), requestOrigin(request)), done),
      { waitsOnGateway: true, takeOver: false },
    );

  app.post<{ Body: { network: Network; phone: string; amount: number } }>(
    '/bills/airtime',
    {
      schema: {
        body: objectBody(
          {
            network: networkField,
            phone: phoneField,
            amount: { type: 'integer', maximum: MAX_AMOUNT_NAIRA },
          },
          ['network', 'phone', 'amount'],
        ),
        response: replies,
      },
    },
    approved(ctx, async (request, reply) => {
      const { network, phone, amount } = request.body;
      return purchase(
        request,
        reply,
        (user, origin) => ctx.bills.airtime(user, network, phone, amount, origin),
        BILL_TEXTS.airtimeDone,
      );
    }),
  );

  app.post<{ Body: { network: Network; phone: string; packageId: string } }>(
    '/bills/data',
    {
      schema: {
        body: objectBody(
          {
            network: networkField,
            phone: phoneField,
            packageId: { type: 'string', maxLength: 16 },
          },
          ['network', 'phone', 'packageId'],
        ),
        response: replies,
      },
    },
    approved(ctx, async (request, reply) => {
      const { network, phone, packageId } = request.body;
      return purchase(
        request,
        reply,
        (user, origin) => ctx.bills.data(user, network, phone, packageId, origin),
        BILL_TEXTS.dataDone,
      );
    }),
  );
}
