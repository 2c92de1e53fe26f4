import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

import { SIGNATURE_HEADER } from '../infra/gateway';
import { createLocalGateway, type CheckoutRow, type SignedEvent } from '../infra/localGateway';

/** A request the provider stand-in was sent: what the backend's adapter put on the wire. */
export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/**
 * The payment provider's REST API over real HTTP on a free port, as the local checkout answers
 * it, for the backend to reach through its real adapter. `down` drops every connection; paying
 * posts the signed webhook to `webhookUrl` unless told to lose it.
 */
export async function startProvider(t: TestContext, secretKey: string) {
  const rows = new Map<string, CheckoutRow>();
  const seen: SeenRequest[] = [];
  const gateway = createLocalGateway({
    secretKey,
    checkoutUrl: (reference) => `https://checkout.example/${encodeURIComponent(reference)}`,
    store: {
      insert: async (row) => void rows.set(row.reference, row),
      find: async (reference) => rows.get(reference),
      async settle(reference, status) {
        const row = rows.get(reference);
        if (row?.status !== 'abandoned') return false;
        rows.set(reference, { ...row, status });
        return true;
      },
    },
  });
  const state = { down: false, webhookUrl: '' };

  const server = createServer((request, response) => {
    if (state.down) return void request.socket.destroy();
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    request.on('end', async () => {
      const body = raw === '' ? undefined : (JSON.parse(raw) as unknown);
      const path = request.url ?? '/';
      const authorization = request.headers.authorization;
      seen.push({ method: request.method ?? 'GET', path, authorization, body });
      const answer = await gateway.handle(request.method ?? 'GET', path, authorization, body);
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function post(event: SignedEvent) {
    const reply = await fetch(state.webhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: event.signature },
      body: event.payload,
    });
    return { status: reply.status, body: (await reply.json()) as unknown };
  }

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    state,
    /**
     * The payer pays (or declines) on the checkout. The webhook call reports `amountKobo` when
     * given (a provider that says one thing in the event and another on verify), and is not
     * made when `lose` is set.
     */
    async settle(
      reference: string,
      outcome: 'success' | 'failed',
      { amountKobo, lose = false }: { amountKobo?: number; lose?: boolean } = {},
    ) {
      const event = await gateway.settle(reference, outcome, { amountKobo });
      if (!event) throw new Error(`no unpaid payment ${reference}`);
      return { event, delivered: lose ? undefined : await post(event) };
    },
    /** Posts a webhook call again, as the provider does when it retries. */
    post,
  };
}
