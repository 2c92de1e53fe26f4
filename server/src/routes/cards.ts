/*
 * Serves the signed-in user's cards: reading them, creating one, freezing or re-activating one,
 * and funding one from the wallet. Handlers leave the rules to the card service and turn the rows
 * it returns into reply records. The reads pass the session's token hash down into the query,
 * while creation and status changes work with the user already attached to the request. Creation
 * and funding go through the idempotency helpers, so a resend gets the first answer again. Funding
 * is registered in one of two forms, depending on whether the card service offers a single-call
 * version.
 */
import type { FastifyInstance } from 'fastify';

import { inputRefusal, notFound } from '../domain/errors';
import { toNaira } from '../domain/money';
import { allRequired, amountField, idField, objectBody } from '../domain/schemas';
import type { CardRow } from '../repositories/cards';
import { CARD_TEXTS, type NewCardInput } from '../services/cards';

import { approved, presentedApproval } from './approvals';
import {
  foldedSession,
  requestOrigin,
  requireSignedIn,
  signedInUser,
  type AppContext,
} from './context';
import { sendInOneCall, sendOnce } from './idempotent';
import { cardRecord, cardSchema } from './records';

/**
 * The funding tests show that a card in USD is refused naira, so a currency accepted here is not
 * thereby one that can be funded.
 */
const CARD_CURRENCIES = ['NGN', 'USD', 'BTC', 'ETH', 'USDT'] as const;

/**
 * `message` is not required because reading a single card answers with the card alone.
 */
const cardReply = {
  type: 'object',
  required: ['card'],
  properties: { message: { type: 'string' }, card: cardSchema },
} as const;

const holding = { type: 'number', minimum: 0 } as const;
/**
 * Shared by creation and status change, so both accept the same two values. On creation it is only
 * checked: a card sent as `frozen` still starts out active.
 */
const statusField = { type: 'string', enum: ['active', 'frozen'] } as const;

// Every member the app's card form sends is checked, the ones the server then overrides too.
const newCardBody = allRequired(
  {
    userId: { type: 'string' },
    name: { type: 'string', minLength: 1, maxLength: 50 },
    cardNumber: { type: 'string', pattern: '^[0-9]{13,19}$' },
    last4: { type: 'string', pattern: '^[0-9]{4}$' },
    expiry: { type: 'string', pattern: '^(0[1-9]|1[0-2])/[0-9]{2}$' },
    cvv: { type: 'string', pattern: '^[0-9]{3}$' },
    type: { type: 'string', enum: ['visa', 'mastercard', 'verve'] },
    status: statusField,
    balance: { type: 'number' },
    // A crypto card may keep a fiat currency (the form does not reset it), so any code fits any category.
    currency: { type: 'string', enum: CARD_CURRENCIES },
    cardType: { type: 'string', enum: ['fiat', 'crypto'] },
    color: { type: 'string', maxLength: 100 },
    linkedWallet: { type: 'string', maxLength: 50 },
    spendingLimit: { type: 'number', minimum: 0, maximum: 1e12 },
    cryptoBalance: allRequired({ btc: holding, eth: holding, usdt: holding }),
    createdAt: { type: 'string', format: 'date-time' },
  },
  'cryptoBalance',
);

