import type { RegistrationResponseJSON } from '@simplewebauthn/server';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';

import { PIN_PATTERN } from '../domain/pin';
import { allRequired, idField, objectBody, passwordField } from '../domain/schemas';
import type { DeviceKind } from '../repositories/approvalDevices';
import {
  APPROVABLE_PATHS,
  APPROVAL_HEADER,
  DEVICE_NAME_MAX,
  type ApproveInput,
  type UnlockInput,
} from '../services/approvals';
import { IDEMPOTENCY_HEADER, readIdempotencyKey, type HeldApproval } from '../services/idempotency';
import { clientKey } from '../services/signinLimiter';

import { foldedSession, requireSignedIn, signedInUser, type AppContext } from './context';

const pinField = { type: 'string', pattern: PIN_PATTERN } as const;
const nameField = { type: 'string', minLength: 1, maxLength: DEVICE_NAME_MAX } as const;
const kindField = { type: 'string', enum: ['fingerprint', 'passkey'] } as const;
const anyObject = { type: 'object', additionalProperties: true } as const;
const keyField = { type: 'string', pattern: '^[\\x21-\\x7e]{1,255}$' } as const;
// A fingerprint's HMAC, or a passkey's assertion.
const proofField = { anyOf: [{ type: 'string', maxLength: 256 }, anyObject] } as const;

const deviceSchema = objectBody(
  {
    id: { type: 'string' },
    name: { type: 'string' },
    kind: kindField,
    createdAt: { type: 'string' },
    credentialId: { type: 'string' },
  },
  ['id', 'name', 'kind', 'createdAt'],
);

const stateSchema = objectBody(
  {
    message: { type: 'string' },
    pinSet: { type: 'boolean' },
    lockedUntil: { type: ['string', 'null'] },
    devices: { type: 'array', items: deviceSchema },
  },
  ['pinSet', 'lockedUntil', 'devices'],
);

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as it was sent, before the schema dropped members it does not name. */
    sentBody?: unknown;
  }
}

/**
 * An approval is for the body as the app sent it, members the route ignores included: the
 * schema's validation drops those in place, so a request carrying an approval keeps a copy.
 */
export function keepApprovedBodies(api: FastifyInstance): void {
  api.addHook('preValidation', async (request) => {
    if (request.headers[APPROVAL_HEADER.toLowerCase()] !== undefined) {
      request.sentBody = structuredClone(request.body);
    }
  });
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
};

/** An approval left to the transaction that claims the request's key. */
export interface DeferredApproval extends HeldApproval {
  /** Checks it at once instead, as a request does that is not answered in such a transaction. */
  now(): Promise<void>;
}

const deferred = new WeakMap<FastifyRequest, DeferredApproval>();

/** The approval a handler wrapped with `inTransaction` is to have checked, if any. */
export const approvalOf = (request: FastifyRequest) => deferred.get(request);

/**
 * Wraps the handler of a request that needs its owner's approval (`X-Approval`): checked before
 * any of the handler's work, and never kept under the request's key. The approval goes back
 * when the handler fails, since no reply is then kept under the key and nothing was applied:
 * the very same request may be sent again with it. With `inTransaction` (SQLite, where the
 * handler's work is one transaction claiming the key), a keyed request's approval is checked
 * and used up in that transaction instead, before its claim, and given back by its rollback.
 */
export function approved<T extends RouteGenericInterface>(
  ctx: AppContext,
  handler: (request: FastifyRequest<T>, reply: FastifyReply) => Promise<unknown>,
  { inTransaction = false }: { inTransaction?: boolean } = {},
) {
  return async (request: FastifyRequest<T>, reply: FastifyReply): Promise<unknown> => {
    const key = readIdempotencyKey(request.headers[IDEMPOTENCY_HEADER.toLowerCase()]);
    const path = request.routeOptions.url ?? request.url.split('?')[0]!;
    const user = signedInUser(request);
    const token = header(request, APPROVAL_HEADER);
    const body = request.sentBody ?? request.body;
    let held: string | null = null;
    let checked = false;
    const admit = async () => {
      held = await ctx.approvals.admit(user, key, token, path, body);
      checked = true;
    };
    if (inTransaction && key !== undefined) {
      deferred.set(request, {
        now: admit,
        async admit(trx) {
          const tokenHash = await ctx.approvals.admitIn(user, key, token, path, body, trx);
          checked = true;
          return () => ctx.approvals.release(tokenHash, trx);
        },
        replayed: () => void (checked = true),
      });
    } else {
      await admit();
    }
    let answer: unknown;
    try {
      answer = await handler(request, reply);
    } catch (error) {
      // Should the database be out of reach, the approval stays spent: a new one is asked for.
      if (held) await ctx.approvals.release(held).catch(() => undefined);
      throw error;
    }
    // A handler that answered without having the approval checked is a fault, never a pass.
    if (!checked) throw new Error(`${path} answered without checking its approval`);
    return answer;
  };
}

