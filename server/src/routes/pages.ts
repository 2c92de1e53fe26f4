import type { FastifyInstance } from 'fastify';
import { acceptForms, type AppContext } from '../context';
import { HttpError } from '../errors';
import { escapeHtml, htmlPage, pageHeaders } from '../html';
import { TEXTS } from '../services/accounts';

const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

function resetForm(token: string, notice = ''): string {
  return `<h1>Choose a new password</h1>
${notice ? `<p role="alert">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>New password<br><input type="password" name="password" minlength="8" required autocomplete="new-password"></label></p>
<p><label>Repeat it<br><input type="password" name="confirmPassword" minlength="8" required autocomplete="new-password"></label></p>
<p><button class="pay" type="submit">Save password</button></p>
</form>`;
}

/** The pages that e-mailed links open in a browser; they are real features, not dev pages. */
export async function linkPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  acceptForms(app);
  pageHeaders(app);

  app.get<{ Querystring: { token?: string } }>(
    '/verify-email',
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const verified = ctx.accounts.verifyEmail(request.query.token ?? '');
      const body = verified
        ? '<h1>Email verified</h1><p>Your account is ready. You can now sign in in the Zentavo app.</p>'
        : '<h1>Link not valid</h1><p>This verification link is invalid, expired or already used. Sign in to check your account, or ask for a new link.</p>';
      return reply
        .status(verified ? 200 : 400)
        .type('text/html; charset=utf-8')
        .send(htmlPage('Email verification', body));
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: tokenQuery } },
    async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(htmlPage('Reset password', resetForm(request.query.token ?? ''))),
  );

  app.post<{ Body: { token?: string; password?: string; confirmPassword?: string } }>(
    '/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
            confirmPassword: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const { token = '', password = '', confirmPassword = '' } = request.body ?? {};
      const page = (status: number, body: string) =>
        reply
          .status(status)
          .type('text/html; charset=utf-8')
          .send(htmlPage('Reset password', body));
      if (password !== confirmPassword)
        return page(400, resetForm(token, 'The passwords do not match.'));
      try {
        await ctx.accounts.resetPassword(token, password);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        const form = error.message === TEXTS.badResetToken ? '' : resetForm(token, error.message);
        return page(
          error.statusCode,
          form || `<h1>Link not valid</h1><p>${escapeHtml(error.message)}.</p>`,
        );
      }
      return page(200, `<h1>Password changed</h1><p>${escapeHtml(TEXTS.reset)}</p>`);
    },
  );
}
