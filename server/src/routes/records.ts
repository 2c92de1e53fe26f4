/*
 * Maps database rows for users, transactions and cards to the objects the API sends, and declares
 * the reply schemas that go with them. Each mapper and its schema have to change together: a
 * member added to the mapper alone is dropped on the way out, and a required one missing from the
 * mapper breaks the reply. Amounts held in minor units pass through toNaira on the way.
 */
import { toNaira } from '../domain/money';
import { allRequired } from '../domain/schemas';
import { openCvv, type CardRow } from '../repositories/cards';
import type { TransactionView } from '../repositories/transactions';
import type { UserRow } from '../repositories/users';
import type { CardCipher } from '../security/cardCipher';

// Reply schemas double as an allow-list: the serializer drops any member not named here,
// so a password hash or a sealed card number cannot leak through a careless spread.

export const userSchema = allRequired({
  _id: { type: 'string' },
  username: { type: 'string' },
  email: { type: 'string' },
  createdAt: { type: 'string' },
});

/**
 * Both members are required, so a sender or receiver that is present has to carry a username and
 * an e-mail.
 */
const partySchema = allRequired({ username: { type: 'string' }, email: { type: 'string' } });

/**
 * The names listed after the members are the ones a record may lack; transactionRecord leaves out
 * parties, network and phone depending on the row.
 */
export const transactionSchema = allRequired(
  {
    _id: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
    amount: { type: 'number' },
    reference: { type: 'string' },
    description: { type: 'string' },
    createdAt: { type: 'string' },
    sender: partySchema,
    receiver: partySchema,
    network: { type: 'string' },
    phone: { type: 'string' },
    report: allRequired({
      id: { type: 'string' },
      status: { type: 'string' },
      createdAt: { type: 'string' },
    }),
  },
  'report',
  'sender',
  'receiver',
  'network',
  'phone',
);

/**
 * Only cryptoBalance may be absent, which matches cardRecord leaving it out for cards of other
 * types.
 */
export const cardSchema = allRequired(
  {
    _id: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
    last4: { type: 'string' },
    expiry: { type: 'string' },
    cvv: { type: 'string' },
    balance: { type: 'number' },
    currency: { type: 'string' },
    cardType: { type: 'string' },
    cryptoBalance: allRequired({
      btc: { type: 'number' },
      eth: { type: 'number' },
      usdt: { type: 'number' },
    }),
    spendingLimit: { type: 'number' },
    createdAt: { type: 'string' },
    color: { type: 'string' },
    linkedWallet: { type: 'string' },
  },
  'cryptoBalance',
);

export const messageSchema = allRequired({ message: { type: 'string' } });

export const userRecord = (row: UserRow) => ({
  _id: row.id,
  username: row.username,
  email: row.email,
  createdAt: row.created_at,
});

// One object literal per shape: spreading the plain record into a transfer's cost more than
// the rest of the mapping of a page.
export function transactionRecord(row: TransactionView) {
  // Tested before the transfer case, so a row with both network and phone takes this shape
  // whatever its type. If one of the two is null, the row falls through to the checks below.
  if (row.network !== null && row.phone !== null) {
    return {
      _id: row.id,
      type: row.type,
      status: row.status,
      amount: toNaira(row.amount_kobo),
      reference: row.reference,
      description: row.description,
      createdAt: row.created_at,
      network: row.network,
      phone: row.phone,
    };
  }
  // A transfer whose receiver is not fully known is sent as a plain record instead of with null
  // names, which the party schema does not describe. The check also narrows both receiver columns
  // to non-null for the last return.
  if (row.type !== 'transfer' || row.receiver_username === null || row.receiver_email === null) {
    return {
      _id: row.id,
      type: row.type,
      status: row.status,
      amount: toNaira(row.amount_kobo),
      reference: row.reference,
      description: row.description,
      createdAt: row.created_at,
    };
  }
  return {
    _id: row.id,
    type: row.type,
    status: row.status,
    amount: toNaira(row.amount_kobo),
    reference: row.reference,
    description: row.description,
    createdAt: row.created_at,
    sender: { username: row.sender_username, email: row.sender_email },
    receiver: { username: row.receiver_username, email: row.receiver_email },
  };
}

/** Only for the card's owner: it carries the security code, never the full number. */
export function cardRecord(row: CardRow, cipher: CardCipher) {
  // The security code is opened from the row with the cipher on each call. The balance is
  // converted from minor units, while spendingLimit goes out as stored, so the two columns must
  // not be treated alike.
  const record = {
    _id: row.id,
    name: row.name,
    type: row.brand,
    status: row.status,
    last4: row.last4,
    expiry: row.expiry,
    cvv: openCvv(cipher, row),
    balance: toNaira(row.balance_minor),
    currency: row.currency,
    cardType: row.card_type,
    spendingLimit: row.spending_limit,
    createdAt: row.created_at,
    color: row.color,
    linkedWallet: row.linked_wallet,
  };
  // The key is absent, not null, on other cards, so a client can test for its presence.
  if (row.card_type !== 'crypto') return record;
  return {
    ...record,
    cryptoBalance: { btc: row.crypto_btc, eth: row.crypto_eth, usdt: row.crypto_usdt },
  };
}
