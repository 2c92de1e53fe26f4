/*
 * Drives the card routes over a test server and checks both the replies and what the card list,
 * the wallet and the stored rows show afterwards. A typical test gets a server, signs in for a
 * token, sends its requests with that token and then reads the state back through another route,
 * so a right reply over wrong storage still fails. Creation bodies come from one builder that
 * draws its card numbers from a counter shared by the whole module. Table-driven bodies are built
 * while the suites are being declared, before their tests run. Several expectations rest on the
 * seed data: four cards for the demo user, none for the other one, and a known wallet balance.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEMO_BALANCE_NAIRA } from '../composition/seed';
import { CARD_NUMBER_TAKEN, CARD_TEXTS } from '../services/cards';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_TEXTS } from '../services/idempotency';
import {
  failureText,
  onPostgres,
  OTHER,
  serverFor,
  startServer,
  tempDir,
  type TestServer,
} from '../testing/support';

import { REPLAYED_HEADER } from './idempotent';

/**
 * Kept in the order `sort()` gives, because the list test compares it with sorted keys; a new
 * member has to go in at its sorted place. As the comparison is exact, a reply that carried
 * `cardNumber` or `userId` would fail it.
 */
const CARD_MEMBERS = [
  '_id',
  'balance',
  'cardType',
  'color',
  'createdAt',
  'currency',
  'cvv',
  'expiry',
  'last4',
  'linkedWallet',
  'name',
  'spendingLimit',
  'status',
  'type',
];

/** The body exactly as the card-creation screen builds it */
// Card numbers are unique across cards: each new card has its own unless a test names one.
let drawn = 0;

/**
 * The default number has 13 digits, the fewest the route takes: the first call gives 40 + 0000001
 * + 8901 = 4000000018901, whose end matches the default `last4`. A test that overrides
 * `cardNumber` with another ending must override `last4` too. The counter moves on even when the
 * number is overridden.
 */
