import type { CardRecord } from '../../api/records';

export const card = (id: string, patch: Partial<CardRecord> = {}): CardRecord => ({
  _id: id,
  name: 'Everyday',
  type: 'visa',
  status: 'active',
  last4: '4242',
  expiry: '03/29',
  cvv: '737',
  balance: 0,
  currency: 'NGN',
  cardType: 'fiat',
  ...patch,
});

// An axios-like failure: the request it carries holds the bearer token and the body as sent.
export function httpFailure(status = 500, data: unknown = { message: 'boom' }, sent: unknown = {}) {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    config: {
      url: '/cards',
      method: 'post',
      headers: { Authorization: 'Bearer secret-token' },
      data: JSON.stringify(sent),
    },
    response: { status, data },
  });
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