/**
 * The approval a request presents, for a database call that admits the request itself (as
 * `approved` does): the hash of its token and the fingerprint of the request it must be for.
 */
export function presentedApproval(ctx: AppContext, request: FastifyRequest) {
  return ctx.approvals.presented(
    readIdempotencyKey(request.headers[IDEMPOTENCY_HEADER.toLowerCase()]),
    header(request, APPROVAL_HEADER),
    request.routeOptions.url ?? request.url.split('?')[0]!,
    request.sentBody ?? request.body,
  );
}

export async function approvalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  requireSignedIn(app, ctx);
  const { approvals } = ctx;

  app.get('/security', { schema: { response: { 200: stateSchema } } }, async (request) =>
    approvals.state(signedInUser(request)),
  );

  app.post<{ Body: { pin: string; password: string } }>(
    '/security/pin',
    {
      schema: {
        body: objectBody({ pin: pinField, password: passwordField }, ['pin', 'password']),
        response: { 200: stateSchema },
      },
    },
    async (request) =>
      approvals.setPin(
        signedInUser(request),
        request.body.pin,
        request.body.password,
        clientKey(request.ip),
      ),
  );

  app.post<{ Body: { currentPin: string; newPin: string } }>(
    '/security/pin/change',
    {
      schema: {
        body: objectBody({ currentPin: pinField, newPin: pinField }, ['currentPin', 'newPin']),
        response: { 200: stateSchema },
      },
    },
    async (request) =>
      approvals.changePin(signedInUser(request), request.body.currentPin, request.body.newPin),
  );

  app.post<{ Body: { password: string; newPin: string } }>(
    '/security/pin/reset',
    {
      schema: {
        body: objectBody({ password: passwordField, newPin: pinField }, ['password', 'newPin']),
        response: { 200: stateSchema },
      },
    },
    async (request) =>
      approvals.resetPin(
        signedInUser(request),
        request.body.password,
        request.body.newPin,
        clientKey(request.ip),
      ),
  );

  // PostgreSQL: an approval with the PIN is one database call from the session on.
  const oneCall = approvals.inOneCall;
  app.post<{ Body: ApproveInput }>(
    '/security/approve',
    {
      ...(oneCall ? { config: { sessionFolded: true }, attachValidation: true } : {}),
      schema: {
        body: objectBody(
          {
            key: keyField,
            path: { type: 'string', enum: APPROVABLE_PATHS },
            body: anyObject,
            pin: pinField,
            deviceId: idField,
            proof: proofField,
            issuedAt: { type: 'integer' },
          },
          ['key', 'path', 'body'],
        ),
        response: {
          200: allRequired({ approval: { type: 'string' }, expiresAt: { type: 'string' } }),
        },
      },
    },
    oneCall
      ? foldedSession(ctx, async (request, _reply, tokenHash) => {
          const { pin } = request.body;
          if (pin !== undefined)
            return approvals.approveInSession(tokenHash, { ...request.body, pin });
          const { user } = await ctx.accounts.authenticate(request.headers.authorization);
          return approvals.approve(user, request.body);
        })
      : async (request) => approvals.approve(signedInUser(request), request.body),
  );

  app.post<{ Body: UnlockInput }>(
    '/security/unlock',
    {
      schema: {
        body: objectBody(
          {
            pin: pinField,
            key: keyField,
            deviceId: idField,
            proof: proofField,
            issuedAt: { type: 'integer' },
          },
          [],
        ),
        response: { 200: allRequired({ unlocked: { type: 'boolean' } }) },
      },
    },
    async (request) => {
      await approvals.unlock(signedInUser(request), request.body);
      return { unlocked: true };
    },
  );

  app.post<{ Body: { kind: DeviceKind; name: string } }>(
    '/security/devices',
    {
      schema: {
        body: objectBody({ kind: kindField, name: nameField }, ['kind', 'name']),
        response: {
          201: allRequired({ device: deviceSchema, secret: { type: 'string' } }),
          200: allRequired({ options: anyObject }),
        },
      },
    },
    approved(ctx, async (request, reply) => {
      const added = await approvals.addDevice(
        signedInUser(request),
        request.body.kind,
        request.body.name,
      );
      if (added.kind === 'passkey') return { options: added.options };
      return reply.status(201).send({ device: added.device, secret: added.secret });
    }),
  );

  app.post<{ Body: { name: string; response: RegistrationResponseJSON } }>(
    '/security/devices/passkey',
    {
      schema: {
        body: objectBody({ name: nameField, response: anyObject }, ['name', 'response']),
        response: { 201: allRequired({ device: deviceSchema }) },
      },
    },
    async (request, reply) => {
      const device = await approvals.finishPasskey(
        signedInUser(request),
        request.body.name,
        request.body.response,
      );
      return reply.status(201).send({ device });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/security/devices/:id',
    {
      schema: {
        params: objectBody({ id: idField }, ['id']),
        response: { 200: stateSchema },
      },
    },
    async (request) => approvals.removeDevice(signedInUser(request), request.params.id),
  );
}
