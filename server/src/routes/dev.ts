import type { FastifyInstance } from 'fastify';

import { sendRouteNotFound } from '../domain/errors';
import { formatNaira } from '../domain/money';
import { SIGNATURE_HEADER } from '../infra/gateway';
import { hostNameOf, isLoopbackAddress, isLoopbackName, listensOnLoopback } from '../infra/hosts';
import { UNDELIVERABLE_PHONE } from '../infra/topUpProvider';

import { acceptForms, type AppContext } from './context';
import { escapeHtml, pageHeaders, sendPage, signInLink } from './html';

const MAILBOX_SIZE = 100;
const TOPUPS_SIZE = 100;

// What a proxy adds to a request it passes on.
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Development pages: the mailbox that shows every e-mail the server sent, the airtime and data
 * the local provider delivered, and the local gateway's checkout. They are off unless
 * ZENTAVO_DEV_PAGES turns them on (npm start does).
 * They hold reset links and credit money without any sign-in, so their address carries a secret
 * made at each start (/dev/<secret>/…; ZENTAVO_DEV_SECRET fixes it), and they answer only this
 * machine: the server must listen on a loopback address, the request must name a loopback host
 * (a page elsewhere that rebinds its own name to 127.0.0.1 still sends that name), and it must
 * come straight from a loopback peer. A request that a proxy forwarded, even one on this
 * machine, carries a forwarding header or a client address past the proxy setting.
 */
export async function devPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const direct =
      FORWARDING_HEADERS.every((name) => request.headers[name] === undefined) &&
      isLoopbackAddress(request.socket.remoteAddress) &&
      isLoopbackAddress(request.ip);
    if (!direct || !listensOnLoopback(app) || !isLoopbackName(hostNameOf(request.headers.host))) {
      return sendRouteNotFound(request, reply);
    }
  });
  acceptForms(app);
  pageHeaders(app);
  const base = `/dev/${ctx.devSecret}`;
  const NAV = `<p class="meta"><a href="${base}/mailbox">Mailbox</a> · <a href="${base}/topups">Top-ups</a></p>`;

  const mailsFor = async (to: string | undefined) =>
    (await ctx.mails.newest(MAILBOX_SIZE)).filter(
      (mail) => to === undefined || mail.to.toLowerCase() === to.toLowerCase(),
    );

  const toQuery = {
    type: 'object',
    properties: { to: { type: 'string', maxLength: 254 } },
  } as const;

  app.get<{ Querystring: { to?: string } }>(
    '/mailbox.json',
    { schema: { querystring: toQuery } },
    async (request) => mailsFor(request.query.to),
  );

  app.get<{ Querystring: { to?: string } }>(
    '/mailbox',
    { schema: { querystring: toQuery } },
    async (request, reply) => {
      const mails = await mailsFor(request.query.to);
      const items = mails.map(
        (mail) => `<article class="mail">
<div class="meta">${escapeHtml(mail.createdAt)} · to ${escapeHtml(mail.to)}</div>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${escapeHtml(mail.text)}</pre>
<ul>${mail.links.map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`).join('')}</ul>
</article>`,
      );
      const body = `${NAV}<h1>Mailbox</h1><p class="meta">Every e-mail the server sent, newest first.</p>${
        items.join('\n') || '<p>No e-mails yet.</p>'
      }`;
      return sendPage(reply, 'Mailbox', body);
    },
  );

  app.get('/topups.json', async () => ctx.topups.newest(TOPUPS_SIZE));

  app.get('/topups', async (_request, reply) => {
    const rows = (await ctx.topups.newest(TOPUPS_SIZE)).map((topUp) => {
      const what =
        topUp.kind === 'airtime'
          ? `${formatNaira(topUp.amount_kobo)} airtime`
          : `data package ${topUp.package_id ?? '?'} (${formatNaira(topUp.amount_kobo)})`;
      return `<article class="mail">
<div class="meta">${escapeHtml(topUp.created_at)} · ${escapeHtml(topUp.reference)}</div>
<h2>${escapeHtml(what)} to ${escapeHtml(topUp.phone)} on ${escapeHtml(topUp.network)}</h2>
<p><strong>${escapeHtml(topUp.outcome)}</strong></p>
</article>`;
    });
    const body = `${NAV}<h1>Top-ups</h1><p class="meta">Airtime and data the local provider was asked to deliver, newest first. It delivers at once, except to ${UNDELIVERABLE_PHONE}.</p>${
      rows.join('\n') || '<p>No top-ups yet.</p>'
    }`;
    return sendPage(reply, 'Top-ups', body);
  });

  const local = ctx.localGateway;
  if (!local) return;

  const referenceParams = {
    type: 'object',
    required: ['reference'],
    properties: { reference: { type: 'string', maxLength: 64 } },
  } as const;

  app.get<{ Params: { reference: string } }>(
    '/checkout/:reference',
    { schema: { params: referenceParams } },
    async (request, reply) => {
      const payment = await local.find(request.params.reference);
      if (!payment) {
        const body = `<h1>This payment link is not known.</h1><p>No deposit has this reference. Start a new deposit from your wallet.</p>${signInLink('Go to sign-in')}`;
        return sendPage(reply, 'Checkout', body, 404);
      }
      const action = `${base}/checkout/${encodeURIComponent(payment.reference)}`;
      const amount = escapeHtml(formatNaira(payment.amount_kobo));
      const OUTCOMES = {
        success: `The payment of ${amount} went through. The money is in your Zentavo wallet.`,
        failed: `The payment of ${amount} was declined. Nothing was taken; you can start a new deposit from your wallet.`,
      };
      const body =
        payment.status === 'abandoned'
          ? `<h1>Pay ${amount} into your Zentavo wallet.</h1>
<p>This is the local checkout: it stands in for the payment provider on this machine.</p>
<p class="meta">Reference ${escapeHtml(payment.reference)}</p>
<div class="actions"><form class="inline" method="post" action="${escapeHtml(action)}/pay"><button class="pay" type="submit">Pay</button></form>
<form class="inline" method="post" action="${escapeHtml(action)}/decline"><button class="decline" type="submit">Decline</button></form></div>`
          : `<h1>${OUTCOMES[payment.status]}</h1>
<p class="meta">Reference ${escapeHtml(payment.reference)}</p>
${signInLink('Back to Zentavo')}`;
      return sendPage(reply, 'Checkout', body);
    },
  );

  // Like the provider, the local checkout reports the outcome through the signed webhook.
  for (const [path, outcome] of [
    ['pay', 'success'],
    ['decline', 'failed'],
  ] as const) {
    app.post<{ Params: { reference: string } }>(
      `/checkout/:reference/${path}`,
      { schema: { params: referenceParams } },
      async (request, reply) => {
        const event = await local.settle(request.params.reference, outcome);
        if (event) {
          const answer = await app.inject({
            method: 'POST',
            url: '/api/paystack/webhook',
            headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: event.signature },
            payload: event.payload,
          });
          if (answer.statusCode !== 200) {
            throw new Error(`Webhook refused the event: ${answer.statusCode}`);
          }
        }
        return reply.redirect(
          `${base}/checkout/${encodeURIComponent(request.params.reference)}`,
          303,
        );
      },
    );
  }
}