function newCard(overrides: Record<string, unknown> = {}) {
  // Read from the overrides because the spending limit and the presence of holdings follow the
  // category. The overrides are spread last, so a test can still replace either, even with a value
  // of the wrong type.
  const crypto = overrides.cardType === 'crypto';
  return {
    userId: 'whatever-the-phone-saved',
    name: 'Personal Card',
    cardNumber: `40${String(++drawn).padStart(7, '0')}8901`,
    last4: '8901',
    expiry: '03/29',
    cvv: '427',
    type: 'visa',
    status: 'active',
    balance: 0,
    currency: 'NGN',
    cardType: 'fiat',
    color: 'from-emerald-600 to-blue-600',
    linkedWallet: 'main',
    spendingLimit: crypto ? 0.1 : 100000,
    ...(crypto ? { cryptoBalance: { btc: 0, eth: 0, usdt: 0 } } : {}),
    createdAt: '2026-03-14T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * Does not check the status, so a refused request shows up only when the caller uses the missing
 * list. The order is the server's, newest first, which callers rely on when they take the first
 * element.
 */
const listCards = async (server: TestServer, token: string) =>
  (await server.request('/api/cards', { token })).body.cards as Record<string, any>[];

describe('card list', () => {
  it('lists the seeded cards with the contract’s members and never the full number', async (t) => {
    const server = await serverFor(t);
    const cards = await listCards(server, await server.signIn());
    assert.equal(cards.length, 4);
    for (const card of cards) {
      // `cryptoBalance` is appended at the end, so the crypto list has to be sorted again. A fiat
      // card that carried holdings, even zero ones, would fail here.
      const expected =
        card.cardType === 'crypto' ? [...CARD_MEMBERS, 'cryptoBalance'].sort() : CARD_MEMBERS;
      assert.deepEqual(Object.keys(card).sort(), expected);
      // Stricter than the creation route: the seeded codes must lie between 100 and 999, while a
      // client may send one with a leading zero.
      assert.match(card.cvv, /^[1-9][0-9]{2}$/);
      assert.match(card.last4, /^[0-9]{4}$/);
      assert.match(card.expiry, /^(0[1-9]|1[0-2])\/[0-9]{2}$/);
      assert.ok(['active', 'frozen'].includes(card.status));
      assert.ok(['visa', 'mastercard', 'verve'].includes(card.type));
    }
    const times = cards.map((card) => Date.parse(card.createdAt));
    // Compares the times with a descending copy of themselves, so two cards with equal times pass
    // in either order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );
    assert.deepEqual(cards.find((card) => card.cardType === 'crypto')!.cryptoBalance, {
      btc: 0.0125,
      eth: 0,
      usdt: 0,
    });
  });

  it('keeps each user’s cards to that user', async (t) => {
    const server = await serverFor(t);
    // This card belongs to the demo user; every request in the loop below is sent with the other
    // user's token.
    const [card] = await listCards(server, await server.signIn());
    const ada = await server.signIn(OTHER);
    assert.deepEqual(await listCards(server, ada), []);
    for (const [path, body] of [
      [`/api/cards/${card!._id}`, undefined],
      ['/api/cards/update', { cardId: card!._id, status: 'frozen' }],
      ['/api/cards/fund', { cardId: card!._id, amount: 1000 }],
    ] as const) {
      // Funding alone needs an approval among these routes. Sending one makes sure the refusal is
      // about the card and not about a missing approval.
      const approved = path === '/api/cards/fund';
      const reply = await server.request(path, { token: ada, body, approved });
      // Another user's card gets the same status and text as one that does not exist, so a reply
      // never tells whether an id is in use.
      assert.equal(reply.status, 404, path);
      assert.equal(failureText(reply), CARD_TEXTS.notFound);
    }
  });

  it('gives one card by id', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const [card] = await listCards(server, token);
    const reply = await server.request(`/api/cards/${encodeURIComponent(card!._id)}`, { token });
    // The single card must equal its list entry member for member, so the two reads cannot drift
    // apart in shape.
    assert.deepEqual(reply.body.card, card);
    assert.equal((await server.request('/api/cards/nope', { token })).status, 404);
  });
});

describe('card creation', () => {
  // One test is declared per body. The bodies are fixed at that moment, so the test titles can
  // name their category, brand and currency.
  for (const body of [
    newCard(),
    newCard({ type: 'verve', cardNumber: '5061012345678901', last4: '8901', currency: 'USD' }),
    newCard({ cardType: 'crypto', currency: 'BTC', color: 'from-orange-500 to-yellow-500' }),
    // The form keeps a fiat currency when the category changes to crypto.
    newCard({ cardType: 'crypto', currency: 'NGN', color: 'from-purple-600 to-pink-600' }),
  ]) {
    it(`creates a ${body.cardType} ${body.type} card in ${body.currency}`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const reply = await server.request('/api/cards/create', { token, body });
      assert.equal(reply.status, 201);
      assert.equal(reply.body.message, CARD_TEXTS.created);
      // Taking the first element also checks that the new card heads the list.
      const [first] = await listCards(server, token);
      assert.deepEqual(first, reply.body.card);
      assert.equal(first!.name, body.name);
      assert.equal(first!.type, body.type);
      assert.equal(first!.last4, body.last4);
      assert.equal(first!.cvv, body.cvv);
      assert.equal(first!.currency, body.currency);
      assert.equal(first!.spendingLimit, body.spendingLimit);
      assert.equal(first!.status, 'active');
      assert.equal(first!.balance, 0);
      // The full number goes in with the request and must not come back out, not even to the
      // card's owner.
      assert.equal(first!.cardNumber, undefined);
      if (body.cardType === 'crypto')
        assert.deepEqual(first!.cryptoBalance, { btc: 0, eth: 0, usdt: 0 });
    });
  }

  it('keeps the name without the blanks around it', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const reply = await server.request('/api/cards/create', {
      token,
      body: newCard({ name: '  Travel  Card ' }),
    });
    assert.equal(reply.status, 201);
    // Only the outer blanks go; the two spaces between the words stay. The list is read as well,
    // to show that the trimmed name was stored and not just echoed.
    assert.equal(reply.body.card.name, 'Travel  Card');
    assert.equal((await listCards(server, token))[0]!.name, 'Travel  Card');
  });

  it('makes one card for a keyed creation however often it is sent', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    // Counting relative to the start keeps the checks below independent of how many cards are
    // seeded.
    const before = (await listCards(server, token)).length;
    const create = (body: object, key: string) =>
      server.request('/api/cards/create', {
        token,
        body,
        headers: { [IDEMPOTENCY_HEADER]: key },
      });

    const card = newCard();
    const first = await create(card, 'card-key');
    assert.equal(first.status, 201);
    // A resend after a lost reply, and duplicates racing each other, all get the first card.
    const again = await Promise.all(Array.from({ length: 10 }, () => create(card, 'card-key')));
    // Each of the ten resends must look like the first answer, status included. Only the replay
    // header tells them apart from it.
    for (const reply of again) {
      assert.equal(reply.status, 201);
      assert.deepEqual(reply.body, first.body);
      assert.equal(reply.headers.get(REPLAYED_HEADER), 'true');
    }
    assert.equal((await listCards(server, token)).length, before + 1);

    // The key is bound to the body it first came with: changing just the name gives 422 instead of
    // a replay of the first card.
    const other = await create({ ...card, name: 'Other Card' }, 'card-key');
    assert.equal(other.status, 422);
    assert.equal(failureText(other), IDEMPOTENCY_TEXTS.reused);
    // A new key needs a new card number as well, since sending `card` again would be refused
    // because its number is taken.
    const fresh = await create(newCard(), 'another-key');
    assert.equal(fresh.status, 201);
    // One card from the first key and one from the second; the ten resends and the refused reuse
    // added nothing.
    assert.equal((await listCards(server, token)).length, before + 2);
  });

  it('makes one card for concurrent keyed creations sent before any answer', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const before = (await listCards(server, token)).length;
    // Built once and shared by all the requests. A body per request would draw different numbers,
    // and the key would then be refused as reused.
    const body = newCard();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.request('/api/cards/create', {
          token,
          body,
          headers: { [IDEMPOTENCY_HEADER]: 'race-key' },
        }),
      ),
    );
    // Losing the race must not surface as an error: the nineteen others get the creation's 201
    // too.
    assert.deepEqual(
      replies.map((reply) => reply.status),
      replies.map(() => 201),
    );
    // Exactly one reply lacks the replay header, the one whose request really made the card.
    assert.equal(
      replies.filter((reply) => reply.headers.get(REPLAYED_HEADER) !== 'true').length,
      1,
    );
    assert.equal((await listCards(server, token)).length, before + 1);
  });

  it('lets no client mint a balance or holdings, or give the card to someone else', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const ada = await server.signIn(OTHER);
    // A real user's id, so the test would notice if the server honoured `userId` and put the card
    // in that user's list.
    const adaId = (await server.request('/api/me', { token: ada })).body.user._id;
    // Each value here passes the body schema, so the request is accepted and the server has to
    // replace the values rather than refuse them.
    const body = newCard({
      userId: adaId,
      balance: 1_000_000,
      status: 'frozen',
      cardType: 'crypto',
      currency: 'BTC',
      cryptoBalance: { btc: 50, eth: 1, usdt: 9 },
    });
    const { card } = (await server.request('/api/cards/create', { token, body })).body;
    assert.equal(card.balance, 0);
    assert.equal(card.status, 'active');
    assert.deepEqual(card.cryptoBalance, { btc: 0, eth: 0, usdt: 0 });
    // The other user's list starts out empty, so a single card in it would mean the id in the body
    // decided the owner.
    assert.deepEqual(await listCards(server, ada), []);
  });

  // Taken from the builder, so a member added there gets its own missing-member case. Holdings are
  // left out because a card may be created without them.
  const required = Object.keys(newCard()).filter((key) => key !== 'cryptoBalance');
  // Each row holds the test's title, the body and the refusal's text. Where possible the rest of
  // the body stays valid: the 12-digit number still ends in 8901, so its length is the only thing
  // wrong with it. Patterns with ^ and $ pin the whole text, the others just a part.
  const bad: [string, Record<string, unknown>, RegExp][] = [
    ...required.map((key): [string, Record<string, unknown>, RegExp] => {
      // A new body for each key, because `delete` changes the object; a shared one would lose one
      // more member per case.
      const body: Record<string, unknown> = newCard();
      delete body[key];
      return [`no ${key}`, body, new RegExp(`^${key} is required$`)];
    }),
    ['an empty name', newCard({ name: '' }), /^Please enter a card name$/],
    ['a name of blanks', newCard({ name: ' \t  ' }), /^Please enter a card name$/],
    [
      'a name over 50 characters',
      newCard({ name: 'x'.repeat(51) }),
      /^Card names can be at most 50 characters$/,
    ],
    ['a card number with letters', newCard({ cardNumber: '40123456789O1' }), /13 to 19 digits/],
    ['a 12-digit card number', newCard({ cardNumber: '401234568901' }), /13 to 19 digits/],
    [
      'a card number as number',
      newCard({ cardNumber: 4012345678901 }),
      /cardNumber must be a text/,
    ],
    ['a last4 that is not the number’s end', newCard({ last4: '1234' }), /last 4 digits/],
    ['a last4 of three digits', newCard({ last4: '901' }), /last4 must be 4 digits/],
    ['month 13', newCard({ expiry: '13/29' }), /expiry must be MM\/YY/],
    ['an expiry without slash', newCard({ expiry: '0329' }), /expiry must be MM\/YY/],
    ['a two-digit cvv', newCard({ cvv: '42' }), /cvv must be 3 digits/],
    ['a cvv as number', newCard({ cvv: 427 }), /cvv must be a text/],
    ['brand amex', newCard({ type: 'amex' }), /type must be one of: visa, mastercard, verve/],
    ['category debit', newCard({ cardType: 'debit' }), /cardType must be one of: fiat, crypto/],
    ['currency EUR', newCard({ currency: 'EUR' }), /currency must be one of/],
    ['status blocked', newCard({ status: 'blocked' }), /status must be one of/],
    [
      'a negative spending limit',
      newCard({ spendingLimit: -1 }),
      /spendingLimit must be at least 0/,
    ],
    ['a balance as text', newCard({ balance: '0' }), /balance must be a number/],
    [
      'a createdAt that is no date',
      newCard({ createdAt: 'yesterday' }),
      /createdAt must be an ISO 8601/,
    ],
    [
      'holdings without usdt',
      newCard({ cryptoBalance: { btc: 0, eth: 0 } }),
      /cryptoBalance.usdt is required/,
    ],
    [
      'negative holdings',
      newCard({ cryptoBalance: { btc: -1, eth: 0, usdt: 0 } }),
      /cryptoBalance.btc must be at least 0/,
    ],
  ];
  for (const [name, body, text] of bad) {
    it(`refuses ${name}`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const reply = await server.request('/api/cards/create', { token, body });
      assert.equal(reply.status, 400);
      // The card-creation screen reads `message`.
      assert.match(failureText(reply), text);
      // Still the four seeded cards, so the refused body left nothing behind.
      assert.equal((await listCards(server, token)).length, 4);
    });
  }

  it('refuses a card number any card already has, the other user’s too, with its code', async (t) => {
    const server = await serverFor(t);
    const demo = await server.signIn();
    const ada = await server.signIn(OTHER);
    const create = (token: string, body: object, key: string) =>
      server.request('/api/cards/create', { token, body, headers: { [IDEMPOTENCY_HEADER]: key } });
    // Both clashes below reuse this number. The demo user's attempt shows the rule within one
    // account, the other user's that it holds across accounts.
    const taken = newCard();
    assert.equal((await create(demo, taken, 'first')).status, 201);
    for (const [token, key] of [
      [demo, 'same-user'],
      [ada, 'other-user'],
    ] as const) {
      // Name and code differ and the key is new, so neither a replay nor a key conflict can
      // explain the refusal; only the number is shared.
      const clash = await create(token, { ...taken, name: 'Copy', cvv: '111' }, key);
      assert.equal(clash.status, 409);
      // An exact match: the text appears under both members, and `code` lets a client recognise
      // this case without comparing texts.
      assert.deepEqual(clash.body, {
        message: CARD_TEXTS.numberTaken,
        error: CARD_TEXTS.numberTaken,
        code: CARD_NUMBER_TAKEN,
      });
      // Not kept under the key: the app sends new details under a new key, and this one frees.
      assert.equal((await create(token, newCard(), key)).status, 201);
    }
  });

  it('stores the full number and the security code sealed, never in plain text', async (t) => {
    const dir = tempDir(t);
    const dbPath = join(dir, 'zentavo.db');
    // Started directly because the test needs to choose the database path and to close the server
    // itself halfway through.
    const server = await startServer({ settings: { dbPath } });
    const token = await server.signIn();
    // A number and code of its own, different from the builder's defaults, so a search for them
    // can only hit this card.
    const body = newCard({ cardNumber: '4987654321987', last4: '1987', cvv: '913' });
    assert.equal((await server.request('/api/cards/create', { token, body })).status, 201);
    // Read while the server still runs, since the query goes through it; the file is looked at
    // after it has closed.
    const [row] = await server.rows("SELECT * FROM cards WHERE name = 'Personal Card'");
    await server.close();
    assert.ok(row, 'the card was written');
    // These two checks compare whole column values. Text buried inside a longer value is covered
    // by the byte search further down, for the number.
    assert.ok(!Object.values(row).includes('913'));
    assert.ok(!Object.values(row).includes('4987654321987'));
    for (const sealed of [row.number_sealed, row.cvv_sealed]) {
      // Three base64url parts joined by dots: 16 characters carry 12 bytes, 22 carry 16 bytes, and
      // the last part varies in length. A change of the sealed form has to be made here as well.
      assert.match(String(sealed), /^[\w-]{16}\.[\w-]{22}\.[\w-]+$/);
    }
    // With Postgres there is no local database file to search.
    if (!onPostgres) {
      // SQLite in write-ahead mode may hold recent writes in the `-wal` file, and closing can
      // remove that file, hence the existence check. Latin-1 maps each byte to one character, so
      // plain digits stay searchable in binary content.
      const bytes = ['zentavo.db', 'zentavo.db-wal']
        .map((name) => join(dir, name))
        .filter((file) => existsSync(file))
        .map((file) => readFileSync(file).toString('latin1'))
        .join('');
      // Shows that the search can find this card's plain text at all; without it, the next check
      // would also pass on an empty or wrong file.
      assert.ok(bytes.includes('Personal Card'), 'the card was written to the file');
      assert.ok(!bytes.includes('4987654321987'));
    }
  });
});

