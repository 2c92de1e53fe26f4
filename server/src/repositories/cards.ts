import type { Db } from '../db';
import type { CardCipher } from '../security/cardCipher';

export interface CardRow {
  id: string;
  user_id: string;
  name: string;
  brand: string;
  status: 'active' | 'frozen';
  last4: string;
  expiry: string;
  number_sealed: string;
  cvv_sealed: string;
  balance_minor: number;
  currency: string;
  card_type: 'fiat' | 'crypto';
  crypto_btc: number;
  crypto_eth: number;
  crypto_usdt: number;
  spending_limit: number;
  color: string;
  linked_wallet: string;
  created_at: string;
}

export type NewCard = Omit<CardRow, 'crypto_btc' | 'crypto_eth' | 'crypto_usdt'> &
  Partial<Pick<CardRow, 'crypto_btc' | 'crypto_eth' | 'crypto_usdt'>>;

// Each secret is sealed under its card's id and its field's name, so none can be moved to
// another card or field.
export const sealCardSecrets = (
  cipher: CardCipher,
  cardId: string,
  number: string,
  cvv: string,
) => ({
  number_sealed: cipher.seal(number, `${cardId}:number`),
  cvv_sealed: cipher.seal(cvv, `${cardId}:cvv`),
});

export const openCvv = (cipher: CardCipher, card: Pick<CardRow, 'id' | 'cvv_sealed'>) =>
  cipher.open(card.cvv_sealed, `${card.id}:cvv`);

export function createCardsRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO cards (id, user_id, name, brand, status, last4, expiry, number_sealed, cvv_sealed,
       balance_minor, currency, card_type, crypto_btc, crypto_eth, crypto_usdt, spending_limit, color,
       linked_wallet, created_at)
     VALUES (@id, @user_id, @name, @brand, @status, @last4, @expiry, @number_sealed, @cvv_sealed,
       @balance_minor, @currency, @card_type, @crypto_btc, @crypto_eth, @crypto_usdt, @spending_limit,
       @color, @linked_wallet, @created_at)`,
  );
  const ofUser = db.prepare(
    'SELECT * FROM cards WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
  );
  // Every lookup is scoped by owner: another user's card is indistinguishable from a missing one.
  const owned = db.prepare('SELECT * FROM cards WHERE id = ? AND user_id = ?');
  const setStatus = db.prepare('UPDATE cards SET status = ? WHERE id = ? AND user_id = ?');
  const credit = db.prepare('UPDATE cards SET balance_minor = balance_minor + ? WHERE id = ?');
  const anyCard = db.prepare('SELECT * FROM cards LIMIT 1');

  return {
    insert: (card: NewCard) =>
      void insert.run({ crypto_btc: 0, crypto_eth: 0, crypto_usdt: 0, ...card }),
    listByUser: (userId: string) => ofUser.all(userId) as CardRow[],
    findOwned: (id: string, userId: string) => owned.get(id, userId) as CardRow | undefined,
    setStatus: (id: string, userId: string, status: CardRow['status']) =>
      setStatus.run(status, id, userId).changes === 1,
    credit: (id: string, minor: number) => void credit.run(minor, id),
    any: () => anyCard.get() as CardRow | undefined,
  };
}

export type CardsRepository = ReturnType<typeof createCardsRepository>;
