import type { FastifyInstance } from 'fastify';

import { badRequest, BODY_LIMIT, INVALID_JSON, unauthorized } from '../domain/errors';
import { amountField, anyEmailField, objectBody } from '../domain/schemas';
import { hasValidSignature, SIGNATURE_HEADER, type GatewayEvent } from '../infra/gateway';
import { DEPOSIT_TEXTS } from '../services/deposits';

import { requireSignedIn, signedInUser, type AppContext } from './context';
import { sendOnce } from './idempotent';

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
        );
      },
    );
  });

  // The gateway signs the exact bytes it sends, so this scope keeps the raw body.
  await app.register(async (webhook) => {
    webhook.removeContentTypeParser('application/json');
    webhook.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (request, body, done) => {
        const raw = body as Buffer;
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
          const raw = rawBodies.get(request) ?? Buffer.alloc(0);
          if (!hasValidSignature(ctx.gatewaySecret, raw, request.headers[SIGNATURE_HEADER])) {
            throw unauthorized('Invalid signature');
          }
        },
      },
      async (request) => {
        const { event, data } = request.body;
        if (event === 'charge.success')
          return {
            status: await ctx.deposits.confirm(data.reference, {
              kobo: data.amount,
              currency: data.currency,
            }),
          };
        if (event === 'charge.failed')
          return { status: await ctx.deposits.decline(data.reference) };
        return { status: 'ignored' };
      },
    );
  });
}