describe('card status and funding', () => {
  it('freezes and re-activates a card', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const active = (await listCards(server, token)).find((card) => card.status === 'active')!;
    // The second `active` sets the status the card already has, which must succeed like a real
    // change.
    for (const status of ['frozen', 'active', 'active']) {
      const reply = await server.request('/api/cards/update', {
        token,
        body: { cardId: active._id, status },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.card.status, status);
      // Read again from the list, so the status is known to be stored and not merely repeated in
      // the reply.
      const listed = (await listCards(server, token)).find((card) => card._id === active._id)!;
      assert.equal(listed.status, status);
    }
  });

  // A malformed body gives 400, while a well-formed id that matches no card gives 404.
  for (const [name, body, status] of [
    ['an unknown status', { cardId: 'x', status: 'blocked' }, 400],
    ['no status', { cardId: 'x' }, 400],
    ['no card id', { status: 'frozen' }, 400],
    ['an empty card id', { cardId: '', status: 'frozen' }, 400],
    ['an unknown card', { cardId: 'f'.repeat(24), status: 'frozen' }, 404],
  ] as const) {
    it(`refuses a status change with ${name}`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const reply = await server.request('/api/cards/update', { token, body });
      assert.equal(reply.status, status);
      failureText(reply);
    });
  }

  it('funds an active naira card from the wallet', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    // Both conditions matter: a frozen card or one in another currency is refused, as the next
    // test shows.
    const card = (await listCards(server, token)).find(
      (c) => c.status === 'active' && c.currency === 'NGN',
    )!;
    const reply = await server.request('/api/cards/fund', {
      token,
      body: { cardId: card._id, amount: 2500 },
      approved: true,
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.message, CARD_TEXTS.funded);
    assert.equal(reply.body.balance, DEMO_BALANCE_NAIRA - 2500);
    // The whole card as the list shows it, code and times included, with the new balance.
    assert.deepEqual(reply.body.card, { ...card, balance: card.balance + 2500 });
    // The wallet is asked separately, so the debit is checked in storage and not only in the
    // funding reply.
    assert.equal(
      (await server.request('/api/wallet/balance', { token })).body.balance,
      DEMO_BALANCE_NAIRA - 2500,
    );
    // With a limit of one, this also relies on the newest transaction coming first.
    const [record] = (await server.request('/api/transactions?limit=1', { token })).body
      .transactions;
    assert.equal(record.type, 'card_funding');
    assert.equal(record.amount, 2500);
    assert.equal(record.description, `From wallet to ${card.name} •••• ${card.last4}`);
  });

  it('refuses to fund a frozen, foreign-currency or unaffordable card, or a bad amount', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    // Kept as the state to compare with after all the refusals.
    const cards = await listCards(server, token);
    const frozen = cards.find((c) => c.status === 'frozen')!;
    const usd = cards.find((c) => c.currency === 'USD')!;
    const naira = cards.find((c) => c.status === 'active' && c.currency === 'NGN')!;
    // The 1000 for the frozen and dollar cards is a valid amount, so the card is what gets
    // refused. The other rows use the good naira card and spoil only the amount: one naira more
    // than the wallet holds, one below the minimum of 100, a text, and none.
    for (const [body, status, text] of [
      [{ cardId: frozen._id, amount: 1000 }, 400, CARD_TEXTS.notActive],
      [{ cardId: usd._id, amount: 1000 }, 400, CARD_TEXTS.notNaira],
      [{ cardId: naira._id, amount: DEMO_BALANCE_NAIRA + 1 }, 400, CARD_TEXTS.insufficient],
      [{ cardId: naira._id, amount: 99 }, 400, 'The least you can send at once is ₦100'],
      [{ cardId: naira._id, amount: '1000' }, 400, 'amount must be a whole number'],
      [{ cardId: naira._id }, 400, 'amount is required'],
    ] as const) {
      const reply = await server.request('/api/cards/fund', { token, body, approved: true });
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.equal(failureText(reply), text);
    }
    assert.equal(
      (await server.request('/api/wallet/balance', { token })).body.balance,
      DEMO_BALANCE_NAIRA,
    );
    // No refusal may leave a partial effect: with the wallet unchanged, each card must also be
    // exactly as it was.
    assert.deepEqual(await listCards(server, token), cards);
  });
});
