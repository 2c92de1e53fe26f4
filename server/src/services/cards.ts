import { badRequest, HttpError, inputRefusal, notFound, tooManyRequests } from '../domain/errors';
import { toKobo } from '../domain/money';
import { isoNow, type Clock } from '../infra/clock';
import { lockName, type Db, type Executor } from '../infra/db';
import { isUniqueViolation } from '../infra/dbErrors';
import { sealCardSecrets, type CardRow, type CardsRepository } from '../repositories/cards';
import type { EventOrigin } from '../repositories/events';
import type { KeyClaim, MoneyCallsRepository } from '../repositories/moneyCalls';
import type { TransactionsRepository } from '../repositories/transactions';
import type { UserRow, UsersRepository } from '../repositories/users';
import type { CardCipher } from '../security/cardCipher';
import { newId, newReference } from '../security/tokens';

import type { EventsService } from './events';
import {
  APPROVAL_REFUSALS,
  balanceLeft,
  callerOf,
  signedInAnswer,
  type CallData,
  type CallerProof,
} from './wallet';

/** Cards one user may hold; each one is listed on every card screen. */
export const CARDS_MAX = 20;

export const CARD_TEXTS = {
  created: 'Card created successfully',
  updated: 'Card status updated',
  funded: 'Card funded successfully',
  notFound: 'Card not found',
  last4Mismatch: 'last4 must be the last 4 digits of cardNumber',
  notActive: 'Only an active card can be funded',
  notNaira: 'Only a naira (NGN) card can be funded from the wallet',
  insufficient: 'Insufficient balance',
  numberTaken: 'These card details are already in use. New ones will be drawn.',
  tooMany: `You can have at most ${CARDS_MAX} cards.`,
  nameMissing: 'Please enter a card name',
} as const;

/** The code a card-number clash answers with: the app draws new details and sends again. */
export const CARD_NUMBER_TAKEN = 'card_number_taken';

export interface NewCardInput {
  name: string;
  cardNumber: string;
  last4: string;
  expiry: string;
  cvv: string;
  type: string;
  currency: string;
  cardType: 'fiat' | 'crypto';
  color: string;
  linkedWallet: string;
  spendingLimit: number;
}

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  cards: CardsRepository;
  transactions: TransactionsRepository;
  cipher: CardCipher;
  /** Given on PostgreSQL, where a funding is one call of a database function. */
  calls?: MoneyCallsRepository;
  events: Pick<EventsService, 'recordChanged'>;
}

// The names a one-call funding refuses by; refusals of the input are not kept under a key.
const REFUSALS: Record<string, () => Error> = {
  ...APPROVAL_REFUSALS,
  notFound: () => inputRefusal(notFound(CARD_TEXTS.notFound)),
  notActive: () => inputRefusal(badRequest(CARD_TEXTS.notActive)),
  notNaira: () => inputRefusal(badRequest(CARD_TEXTS.notNaira)),
  insufficient: () => badRequest(CARD_TEXTS.insufficient),
};

const FUNDING_TYPE = 'card_funding';
const fundingDescription = (name: string, last4: string) => `From wallet to ${name} •••• ${last4}`;

