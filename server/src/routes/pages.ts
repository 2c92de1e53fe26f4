import type { FastifyInstance } from 'fastify';
import { acceptForms, type AppContext } from '../composition/context';
import { HttpError } from '../domain/errors';
import { escapeHtml, pageHeaders, sendPage, signInLink } from './html';
import { passwordField, tokenField } from '../domain/schemas';
import { PASSWORD_MIN_LENGTH } from '../security/passwords';
import { TEXTS } from '../services/accounts';
import { clientKey } from '../services/signinLimiter';

// A page shows its own answer to an empty token, so only the API's length limit applies.
const pageToken = { type: 'string', maxLength: tokenField.maxLength } as const;
const tokenQuery = { type: 'object', properties: { token: pageToken } } as const;

function resetForm(token: string, notice = ''): string {
  return `<h1>Choose a new password</h1>
${notice ? `<p role="alert">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>New password<br><input type="password" name="password" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password"></label></p>
<p><label>Repeat it<br><input type="password" name="confirmPassword" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password"></label></p>
<p><button class="pay" type="submit">Save password</button></p>
</form>`;
}

/** The pages that e-mailed links open in a browser; they are real features, not dev pages. */
export async function linkPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  acceptForms(app);
  pageHeaders(app);

  // Where the provider sends the payer's browser after the checkout. It says nothing about the
  // payment itself: the wallet shows the deposit once the provider has confirmed it.
  app.get('/payment-complete', async (_request, reply) =>
    sendPage(
      reply,
      'Payment',
      `<h1>Thank you. Your payment is being confirmed.</h1><p>Back in the Zentavo app, your wallet shows the deposit as soon as the payment service confirms it.</p>${signInLink('Back to Zentavo')}`,
    ),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/verify-email',
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const verified = await ctx.accounts.verifyEmail(request.query.token ?? '');
      const body = verified
        ? `<h1>Your e-mail is verified.</h1><p>You can now sign in.</p>${signInLink()}`
        : `<h1>This link cannot be used.</h1><p>The verification link is not valid: it has expired, was already used, or was copied only in part. Sign in to see whether your e-mail is verified.</p>${signInLink()}`;
      return sendPage(reply, 'Email verification', body, verified ? 200 : 400);
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: tokenQuery } },
    async (request, reply) =>
      sendPage(reply, 'Reset password', resetForm(request.query.token ?? '')),
  );

  app.post<{ Body: { token?: string; password?: string; confirmPassword?: string } }>(
    '/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          properties: { token: pageToken, password: passwordField, confirmPassword: passwordField },
        },
      },
    },
    async (request, reply) => {
      const { token = '', password = '', confirmPassword = '' } = request.body ?? {};
      const page = (body: string, status?: number) =>
        sendPage(reply, 'Reset password', body, status);
      if (password !== confirmPassword)
        return page(resetForm(token, 'The passwords do not match.'), 400);
      try {
        await ctx.accounts.resetPassword(token, password, clientKey(request.ip));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        // A used or expired link cannot be retried; any other refusal shows the form again.
        const body =
          error.message === TEXTS.badResetToken
            ? `<h1>This link cannot be used.</h1><p>${escapeHtml(error.message)}. Ask for a new one from the sign-in screen.</p>${signInLink()}`
            : resetForm(token, error.message);
        return page(body, error.statusCode);
      }
      return page(
        `<h1>Your password is changed.</h1><p>${escapeHtml(TEXTS.reset)}</p>${signInLink()}`,
      );
    },
  );
}
