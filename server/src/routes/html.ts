import type { FastifyInstance, FastifyReply } from 'fastify';

import { escapeHtml } from '../domain/html';

export { escapeHtml };

// The app's mark (assets/brand/wallet-mark.svg) and palette, so a page opened from an e-mail
// looks like the app that sent it.
const MARK = `<svg viewBox="0 0 100 100" width="40" height="40" aria-hidden="true">
<rect x="20" y="20" width="50" height="30" rx="6" fill="#B59A97"/>
<rect x="12" y="30" width="72" height="50" rx="10" fill="#FFFFFF"/>
<rect x="56" y="45" width="32" height="20" rx="10" fill="#B59A97"/>
<circle cx="66" cy="55" r="4" fill="#5E4140"/>
</svg>`;

/** The web app's sign-in, served from the same origin as these pages. */
export const SIGN_IN_PATH = '/login';

/** A link to the web app's sign-in, drawn as the page's main button. */
export const signInLink = (label = 'Sign in'): string =>
  `<p class="actions"><a class="button" href="${SIGN_IN_PATH}">${escapeHtml(label)}</a></p>`;

/** A small self-contained page in the app's colours and font; `body` must already be escaped. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#5E4140">
<title>${escapeHtml(title)} · Zentavo</title>
<link rel="icon" href="/favicon.ico">
<style>
body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; background: #5E4140; color: #1f2937; font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif; font-size: 16px; line-height: 1.5; }
.brand { display: flex; align-items: center; gap: 12px; width: 100%; max-width: 36rem; box-sizing: border-box; margin: 0 auto; padding: 32px 20px 24px; color: #FFFFFF; font-size: 1.5rem; font-weight: 700; }
.brand svg { background: rgba(255, 255, 255, 0.12); border-radius: 12px; padding: 6px; }
main { flex: 1; width: 100%; max-width: 36rem; margin: 0 auto; background: #FFFFFF; border-radius: 24px 24px 0 0; padding: 28px 20px 40px; box-sizing: border-box; }
h1 { font-size: 1.4rem; line-height: 1.3; margin: 0 0 12px; color: #5E4140; }
h2 { font-size: 1.1rem; margin: 8px 0; }
.mail { border: 1px solid #e5e7eb; border-radius: 12px; padding: 12px 16px; margin: 16px 0; }
.meta { color: #4b5563; font-size: 0.875rem; }
pre { white-space: pre-wrap; font-family: inherit; overflow-wrap: anywhere; }
a { color: #5E4140; overflow-wrap: anywhere; }
.actions { margin-top: 24px; }
.button, button { display: inline-block; box-sizing: border-box; min-height: 48px; padding: 12px 24px; border-radius: 12px; border: 2px solid #5E4140; font: inherit; font-weight: 600; text-decoration: none; cursor: pointer; margin: 0 8px 8px 0; }
.button, button.pay { background: #5E4140; color: #FFFFFF; }
button.decline { background: #FFFFFF; color: #5E4140; }
:focus-visible { outline: 3px solid #B59A97; outline-offset: 2px; }
label { font-weight: 600; color: #5E4140; }
input { box-sizing: border-box; font: inherit; padding: 12px; margin-top: 6px; width: 100%; max-width: 24rem; border: 1px solid #d1d5db; border-radius: 12px; background: #F5F5F5; }
form.inline { display: inline; }
</style>
</head>
<body>
<header class="brand">${MARK}<span>Zentavo</span></header>
<main>
${body}
</main>
</body>
</html>`;
}

export const sendPage = (reply: FastifyReply, title: string, body: string, status = 200) =>
  reply.status(status).type('text/html; charset=utf-8').send(htmlPage(title, body));

/**
 * The pages that e-mailed links open carry one-time tokens in their address: they load nothing
 * from elsewhere, tell no other site where they came from, and are never cached.
 */
export function pageHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply) => {
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });
}
