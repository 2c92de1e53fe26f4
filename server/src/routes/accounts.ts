import type { FastifyInstance } from 'fastify';

import {
  anyEmailField,
  emailField,
  objectBody,
  passwordField,
  tokenField,
  usernameField,
} from '../domain/schemas';
import { TEXTS } from '../services/accounts';
import { DEVICE_HEADER, deviceOf } from '../services/devices';
import { clientKey } from '../services/signinLimiter';

import { requireSignedIn, signedInUser, type AppContext } from './context';
import { messageSchema, userRecord, userSchema } from './records';

/**
 * `message` is left out of `required` because two routes share this shape: `/me` sends just the
 * user, while the profile update sends a message as well. Fastify serialises by this schema, so a
 * new top-level member must be added here or it will not reach the client.
 */
const userReply = {
  type: 'object',
  required: ['user'],
  properties: { message: { type: 'string' }, user: userSchema },
} as const;

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { accounts } = ctx;

  app.post<{ Body: { username: string; email: string; password: string; referral?: string } }>(
    '/signup',
    {
      schema: {
        body: objectBody(
          {
            username: usernameField,
            email: emailField,
            password: passwordField,
            referral: { type: 'string', maxLength: 64 },
          },
          ['username', 'email', 'password'],
        ),
        response: { 201: messageSchema },
      },
    },
    async (request, reply) => {
      const { username, email, password } = request.body;
      await accounts.signup({ username, email, password }, clientKey(request.ip));
      return reply.status(201).send({ message: TEXTS.signedUp });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/signin',
    {
      schema: {
        body: objectBody({ email: anyEmailField, password: passwordField }, ['email', 'password']),
        response: {
          200: {
            type: 'object',
            required: ['token', 'user'],
            properties: {
              message: { type: 'string' },
              token: { type: 'string' },
              user: userSchema,
            },
          },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const { token, user } = await accounts.signin(
        email,
        password,
        clientKey(request.ip),
        deviceOf(request.headers[DEVICE_HEADER]),
      );
      return { message: 'Signed in', token, user: userRecord(user) };
    },
  );

  const emailOnly = {
    body: objectBody({ email: anyEmailField }, ['email']),
    response: { 200: messageSchema },
  };

  // Both answer the same whether or not the account exists.
  app.post<{ Body: { email: string } }>(
    '/forgot-password',
    { schema: emailOnly },
    async (request) => {
      await accounts.forgotPassword(request.body.email, clientKey(request.ip));
      return { message: TEXTS.forgot };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/resend-verification',
    { schema: emailOnly },
    async (request) => {
      await accounts.resendVerification(request.body.email, clientKey(request.ip));
      return { message: TEXTS.resent };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/reset-password',
    {
      schema: {
        body: objectBody({ token: tokenField, password: passwordField }, ['token', 'password']),
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      await accounts.resetPassword(
        request.body.token,
        request.body.password,
        clientKey(request.ip),
      );
      return { message: TEXTS.reset };
    },
  );

  await app.register(async (signedIn) => {
    requireSignedIn(signedIn, ctx);

    // Ends the session of the token presented, so that token gets a 401 from then on.
    signedIn.post('/signout', { schema: { response: { 200: messageSchema } } }, async (request) => {
      const { user, tokenHash, sessionId } = request.auth!;
      await accounts.signout(user.id, tokenHash, sessionId);
      return { message: 'Signed out' };
    });

    signedIn.get('/me', { schema: { response: { 200: userReply } } }, async (request) => ({
      user: userRecord(signedInUser(request)),
    }));

    // Only the username can change: the e-mail is the account's proven identity.
    signedIn.put<{ Body: { username: string } }>(
      '/user/profile',
      {
        schema: {
          body: objectBody({ username: usernameField }, ['username']),
          response: { 200: userReply },
        },
      },
      async (request) => {
        const user = await accounts.updateUsername(signedInUser(request), request.body.username);
        return { message: 'Profile updated', user: userRecord(user) };
      },
    );
  });
}
