import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Executor } from '../infra/db';
import {
  IDEMPOTENCY_HEADER,
  readIdempotencyKey,
  requestFingerprint,
  type Keyed,
  type OneCall,
  type Outcome,
  type StoredReply,
} from '../services/idempotency';

import { signedInUser, type AppContext } from './context';

/** Set on a reply that repeats the one kept from the first request with the key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

/** The request's key with its owner and fingerprint, or undefined when it carries none. */
function keyedRequest(request: FastifyRequest): Keyed | undefined {
  const key = readIdempotencyKey(request.headers[IDEMPOTENCY_HEADER.toLowerCase()]);
  if (key === undefined) return undefined;
  const path = request.routeOptions.url ?? request.url.split('?')[0]!;
  return {
    userId: signedInUser(request).id,
    key,
    fingerprint: requestFingerprint(request.method, path, request.body),
  };
}

const send = (reply: FastifyReply, { status, body }: StoredReply) =>
  reply.status(status).send(body);

function sendOutcome(reply: FastifyReply, outcome: Outcome) {
  if (outcome.replayed) reply.header(REPLAYED_HEADER, 'true');
  return send(reply, outcome.reply);
}

/**
 * Answers a money-moving request at most once per `Idempotency-Key`; without the header the
 * work runs as any request's would. `work` runs its queries through the transaction it is
 * given, so its key is claimed in the same transaction that moves the money. Work that waits on
 * the payment gateway (`waitsOnGateway`) cannot hold a transaction open: it is given none, and
 * its key is claimed before it runs. Where the engine offers it, `oneCall` does the same work,
 * the claim and the kept reply in one database call instead.
 */
export async function sendOnce(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  work: (trx?: Executor) => Promise<StoredReply>,
  { waitsOnGateway = false, oneCall }: { waitsOnGateway?: boolean; oneCall?: OneCall } = {},
) {
  const keyed = keyedRequest(request);
  if (oneCall) return sendOutcome(reply, await ctx.idempotency.inOneCall(keyed, oneCall));
  if (!keyed) return send(reply, await work());
  const { userId, key, fingerprint } = keyed;
  return sendOutcome(
    reply,
    waitsOnGateway
      ? await ctx.idempotency.onceAsync(userId, key, fingerprint, () => work())
      : await ctx.idempotency.once(userId, key, fingerprint, work),
  );
}
