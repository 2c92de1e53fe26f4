/*
 * Lets a signed-in user see and end their own sessions, change their password and confirm it for
 * the app lock. The handlers are thin: they take user, token hash and session id from the
 * request's sign-in data, pass them to the account service and answer with a fixed text or the
 * session list. Refusals come from the service as thrown errors.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { allRequired, idField, objectBody, passwordField } from '../domain/schemas';
import { clientKey } from '../services/signinLimiter';

import { requireSignedIn, signedInUser, type AppContext } from './context';
import { messageSchema } from './records';

/**
 * All members are required, and the token hash is not among them, so it stays out of the reply.
 */
const sessionSchema = allRequired({
  id: { type: 'string' },
  name: { type: 'string' },
  platform: { type: 'string' },
  createdAt: { type: 'string' },
  lastSeenAt: { type: 'string' },
  current: { type: 'boolean' },
});

export const SECURITY_TEXTS = {
  sessionEnded: 'Session ended',
  othersEnded: 'Other sessions ended',
  passwordChanged: 'Password changed. Other devices were signed out.',
  passwordChecked: 'Password checked',
} as const;

/** The signed-in user's own sessions and password. */
export async function sessionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { accounts } = ctx;
  requireSignedIn(app, ctx);
  // The non-null assertion rests on requireSignedIn above, which has to cover each route that
  // calls this helper.
  const auth = (request: FastifyRequest) => request.auth!;

  app.get(
    '/security/sessions',
    {
      schema: {
        response: {
          200: allRequired({ sessions: { type: 'array', items: sessionSchema } }),
        },
      },
    },
    async (request) => {
      // The caller's token hash goes along so that the service can mark which session in the list
      // is the current one.
      const list = await accounts.listSessions(signedInUser(request).id, auth(request).tokenHash);
      return {
        sessions: list.map((session) => ({
          id: session.id,
          name: session.name,
          platform: session.platform,
          createdAt: new Date(session.createdAt).toISOString(),
          lastSeenAt: new Date(session.lastSeenAt).toISOString(),
          current: session.current,
        })),
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/security/sessions/:id',
    {
      schema: {
        params: objectBody({ id: idField }, ['id']),
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      // Here sessionId is the caller's own session, while the one to end is named in the path. The
      // user's id goes first, so an id that belongs to someone else is answered as not found.
      const { user, sessionId } = auth(request);
      await accounts.endSession(user.id, request.params.id, sessionId);
      return { message: SECURITY_TEXTS.sessionEnded };
    },
  );

  app.post(
    '/security/sessions/end-others',
    { schema: { response: { 200: messageSchema } } },
    async (request) => {
      // Both the token hash and the session id name the caller's session, the one that has to
      // survive.
      const { user, tokenHash, sessionId } = auth(request);
      await accounts.endOtherSessions(user.id, tokenHash, sessionId);
      return { message: SECURITY_TEXTS.othersEnded };
    },
  );

  // The older path of the same change answers as it always has.
  for (const [path, message] of [
    ['/security/password', SECURITY_TEXTS.passwordChanged],
    ['/user/change-password', 'Password changed'],
  ] as const) {
    // Registered once per path with the same schema and handler, so the two differ in nothing but
    // the message.
    app.post<{ Body: { currentPassword: string; newPassword: string } }>(
      path,
      {
        schema: {
          body: objectBody({ currentPassword: passwordField, newPassword: passwordField }, [
            'currentPassword',
            'newPassword',
          ]),
          response: { 200: messageSchema },
        },
      },
      async (request) => {
        const { currentPassword, newPassword } = request.body;
        // The token hash keeps the caller signed in while the other sessions end, and the client
        // key lets a wrong current password count toward the sign-in limits.
        await accounts.changePassword(
          signedInUser(request),
          auth(request).tokenHash,
          currentPassword,
          newPassword,
          clientKey(request.ip),
          auth(request).sessionId,
        );
        return { message };
      },
    );
  }

  // The app lock's unlock for a user without a PIN.
  app.post<{ Body: { password: string } }>(
    '/security/password/check',
    {
      schema: {
        body: objectBody({ password: passwordField }, ['password']),
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      // The result is not used: a wrong password or a lock has to arrive as a thrown error, and
      // reaching the return means the password was accepted. Failures here count toward the same
      // limits as a sign-in.
      await accounts.checkPassword(
        signedInUser(request),
        request.body.password,
        clientKey(request.ip),
      );
      return { message: SECURITY_TEXTS.passwordChecked };
    },
  );
}