export function createCardsService({
  db,
  clock,
  users,
  cards,
  transactions,
  cipher,
  calls,
  events,
}: Deps) {
  async function ownedCard(user: UserRow, cardId: string, x?: Executor): Promise<CardRow> {
    const card = await cards.findOwned(cardId, user.id, x);
    if (!card) throw inputRefusal(notFound(CARD_TEXTS.notFound));
    return card;
  }

  const fund = (
    user: UserRow,
    cardId: string,
    kobo: number,
    outer?: Executor,
    origin?: EventOrigin,
  ) =>
    db.transaction(async (trx) => {
      const card = await ownedCard(user, cardId, trx);
      if (card.status !== 'active') throw inputRefusal(badRequest(CARD_TEXTS.notActive));
      if (card.currency !== 'NGN') throw inputRefusal(badRequest(CARD_TEXTS.notNaira));
      const balanceKobo = await users.debit(user.id, kobo, trx);
      if (balanceKobo === undefined) throw badRequest(CARD_TEXTS.insufficient);
      await cards.credit(card.id, kobo, trx);
      const id = newId();
      await transactions.insert(
        {
          id,
          userId: user.id,
          cardId: card.id,
          type: FUNDING_TYPE,
          status: 'success',
          amountKobo: kobo,
          reference: newReference('CRD'),
          description: fundingDescription(card.name, card.last4),
          createdAt: isoNow(clock),
        },
        trx,
      );
      await events.recordChanged({ id }, trx, origin);
      return { balanceKobo, card: (await cards.findOwned(card.id, user.id, trx))! };
    }, outer);

  return {
    list: (user: UserRow) => cards.listByUser(user.id),
    get: (user: UserRow, cardId: string) => ownedCard(user, cardId),

    /**
     * The owner is the signed-in user, whatever the body says; a new card starts active and
     * empty, with no crypto holdings, so a client cannot mint a balance. Given a transaction
     * under way (a keyed request's), the card is made inside it.
     */
    create: (user: UserRow, input: NewCardInput, outer?: Executor): Promise<CardRow> =>
      db.transaction(async (x) => {
        if (input.cardNumber.slice(-4) !== input.last4) {
          throw badRequest(CARD_TEXTS.last4Mismatch);
        }
        // The name is the card holder line: blanks around it are dropped, and blanks alone are none.
        const name = input.name.trim();
        if (name === '') throw inputRefusal(badRequest(CARD_TEXTS.nameMissing));
        // Counted and inserted under the user's lock: parallel creations cannot pass the cap.
        await lockName(db, `cards:new\n${user.id}`, x);
        if ((await cards.countByUser(user.id, x)) >= CARDS_MAX) {
          throw tooManyRequests(CARD_TEXTS.tooMany);
        }
        const id = newId();
        try {
          await cards.insert(
            {
              id,
              user_id: user.id,
              name,
              brand: input.type,
              status: 'active',
              last4: input.last4,
              expiry: input.expiry,
              ...sealCardSecrets(cipher, id, input.cardNumber, input.cvv),
              balance_minor: 0,
              currency: input.currency,
              card_type: input.cardType,
              spending_limit: input.spendingLimit,
              color: input.color,
              linked_wallet: input.linkedWallet,
              created_at: isoNow(clock),
            },
            x,
          );
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          throw inputRefusal(new HttpError(409, CARD_TEXTS.numberTaken, CARD_NUMBER_TAKEN));
        }
        return (await cards.findOwned(id, user.id, x))!;
      }, outer),

    async setStatus(user: UserRow, cardId: string, status: CardRow['status']): Promise<CardRow> {
      if (!(await cards.setStatus(cardId, user.id, status))) throw notFound(CARD_TEXTS.notFound);
      return ownedCard(user, cardId);
    },

    /** Given a transaction under way, the card is funded inside it. */
    fund: (user: UserRow, cardId: string, amount: number, outer?: Executor, origin?: EventOrigin) =>
      fund(user, cardId, toKobo(amount), outer, origin),

    /**
     * PostgreSQL: the funding as one database call, from the caller's session on: it also
     * checks the approval, claims the key, writes the events and keeps the reply; `result`
     * reads the balance left and the funded card from what it answered or kept.
     */
    inOneCall: calls && {
      async run(caller: CallerProof, cardId: string, amount: number, claim?: KeyClaim) {
        const answer = await calls.fund(
          callerOf(caller, clock()),
          {
            cardId,
            kobo: toKobo(amount),
            id: newId(),
            reference: newReference('CRD'),
            type: FUNDING_TYPE,
            description: fundingDescription('%1$s', '%2$s'),
            createdAt: isoNow(clock),
          },
          claim,
        );
        return signedInAnswer(answer);
      },
      result(data: unknown): { balanceKobo: number; card: CardRow } {
        const { card } = data as { card: CardRow };
        const balanceKobo = balanceLeft(data as CallData, REFUSALS);
        // The row as JSON carries the time in PostgreSQL's form; the records carry ISO 8601.
        return {
          balanceKobo,
          card: { ...card, created_at: new Date(card.created_at).toISOString() },
        };
      },
    },
  };
}

export type CardsService = ReturnType<typeof createCardsService>;
