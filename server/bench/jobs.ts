// What a benchmark row's clients do, described as plain data so a load thread can build the same
// job: GET requests, and transfers as a user makes them (the approval, then the transfer).
import { Agent, request } from 'node:http';

import { TEST_PIN } from '../src/testing/support';

export interface Reply {
  status: number;
  body: any;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  key?: string;
  approval?: string;
  /** Accept-Encoding; a compressed reply's body is left unread. */
  encoding?: string;
}

export type Call = (url: string, options?: CallOptions) => Promise<Reply>;

/** An HTTP client over one keep-alive agent; each load thread has its own. */
export function httpClient(maxSockets: number): { call: Call; close(): void } {
  const agent = new Agent({ keepAlive: true, maxSockets });
  const call: Call = (url, options = {}) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.key) headers['idempotency-key'] = options.key;
    if (options.approval) headers['x-approval'] = options.approval;
    if (options.encoding) headers['accept-encoding'] = options.encoding;
    return new Promise<Reply>((resolve, reject) => {
      const method = options.method ?? (payload === undefined ? 'GET' : 'POST');
      const req = request(url, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = res.headers['content-encoding']
            ? ''
            : Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
        });
      });
      req.on('error', (error) => reject(new Error(`${method} ${url}: ${error.message}`)));
      req.end(payload);
    });
  };
  return { call, close: () => agent.destroy() };
}

export interface Party {
  token: string;
  username: string;
}

/** Transfers between random pairs of accounts, or to one hot account. */
export type Pattern = 'random pairs' | 'one hot balance';

/**
 * `pair`: each timed call is the approval and then the transfer; `alone`: the approval is made
 * before the timed part, which is the transfer only.
 */
export type Approval = 'pair' | 'alone';

export type JobSpec =
  | { kind: 'get'; urls: string[]; path: string; tokens?: string[]; encoding?: string }
  | { kind: 'transfer'; urls: string[]; parties: Party[]; pattern: Pattern; approval: Approval }
  | { kind: 'mixed'; urls: string[]; parties: Party[]; pattern: Pattern };

export const AMOUNT = 100;
const TRANSFER_PATH = '/api/wallet/transfer';

/** A row's job in one thread: `prepare(i)` runs before the timing starts, `run(i)` is timed. */
export interface Job {
  prepare?(i: number): Promise<void>;
  run(i: number): Promise<boolean>;
}

/** A number in [0, 1) made from `seed` and `k` alone (a 32-bit mix), the same in every thread. */
function draw(seed: number, k: number): number {
  let x = Math.imul(seed ^ Math.imul(k + 1, 0x9e3779b1), 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return (x >>> 0) / 2 ** 32;
}

/** A text's 32-bit hash (FNV-1a). */
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

/** The sender and recipient of the `i`-th transfer of a pattern in the row `run`. */
function pairOf(parties: Party[], pattern: Pattern, i: number, run: string): [Party, Party] {
  const pick = () => 1 + Math.floor(Math.random() * (parties.length - 1));
  // Many senders to one receiver: a user may claim only a few hundred new keys in ten minutes,
  // so the hot balance is the one every transfer credits.
  if (pattern === 'one hot balance') return [parties[pick()]!, parties[0]!];
  // Random pairs, each used twice in a row, once each way: no balance runs dry however long the
  // run, as the accounts made in memory hold little.
  const seed = seedOf(run);
  const k = i >> 1;
  const others = parties.length - 1;
  const from = 1 + Math.floor(draw(seed, 2 * k) * others);
  const to = 1 + ((from + Math.floor(draw(seed, 2 * k + 1) * (others - 1))) % others);
  const pair: [Party, Party] = [parties[from]!, parties[to]!];
  return i % 2 === 0 ? pair : [pair[1], pair[0]];
}

export interface Approved {
  url: string;
  token: string;
  body: unknown;
  key: string;
  approval: string;
}

/**
 * A transfer as the app sends it, first half: the approval with the PIN for its key and body.
 * Answers what the transfer is then sent with, or the approval's refusal status.
 */
export async function approveTransfer(
  call: Call,
  url: string,
  from: { token: string },
  to: { username: string },
  key: string,
): Promise<Approved | number> {
  const body = { recipient: to.username, amount: AMOUNT, type: 'username' };
  const approved = await call(`${url}/api/security/approve`, {
    token: from.token,
    body: { pin: TEST_PIN, key, path: TRANSFER_PATH, body },
  });
  if (approved.status !== 200) return approved.status;
  const { approval } = approved.body as { approval: string };
  return { url, token: from.token, body, key, approval };
}

/** The second half: the transfer with its key and approval; answers its status. */
export async function sendApproved(call: Call, approved: Approved): Promise<number> {
  const { url, token, body, key, approval } = approved;
  return (await call(`${url}${TRANSFER_PATH}`, { token, body, key, approval })).status;
}

export function buildJob(spec: JobSpec, call: Call, run: string): Job {
  const url = (i: number) => spec.urls[i % spec.urls.length]!;
  if (spec.kind === 'get') {
    return {
      run: async (i) => {
        const token = spec.tokens?.[i % spec.tokens.length];
        const { encoding } = spec;
        return (await call(`${url(i)}${spec.path}`, { token, encoding })).status === 200;
      },
    };
  }

  const approve = async (i: number): Promise<Approved | undefined> => {
    const [from, to] = pairOf(spec.parties, spec.pattern, i, run);
    const key = `${run}-${i}-${Math.random().toString(36).slice(2)}`;
    const approved = await approveTransfer(call, url(i), from, to, key);
    return typeof approved === 'number' ? undefined : approved;
  };
  const send = async (approved: Approved | undefined) =>
    approved !== undefined && (await sendApproved(call, approved)) === 200;
  const pair = async (i: number) => send(await approve(i));

  if (spec.kind === 'mixed') {
    const tokens = spec.parties.map((party) => party.token);
    return {
      run: async (i) => {
        if (i % 2 === 0) return pair(i >> 1);
        const token = tokens[i % tokens.length];
        return (await call(`${url(i)}/api/transactions?limit=20&page=1`, { token })).status === 200;
      },
    };
  }
  if (spec.approval === 'pair') return { run: pair };
  const made = new Map<number, Approved | undefined>();
  return {
    prepare: async (i) => void made.set(i, await approve(i)),
    run: async (i) => {
      const approved = made.get(i);
      made.delete(i);
      return send(approved);
    },
  };
}