export async function cardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  requireSignedIn(app, ctx);
  const { cards } = ctx;
  // The row keeps the security code sealed, yet the reply shows it, so the cipher has to go along.
  // Every card these routes return passes through here, which keeps their shape the same.
  const toRecord = (row: CardRow) => cardRecord(row, ctx.cardCipher);

  app.get(
    '/cards',
    {
      config: { sessionFolded: true },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['cards'],
            properties: { cards: { type: 'array', items: cardSchema } },
          },
        },
      },
    },
    foldedSession(ctx, async (_request, _reply, tokenHash) => {
      // The query is keyed by the session's token hash, not by a user id: whose cards are listed
      // follows from the session itself. `now` is handed on so that the session and the list are
      // judged at the same moment.
      const list = await ctx.accounts.inSession(tokenHash, (now) =>
        cards.listInSession(tokenHash, now),
      );
      return { cards: list.map(toRecord) };
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/cards/:id',
    {
      config: { sessionFolded: true },
      // A refused address is answered after the session is checked, as on every signed-in route.
      attachValidation: true,
      schema: {
        params: objectBody({ id: idField }, ['id']),
        response: { 200: cardReply },
      },
    },
    foldedSession(ctx, async (request, _reply, tokenHash) => {
      // The lookup takes the session as well as the id, so another user's card comes back empty,
      // just like an unknown id.
      const card = await ctx.accounts.inSession(tokenHash, (now) =>
        cards.findInSession(tokenHash, now, request.params.id),
      );
      if (!card) throw inputRefusal(notFound(CARD_TEXTS.notFound));
      return { card: toRecord(card) };
    }),
  );

  app.post<{ Body: NewCardInput }>(
    '/cards/create',
    { schema: { body: newCardBody, response: { 201: cardReply } } },
    // Keyed like the requests that move money: a resent creation whose first reply was lost
    // answers with the card it made instead of making a second one.
    async (request, reply) =>
      sendOnce(ctx, request, reply, async (trx) => {
        // Writes through the transaction `sendOnce` provides, so the card and the answer kept
        // under the key belong to the same unit of work. Creating it outside could leave a card
        // whose key knows nothing of it, and a resend would then fail or make another.
        const card = await cards.create(signedInUser(request), request.body, trx);
        return { status: 201, body: { message: CARD_TEXTS.created, card: toRecord(card) } };
      }),
  );

  app.post<{ Body: { cardId: string; status: 'active' | 'frozen' } }>(
    '/cards/update',
    {
      schema: {
        body: objectBody({ cardId: idField, status: statusField }, ['cardId', 'status']),
        response: { 200: cardReply },
      },
    },
    async (request) => {
      // Needs no idempotency key: setting the same status twice ends in the same state. The user
      // is passed so that only the owner's card can match.
      const card = await cards.setStatus(
        signedInUser(request),
        request.body.cardId,
        request.body.status,
      );
      return { message: CARD_TEXTS.updated, card: toRecord(card) };
    },
  );

  type FundBody = { Body: { cardId: string; amount: number } };
  // Shared by both registrations below, so clients see the same body rules and reply shape
  // whichever one is in place.
  const fundSchema = {
    body: objectBody({ cardId: idField, amount: amountField }, ['cardId', 'amount']),
    response: {
      200: {
        type: 'object',
        required: ['message', 'balance', 'card'],
        properties: {
          message: { type: 'string' },
          balance: { type: 'number' },
          card: cardSchema,
        },
      },
    },
  };
  // Both forms of funding build their answer here. The service counts in kobo and the reply in
  // naira, so a balance of 250000 kobo goes out as 2500.
  const funded = ({ balanceKobo, card }: { balanceKobo: number; card: CardRow }) => ({
    status: 200,
    body: { message: CARD_TEXTS.funded, balance: toNaira(balanceKobo), card: toRecord(card) },
  });
  const { inOneCall } = cards;
  // Decided once, at registration. The branches must stay exclusive, because Fastify refuses a
  // second route with the same method and path.
  if (inOneCall) {
    // One database call from the session on: the approval, the key, the money and its events.
    app.post<FundBody>(
      '/cards/fund',
      { schema: fundSchema, config: { sessionFolded: true }, attachValidation: true },
      foldedSession(ctx, async (request, reply, tokenHash) => {
        const { cardId, amount } = request.body;
        // The approval is only picked up here, not judged; it travels with the token hash so that
        // both are checked inside the call.
        const caller = { tokenHash, approval: presentedApproval(ctx, request) };
        // `run` gets the key's claim to carry along in the same call, and `reply` turns the data
        // that comes back into the answer.
        return sendInOneCall(ctx, request, reply, {
          run: (claim) => inOneCall.run(caller, cardId, amount, claim),
          reply: (data) => funded(inOneCall.result(data)),
        });
      }),
    );
  } else {
    app.post<FundBody>(
      '/cards/fund',
      { schema: fundSchema },
      approved(ctx, async (request, reply) => {
        // Here the steps are separate: `approved` wraps the handler, then `sendOnce` opens the
        // transaction in which the money moves. Passing `trx` on ties the funding to its key, so a
        // resend cannot debit the wallet twice.
        const { cardId, amount } = request.body;
        const user = signedInUser(request);
        return sendOnce(ctx, request, reply, async (trx) =>
          funded(await cards.fund(user, cardId, amount, trx, requestOrigin(request))),
        );
      }),
    );
  }
}
