import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';

import { BODY_LIMIT, unauthorized } from '../domain/errors';
import type { LocalGateway } from '../infra/localGateway';
import type { EventOrigin } from '../repositories/events';
import type { MailsRepository } from '../repositories/mails';
import type { TopupsRepository } from '../repositories/topups';
import type { UserRow } from '../repositories/users';
import type { CardCipher } from '../security/cardCipher';
import { bearerHash, TEXTS, type AccountsService } from '../services/accounts';
import type { ApprovalsService } from '../services/approvals';
import type { BillsService } from '../services/bills';
import type { CardsService } from '../services/cards';
import type { DepositsService } from '../services/deposits';
import type { EventsService } from '../services/events';
import type { IdempotencyService } from '../services/idempotency';
import type { RecipientLimiter } from '../services/recipientLimiter';
import type { ReportsService } from '../services/reports';
import type { StatementsService } from '../services/statements';
import type { WalletService } from '../services/wallet';

/** What the route plugins are given: the services and the few settings they need. */
export interface AppContext {
  accounts: AccountsService;
  wallet: WalletService;
  recipients: RecipientLimiter;
  deposits: DepositsService;
  cards: CardsService;
  bills: BillsService;
  idempotency: IdempotencyService;
  approvals: ApprovalsService;
  events: EventsService;
  reports: ReportsService;
  statements: StatementsService;
  mails: MailsRepository;
  topups: TopupsRepository;
  cardCipher: CardCipher;
  /** The secret the webhook's signature is checked with. */
  gatewaySecret: string;
  /** The checkout that stands in for the provider when none is set; its pages are dev pages. */
  localGateway?: LocalGateway;
  /** What idempotency fingerprints are keyed with. */
  fingerprintKey: Buffer;
  /** The dev pages' path segment: /dev/<secret>/mailbox. */
  devSecret: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: { user: UserRow; tokenHash: string; sessionId: string } | null;
    /** On a route whose own query looks the session up: the bearer token's hash. */
    bearerHash?: string;
  }
  interface FastifyContextConfig {
    /**
     * The route's own database call looks the session up: the hook only reads the bearer
     * token, and the route answers the 401 of a session that is gone.
     */
    sessionFolded?: boolean;
  }
}

/**
 * Adds bearer-token checking to every route of `scope`, before the body is even read. A route
 * with `sessionFolded` gets the token's hash (`bearerHash`) and no `auth`.
 */
export function requireSignedIn(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.sessionFolded) {
      request.bearerHash = bearerHash(request.headers.authorization);
      request.auth = null;
      return;
    }
    request.auth = await ctx.accounts.authenticate(request.headers.authorization);
  });
}

/**
 * The handler of a `sessionFolded` route, whose schema is checked with `attachValidation`: a
 * request the schema refuses is first asked for its session, so a gone session is still told
 * so before a bad body, as on every other route.
 */
export function foldedSession<T extends RouteGenericInterface>(
  ctx: AppContext,
  handler: (request: FastifyRequest<T>, reply: FastifyReply, tokenHash: string) => Promise<unknown>,
) {
  return async (request: FastifyRequest<T>, reply: FastifyReply): Promise<unknown> => {
    if (request.validationError) {
      await ctx.accounts.authenticate(request.headers.authorization);
      throw request.validationError;
    }
    return handler(request, reply, request.bearerHash!);
  };
}

export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.auth) throw unauthorized(TEXTS.noToken);
  return request.auth.user;
}

/** The signed-in session making the request, kept on the events its changes cause. */
export function requestOrigin(request: FastifyRequest): EventOrigin {
  if (!request.auth) throw unauthorized(TEXTS.noToken);
  return { userId: request.auth.user.id, sessionId: request.auth.sessionId };
}

/** HTML forms post url-encoded bodies; only the page plugins accept them. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
