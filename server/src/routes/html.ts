import type { FastifyInstance, FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/** A small self-contained page; `body` must already be escaped. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zentavo</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem; color: #1f2937; }
h1 { font-size: 1.4rem; }
.mail { border: 1px solid #e5e7eb; border-radius: 8px; padding: 0.75rem 1rem; margin: 1rem 0; }
.meta { color: #6b7280; font-size: 0.85rem; }
pre { white-space: pre-wrap; font-family: inherit; overflow-wrap: anywhere; }
a { overflow-wrap: anywhere; }
button { font-size: 1rem; padding: 0.5rem 1.25rem; margin-right: 0.5rem; border-radius: 6px; border: 0; cursor: pointer; }
.pay { background: #10b981; color: white; } .decline { background: #ef4444; color: white; }
input { font-size: 1rem; padding: 0.4rem; width: 100%; max-width: 20rem; }
form.inline { display: inline; }
</style>
</head>
<body>
${body}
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
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });
}
