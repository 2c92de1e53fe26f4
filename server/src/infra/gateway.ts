import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Charge {
  reference: string;
  amountKobo: number;
  email: string;
}

/** The card-payment gateway: it takes a charge and answers with the page where it is paid. */
export interface PaymentGateway {
  initialize(charge: Charge): Promise<{ authorizationUrl: string }>;
}

/** What the gateway posts back to the webhook once a charge is settled. */
export interface GatewayEvent {
  event: 'charge.success' | 'charge.failed';
  data: { reference: string; amount: number; currency: string; status: string };
}

export const SIGNATURE_HEADER = 'x-paystack-signature';

export const signPayload = (secret: string, raw: Buffer | string): string =>
  createHmac('sha512', secret).update(raw).digest('hex');

export function hasValidSignature(secret: string, raw: Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/i.test(signature)) return false;
  const expected = Buffer.from(signPayload(secret, raw), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** The local gateway's checkout is a dev page of this server, under the dev pages' address. */
export function createLocalGateway(devPagesUrl: () => string): PaymentGateway {
  return {
    initialize: async ({ reference }) => ({
      authorizationUrl: `${devPagesUrl()}/checkout/${encodeURIComponent(reference)}`,
    }),
  };
}
