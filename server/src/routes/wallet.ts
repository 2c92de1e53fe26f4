import type { FastifyInstance } from 'fastify';

import { badRequest, HttpError } from '../domain/errors';
import { toNaira } from '../domain/money';
import { amountField, objectBody } from '../domain/schemas';
import { refusedWith, type StoredReply } from '../services/idempotency';
import { TRANSFER_TEXTS } from '../services/wallet';

import { approved, presentedApproval } from './approvals';
import {
  foldedSession,
  requestOrigin,
  requireSignedIn,
  signedInUser,
  type AppContext,
} from './context';
import { sendInOneCall, sendOnce } from './idempotent';
import { transactionSchema } from './records';

export const HISTORY_MAX_LIMIT = 100;
export const HISTORY_DEFAULT_LIMIT = 20;

const balanceReply = {
  type: 'object',
  required: ['balance'],
  properties: { message: { type: 'string' }, balance: { type: 'number' } },
} as const;

// Query values arrive as text; the range is checked in code so the failure can say what is wrong.
const wholeText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

function readPositive(text: string | undefined, name: string, fallback: number, max?: number) {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (value < 1) throw badRequest(`${name} must be at least 1`);
  if (max !== undefined && value > max) throw badRequest(`${name} must be at most ${max}`);
  return value;
}

const transferred = (balanceKobo: number): StoredReply => ({
  status: 200,
  body: { message: TRANSFER_TEXTS.done, balance: toNaira(balanceKobo) },
});

export async function walletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  requireSignedIn(app, ctx);

  app.get('/wallet/balance', { schema: { response: { 200: balanceReply } } }, async (request) => ({
    balance: toNaira(signedInUser(request).balance_kobo),
  }));

  const { inOneCall } = ctx.wallet;
  type TransferBody = { Body: { recipient: string; amount: number; type: 'email' | 'username' } };
  const transferSchema = {
    body: objectBody(
      {
        recipient: { type: 'string', minLength: 1, maxLength: 254 },
        amount: amountField,
        type: { type: 'string', enum: ['email', 'username'] },
      },
      ['recipient', 'amount', 'type'],
    ),
    response: { 200: balanceReply },
  };
  if (inOneCall) {
    // One database call from the session on: the approval, the key, the unknown-recipient
    // place, the money and its events.
    app.post<TransferBody>(
      '/wallet/transfer',
      { schema: transferSchema, config: { sessionFolded: true }, attachValidation: true },
      foldedSession(ctx, async (request, reply, tokenHash) => {
        const { recipient, amount, type } = request.body;
        const caller = { tokenHash, approval: presentedApproval(ctx, request) };
        return sendInOneCall(ctx, request, reply, {
          run: (claim) => inOneCall.run(caller, recipient, type, amount, claim),
          reply: (data) => transferred(inOneCall.result(data)),
        });
      }),
    );
  } else {
    // SQLite: the approval, the key, the unknown-recipient limit and the money movement are
    // one transaction.
    app.post<TransferBody>(
      '/wallet/transfer',
      { schema: transferSchema },
      approved(
        ctx,
        async (request, reply) => {
          const { recipient, amount, type } = request.body;
          const sender = signedInUser(request);
          return sendOnce(ctx, request, reply, async (trx) => {
            await ctx.recipients.check(sender.id, trx);
            try {
              return transferred(
                await ctx.wallet.transfer(
                  sender,
                  recipient,
                  type,
                  amount,
                  trx,
                  requestOrigin(request),
                ),
              );
            } catch (error) {
              const missed =
                error instanceof HttpError && error.message === TRANSFER_TEXTS.noRecipient;
              throw missed ? refusedWith(error, (x) => ctx.recipients.miss(sender.id, x)) : error;
            }
          });
        },
        { inTransaction: true },
      ),
    );
  }

  app.get<{ Querystring: { limit?: string; page?: string } }>(
    '/transactions',
    {
      schema: {
        querystring: { type: 'object', properties: { limit: wholeText, page: wholeText } },
        response: {
          200: {
            type: 'object',
            required: ['transactions'],
            properties: { transactions: { type: 'array', items: transactionSchema } },
          },
        },
      },
    },
    async (request, reply) => {
      const limit = readPositive(
        request.query.limit,
        'limit',
        HISTORY_DEFAULT_LIMIT,
        HISTORY_MAX_LIMIT,
      );
      const page = readPositive(request.query.page, 'page', 1);
      // The database makes the reply's text (its records hold the schema's members only).
      const body = await ctx.wallet.history(signedInUser(request), limit, page);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
