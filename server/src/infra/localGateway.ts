import { randomBytes } from 'node:crypto';

import { signPayload, type Fetch, type GatewayEvent } from './gateway';
import type { CheckoutsTable } from './tables';

/** A payment the local checkout was asked for, as the provider keeps it. */
export type CheckoutRow = CheckoutsTable;

export interface CheckoutStore {
  insert(row: CheckoutRow): Promise<void>;
  find(reference: string): Promise<CheckoutRow | undefined>;
  /** Settles an unpaid one; false when it was settled already. */
  settle(reference: string, status: 'success' | 'failed'): Promise<boolean>;
}

/** The origin the backend's adapter names for the in-process checkout; it is never resolved. */
export const LOCAL_GATEWAY_URL = 'http://local-checkout.invalid';

/** A signed webhook call, as the provider posts it. */
export interface SignedEvent {
  payload: string;
  signature: string;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

const refused = (status: number, message: string): Answer => ({
  status,
  body: { status: false, message },
});

/**
 * A stand-in of the payment provider's REST API on this machine: it answers initialize and
 * verify as the provider documents them, keeps the payments it was asked for in `store`, and
 * makes the signed webhook call for a payment paid or declined on its checkout. The backend
 * reaches it through the same adapter as the real provider (`fetch` answers in-process); the
 * tests also serve it over HTTP.
 */
export function createLocalGateway({
  secretKey,
  store,
  checkoutUrl,
  now = () => new Date().toISOString(),
}: {
  secretKey: string;
  store: CheckoutStore;
  checkoutUrl: (reference: string) => string;
  now?: () => string;
}) {
  async function initialize(body: Record<string, unknown>): Promise<Answer> {
    const { email, amount, reference, callback_url } = body;
    if (typeof email !== 'string' || email === '') return refused(400, 'Email is required');
    if (!Number.isSafeInteger(amount) || (amount as number) <= 0) {
      return refused(400, 'Invalid amount');
    }
    if (typeof reference !== 'string' || !/^[A-Za-z0-9._=-]{1,100}$/.test(reference)) {
      return refused(400, 'Invalid reference');
    }
    if (await store.find(reference)) return refused(400, 'Duplicate Transaction Reference');
    await store.insert({
      reference,
      email,
      amount_kobo: amount as number,
      status: 'abandoned',
      callback_url: typeof callback_url === 'string' ? callback_url : '',
      created_at: now(),
    });
    return {
      status: 200,
      body: {
        status: true,
        message: 'Authorization URL created',
        data: {
          authorization_url: checkoutUrl(reference),
          access_code: randomBytes(8).toString('hex'),
          reference,
        },
      },
    };
  }

  async function verify(reference: string): Promise<Answer> {
    const row = await store.find(reference);
    if (!row) return refused(400, 'Transaction reference not found');
    return {
      status: 200,
      body: {
        status: true,
        message: 'Verification successful',
        data: {
          status: row.status,
          reference: row.reference,
          amount: row.amount_kobo,
          currency: 'NGN',
          customer: { email: row.email },
        },
      },
    };
  }

  /** One API request: its method, path below the API's address, headers and parsed body. */
  async function handle(
    method: string,
    path: string,
    authorization: string | null | undefined,
    body: unknown,
  ): Promise<Answer> {
    if (authorization !== `Bearer ${secretKey}`) return refused(401, 'Invalid key');
    if (method === 'POST' && path === '/transaction/initialize') {
      return initialize(typeof body === 'object' && body !== null ? { ...body } : {});
    }
    const verifying = /^\/transaction\/verify\/([^/]+)$/.exec(path);
    if (method === 'GET' && verifying) return verify(decodeURIComponent(verifying[1]!));
    return refused(404, 'Not found');
  }

  /** The outcome of a payment on the checkout, and the webhook call that reports it. */
  async function settle(
    reference: string,
    outcome: 'success' | 'failed',
    reported: { amountKobo?: number } = {},
  ): Promise<SignedEvent | undefined> {
    const row = await store.find(reference);
    if (!row || !(await store.settle(reference, outcome))) return undefined;
    return signedEvent(reference, outcome, reported.amountKobo ?? row.amount_kobo);
  }

  function signedEvent(reference: string, outcome: 'success' | 'failed', amountKobo: number) {
    const payload = JSON.stringify({
      event: outcome === 'success' ? 'charge.success' : 'charge.failed',
      data: { reference, amount: amountKobo, currency: 'NGN', status: outcome },
    } satisfies GatewayEvent);
    return { payload, signature: signPayload(secretKey, payload) };
  }

  const fetch: Fetch = async (url, init) => {
    const { pathname } = new URL(url);
    const headers = new Headers(init.headers);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const answer = await handle(init.method ?? 'GET', pathname, headers.get('authorization'), body);
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  };

  return { handle, fetch, settle, find: store.find };
}

export type LocalGateway = ReturnType<typeof createLocalGateway>;
