import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Charge {
  reference: string;
  amountKobo: number;
  email: string;
  /** Where the provider sends the payer's browser once the payment is done. */
  callbackUrl: string;
}

/** What the provider says about one transaction when asked. */
export interface Verification {
  /** "success", "failed", "abandoned", …: only "success" is money received. */
  status: string;
  reference: string;
  amountKobo: number;
  currency: string;
}

/** The card-payment gateway: it takes a charge, answers with the page where it is paid, and
 * says on request how a charge ended. */
export interface PaymentGateway {
  initialize(charge: Charge): Promise<{ authorizationUrl: string }>;
  verify(reference: string): Promise<Verification>;
}

/** The provider gave no usable answer (no connection, a timeout, an error, a reply it did not
 * mean): nothing can be said about the charge from it. */
export class GatewayUnavailable extends Error {}

/** What the gateway posts back to the webhook once a charge is settled. */
export interface GatewayEvent {
  event: 'charge.success' | 'charge.failed';
  data: { reference: string; amount: number; currency: string; status: string };
}

export const SIGNATURE_HEADER = 'x-paystack-signature';

/** The provider signs the exact bytes of a webhook call: HMAC-SHA512 with the secret key, hex. */
export const signPayload = (secret: string, raw: Buffer | string): string =>
  createHmac('sha512', secret).update(raw).digest('hex');

export function hasValidSignature(secret: string, raw: Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/i.test(signature)) return false;
  const expected = Buffer.from(signPayload(secret, raw), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

interface ProviderOptions {
  /** The API's base address, without a trailing slash. */
  url: string;
  secretKey: string;
  /** The HTTP client; the local checkout answers in-process through one of its own. */
  fetch?: Fetch;
  timeoutMs?: number;
}

/**
 * The provider's REST API: `POST /transaction/initialize` and `GET /transaction/verify/:ref`,
 * authorized with the secret key as a bearer token, each answered `{ status: true, data }`.
 * Anything else is GatewayUnavailable, whose message never holds the key.
 */
export function createProviderGateway({
  url,
  secretKey,
  fetch: send = globalThis.fetch,
  timeoutMs = 15_000,
}: ProviderOptions): PaymentGateway {
  async function call(method: 'GET' | 'POST', path: string, body?: object) {
    let response: Response;
    try {
      response = await send(`${url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${secretKey}`,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body && JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      throw new GatewayUnavailable(`${method} ${path} got no answer (${name})`);
    }
    const reply = record(await response.json().catch(() => undefined));
    if (!response.ok || reply.status !== true) {
      const said = typeof reply.message === 'string' ? `: ${reply.message.slice(0, 200)}` : '';
      throw new GatewayUnavailable(`${method} ${path} answered ${response.status}${said}`);
    }
    return record(reply.data);
  }

  return {
    async initialize({ reference, amountKobo, email, callbackUrl }) {
      const data = await call('POST', '/transaction/initialize', {
        email,
        amount: amountKobo,
        reference,
        callback_url: callbackUrl,
      });
      const page = data.authorization_url;
      if (typeof page !== 'string' || !/^https?:\/\//.test(page)) {
        throw new GatewayUnavailable('initialize answered without a payment page');
      }
      return { authorizationUrl: page };
    },

    async verify(reference) {
      const data = await call('GET', `/transaction/verify/${encodeURIComponent(reference)}`);
      const { status, amount, currency } = data;
      if (
        typeof status !== 'string' ||
        typeof data.reference !== 'string' ||
        !Number.isSafeInteger(amount) ||
        typeof currency !== 'string'
      ) {
        throw new GatewayUnavailable('verify answered without the transaction');
      }
      return { status, reference: data.reference, amountKobo: amount as number, currency };
    },
  };
}
