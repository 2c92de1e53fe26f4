/*
 * Registers two deposit routes, each in its own Fastify scope, so the sign-in check of one and the
 * JSON parser of the other stay apart. The first starts a payment for the signed-in user and
 * answers with its reference and checkout address, with sendOnce around the work. The second takes
 * the gateway's events: the parser stores the raw bytes, the signature is checked over them, the
 * schema checks the shape, and charge results go on to ctx.deposits.reconcile.
 */
import type { FastifyInstance } from 'fastify';

import {
  badRequest,
  BODY_LIMIT,
  HttpError,
  INVALID_JSON,
  RETRY_TEXT,
  unauthorized,
} from '../domain/errors';
import { amountField, anyEmailField, objectBody } from '../domain/schemas';
import {
  GatewayUnavailable,
  hasValidSignature,
  SIGNATURE_HEADER,
  type GatewayEvent,
} from '../infra/gateway';
import { DEPOSIT_TEXTS, PaymentServiceDown } from '../services/deposits';

import { requireSignedIn, signedInUser, type AppContext } from './context';
import { sendOnce } from './idempotent';

/**
 * Carries the bytes from the body parser to the signature check, keyed by the request object. The
 * weak keys let an entry go with its request, so nothing has to delete it.
 */
const rawBodies = new WeakMap<object, Buffer>();

export async function depositRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (signedIn) => {
    requireSignedIn(signedIn, ctx);

    signedIn.post<{ Body: { amount: number; email: string } }>(
      '/paystack/initialize',
      {
        schema: {
          body: objectBody({ amount: amountField, email: anyEmailField }, ['amount', 'email']),
          response: {
            200: {
              type: 'object',
              required: ['message', 'reference', 'authorization_url'],
              properties: {
                message: { type: 'string' },
                reference: { type: 'string' },
                authorization_url: { type: 'string' },
              },
            },
          },
        },
      },
      async (request, reply) => {
        const { amount, email } = request.body;
        // A definite refusal: nothing was recorded under the key, so the app may ask again.
        const down = (error: unknown) => {
          // Only PaymentServiceDown turns into the 502; other errors are thrown on and reach
          // Fastify's error handling.
          if (!(error instanceof PaymentServiceDown)) throw error;
          const text = DEPOSIT_TEXTS.serviceDown;
          return reply.status(502).send({ success: false, message: text, error: text });
        };
        // The catch sits outside sendOnce, so the failure passes through sendOnce as a rejection
        // first. Caught inside the callback, it would look like an ordinary result to be answered.
        return sendOnce(
          ctx,
          request,
          reply,
          async () => {
            const started = await ctx.deposits.initialize(signedInUser(request), amount, email);
            return {
              status: 200,
              body: {
                message: DEPOSIT_TEXTS.started,
                reference: started.reference,
                authorization_url: started.authorizationUrl,
              },
            };
          },
          { waitsOnGateway: true },
        ).catch(down);
      },
    );
  });

  // The gateway signs the exact bytes it sends, so this scope keeps the raw body.
  await app.register(async (webhook) => {
    // Removes the JSON parser for this scope only; routes outside it keep theirs.
    webhook.removeContentTypeParser('application/json');
    webhook.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (request, body, done) => {
        const raw = body as Buffer;
        // The signature covers these bytes. Serialising the parsed object again could change
        // spacing or number forms, and the check would then fail for a genuine event.
        rawBodies.set(request, raw);
        try {
          done(null, JSON.parse(raw.toString('utf8')));
        } catch {
          done(badRequest(INVALID_JSON), undefined);
        }
      },
    );

    webhook.post<{ Body: GatewayEvent }>(
      '/paystack/webhook',
      {
        schema: {
          body: {
            type: 'object',
            required: ['event', 'data'],
            properties: {
              event: { type: 'string' },
              data: {
                type: 'object',
                // A settlement without the amount and currency paid cannot be checked.
                required: ['reference', 'amount', 'currency'],
                properties: {
                  reference: { type: 'string' },
                  amount: { type: 'integer' },
                  currency: { type: 'string' },
                },
              },
            },
          },
        },
        // Checked before the body's shape, so an unsigned caller learns nothing from the reply.
        preValidation: async (request) => {
          // Fastify parses the body before preValidation, so the entry is there by now. A request
          // without a parsed body has none and is checked as zero bytes.
          const raw = rawBodies.get(request) ?? Buffer.alloc(0);
          if (!hasValidSignature(ctx.gatewaySecret, raw, request.headers[SIGNATURE_HEADER])) {
            throw unauthorized('Invalid signature');
          }
        },
      },
      async (request) => {
        const { event, data } = request.body;
        // Success and failure take the same path, and the event name is not passed on: reconcile
        // gets only the reference, the amount in kobo (150000 is 1,500 naira) and the currency.
        if (event === 'charge.success' || event === 'charge.failed') {
          try {
            return {
              status: await ctx.deposits.reconcile({
                reference: data.reference,
                kobo: data.amount,
                currency: data.currency,
              }),
            };
          } catch (error) {
            // The provider calls again later when the answer is not a 2xx.
            if (error instanceof GatewayUnavailable) throw new HttpError(503, RETRY_TEXT);
            throw error;
          }
        }
        // Other events still get a 200, so the gateway has no reason to send them again.
        return { status: 'ignored' };
      },
    );
  });
}
