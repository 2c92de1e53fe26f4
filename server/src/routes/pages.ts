import type { FastifyInstance } from 'fastify';

import { HttpError } from '../domain/errors';
import { passwordField, tokenField } from '../domain/schemas';
import { PASSWORD_MIN_LENGTH } from '../security/passwords';
import { TEXTS } from '../services/accounts';
import { clientKey } from '../services/signinLimiter';

import { acceptForms, type AppContext } from './context';
import { escapeHtml, pageHeaders, sendPage, signInLink } from './html';

// A page shows its own answer to an empty token, so only the API's length limit applies.
const pageToken = { type: 'string', maxLength: tokenField.maxLength } as const;
const tokenQuery = { type: 'object', properties: { token: pageToken } } as const;

// The pages' forms that set a password: the link's token, the password and its repeat.
type PasswordForm = { Body: { token?: string; password?: string; confirmPassword?: string } };
const passwordForm = {
  schema: {
    body: {
      type: 'object',
      properties: { token: pageToken, password: passwordField, confirmPassword: passwordField },
    },
  },
} as const;

function readPasswordForm(body: PasswordForm['Body'] | undefined) {
  const { token = '', password = '', confirmPassword = '' } = body ?? {};
  return {
    token,
    password,
    mismatch: password === confirmPassword ? '' : 'The passwords do not match.',
  };
}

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

function verifyForm(token: string, notice = ''): string {
  return `<h1>Confirm your Zentavo account</h1>
<p>Enter the password for your account: the one you chose when you signed up, or a new one. Only the password you enter here will sign in to it.</p>
${notice ? `<p role="alert">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="/verify-email">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>Password<br><input type="password" name="password" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password"></label></p>
<p><label>Repeat it<br><input type="password" name="confirmPassword" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password"></label></p>
<p><button class="pay" type="submit">Verify my account</button></p>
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

  const unusableVerification = `<h1>This link cannot be used.</h1><p>The verification link is not valid: it has expired, was already used, or was copied only in part. Sign in to see whether your e-mail is verified.</p>${signInLink()}`;

  // Opening the link shows the form and changes nothing: a mail scanner that follows links
  // neither uses it up nor verifies anything.
  app.get<{ Querystring: { token?: string } }>(
    '/verify-email',
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const open = await ctx.accounts.verificationOpen(token);
      return open
        ? sendPage(reply, 'Email verification', verifyForm(token))
        : sendPage(reply, 'Email verification', unusableVerification, 400);
    },
  );

  app.post<PasswordForm>('/verify-email', passwordForm, async (request, reply) => {
    const { token, password, mismatch } = readPasswordForm(request.body);
    const page = (body: string, status?: number) =>
      sendPage(reply, 'Email verification', body, status);
    if (mismatch) return page(verifyForm(token, mismatch), 400);
    let verified: boolean;
    try {
      verified = await ctx.accounts.verifyEmail(token, password, clientKey(request.ip));
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return page(verifyForm(token, error.message), error.statusCode);
    }
    return verified
      ? page(`<h1>Your e-mail is verified.</h1><p>${escapeHtml(TEXTS.verified)}</p>${signInLink()}`)
      : page(unusableVerification, 400);
  });

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: tokenQuery } },
    async (request, reply) =>
      sendPage(reply, 'Reset password', resetForm(request.query.token ?? '')),
  );

  app.post<PasswordForm>('/reset-password', passwordForm, async (request, reply) => {
    const { token, password, mismatch } = readPasswordForm(request.body);
    const page = (body: string, status?: number) => sendPage(reply, 'Reset password', body, status);
    if (mismatch) return page(resetForm(token, mismatch), 400);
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
  });
}
