/*
 * Checks over real HTTP which API replies are compressed: a long JSON page is, while a short reply
 * and the event stream are not. Replies are read as raw bytes, and compressed ones are decoded
 * here by the encoding their header names. Both tests start a server, sign in two users and make
 * transfers as the second one, which gives the first something to list or stream.
 */
import assert from 'node:assert/strict';
import { get, type IncomingMessage } from 'node:http';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { OTHER, serverFor } from './testing/support';

// A GET as a browser sends it, with the encodings it takes, read byte for byte (fetch would
// undo the encoding and hide it).
function rawGet(url: string, token: string, encoding: string): Promise<IncomingMessage> {
  // Resolves as soon as the reply's headers arrive, with the body still unread, so it also works
  // for a stream that stays open.
  return new Promise((resolve, reject) => {
    get(
      url,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } },
      resolve,
    ).on('error', reject);
  });
}

/**
 * Waits for the end of the reply, so it suits finished replies only; on the open event stream it
 * would not return.
 */
async function bodyOf(reply: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of reply) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('API reply compression', () => {
  it('compresses JSON over 1 KB in the encoding asked for, and leaves small replies plain', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const other = await server.signIn(OTHER);
    // Twelve transfers, of 100 to 111, make the page long enough to compress; the length check
    // below confirms it.
    for (let i = 0; i < 12; i++) {
      const sent = await server.request('/api/wallet/transfer', {
        token: other,
        body: { recipient: 'demo', amount: 100 + i, type: 'username' },
        approved: true,
      });
      assert.equal(sent.status, 200);
    }
    const page = `${server.url}/api/transactions?limit=20&page=1`;
    const plain = await rawGet(page, token, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    const expected = await bodyOf(plain);
    assert.ok(expected.length > 1024, `a page of ${expected.length} bytes`);

    // With both encodings offered brotli must win; gzip is sent when it is the only one.
    for (const [asked, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const reply = await rawGet(page, token, asked);
      assert.equal(reply.headers['content-encoding'], sent, asked);
      // Vary keeps a cache from giving a compressed copy to a client that did not ask for that
      // encoding.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      const body = await bodyOf(reply);
      assert.ok(body.length < expected.length);
      assert.deepEqual(JSON.parse(String(DECODE[sent]!(body))), JSON.parse(String(expected)));
    }

    const balance = await rawGet(`${server.url}/api/wallet/balance`, token, 'br, gzip');
    assert.equal(balance.headers['content-encoding'], undefined);
    assert.equal(typeof JSON.parse(String(await bodyOf(balance))).balance, 'number');
  });

  it('sends the event stream uncompressed, each event as it happens', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const other = await server.signIn(OTHER);
    const stream = await rawGet(`${server.url}/api/events`, token, 'br, gzip');
    t.after(() => stream.destroy());
    assert.equal(stream.headers['content-encoding'], undefined);
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    let text = '';
    // Listening starts before the transfer, so its event cannot be missed. The text is gathered
    // across chunks because an event may arrive split.
    const arrived = new Promise<void>((resolve) =>
      stream.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('event:transaction')) resolve();
      }),
    );
    const sent = await server.request('/api/wallet/transfer', {
      token: other,
      body: { recipient: 'demo', amount: 250, type: 'username' },
      approved: true,
    });
    assert.equal(sent.status, 200);
    // The stream is still open: the event came through on its own, not at the end.
    await arrived;
    assert.equal(stream.complete, false);
  });
});
