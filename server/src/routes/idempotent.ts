import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Executor } from '../infra/db';
import {
  IDEMPOTENCY_HEADER,
  legacyFingerprint,
  readIdempotencyKey,
  requestFingerprint,
  writesOf,
  type Keyed,
  type OneCall,
  type Outcome,
  type StoredReply,
} from '../services/idempotency';

import { approvalOf } from './approvals';
import { signedInUser, type AppContext } from './context';

/** Set on a reply that repeats the one kept from the first request with the key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

const keyedRequests = new WeakMap<FastifyRequest, Keyed | undefined>();

/** The request's key with its owner and fingerprint, or undefined when it carries none. */
function keyedRequest(ctx: AppContext, request: FastifyRequest): Keyed | undefined {
  if (keyedRequests.has(request)) return keyedRequests.get(request);
  const key = readIdempotencyKey(request.headers[IDEMPOTENCY_HEADER.toLowerCase()]);
  let keyed: Keyed | undefined;
  if (key !== undefined) {
    const path = request.routeOptions.url ?? request.url.split('?')[0]!;
    const { method, body } = request;
    let legacy: string | undefined;
    keyed = {
      // A request whose session its own database call looks up has no owner yet: the call
      // answers it.
      userId: request.bearerHash === undefined ? signedInUser(request).id : '',
      key,
      fingerprint: requestFingerprint(ctx.fingerprintKey, method, path, body),
      // Only a key already kept is compared with it: made when first read.
      get legacy() {
        return (legacy ??= legacyFingerprint(method, path, body));
      },
    };
  }
  keyedRequests.set(request, keyed);
  return keyed;
}

const send = (reply: FastifyReply, { status, body }: StoredReply) =>
  reply.status(status).send(body);

export function sendOutcome(reply: FastifyReply, outcome: Outcome) {
  if (outcome.replayed) reply.header(REPLAYED_HEADER, 'true');
  return send(reply, outcome.reply);
}

/** Answers a request with work the database does in one call with its key's claim. */
export async function sendInOneCall(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  oneCall: OneCall,
) {
  return sendOutcome(reply, await ctx.idempotency.inOneCall(keyedRequest(ctx, request), oneCall));
}

/**
 * Answers a money-moving request at most once per `Idempotency-Key`; without the header the
 * work runs as any request's would. `work` runs its queries through the transaction it is
 * given, so its key is claimed in the same transaction that moves the money. Work that waits on
 * something outside the database (`waitsOnGateway`: the payment gateway, the top-up provider)
 * cannot hold a transaction open: it is given none, and its key is claimed before it runs.
 * Where the engine offers it, `oneCall` does the same work, the claim and the kept reply in one
 * database call instead. A route approved with `inTransaction` has its approval used up in the
 * key's transaction too.
 */
export async function sendOnce(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  work: (trx?: Executor) => Promise<StoredReply>,
  {
    waitsOnGateway = false,
    takeOver = true,
    oneCall,
  }: { waitsOnGateway?: boolean; takeOver?: boolean; oneCall?: OneCall } = {},
) {
  // An approval left to the key's transaction is checked here at once on every other path.
  const approval = approvalOf(request);
  if (oneCall) {
    await approval?.now();
    return sendInOneCall(ctx, request, reply, oneCall);
  }
  const keyed = keyedRequest(ctx, request);
  if (!keyed || waitsOnGateway) await approval?.now();
  if (!keyed) {
    try {
      return send(reply, await work());
    } catch (error) {
      await writesOf(error)?.();
      throw error;
    }
  }
  return sendOutcome(
    reply,
    waitsOnGateway
      ? await ctx.idempotency.onceAsync(keyed, () => work(), takeOver)
      : await ctx.idempotency.once(keyed, work, approval),
  );
}
