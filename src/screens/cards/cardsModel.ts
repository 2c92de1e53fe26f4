import type { ApiPort, CardsAPI } from '../../api/client';
import { networkMessage, toFailure } from '../../api/failures';
import { member, textMember, type CardRecord } from '../../api/records';
import { keptValue } from '../../model/keptLoads';
import type { LiveFeed } from '../../model/liveEvents';
import { reloadOnEvents } from '../../model/liveFigures';
import {
  LOADING,
  replyList,
  runLoad,
  staleLabel,
  valueOf,
  type LoadState,
} from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { Storage } from '../../storage/storage';

import { formatTotals, totalsByCurrency, type CurrencyTotal } from './cardMoney';

export type CardsState = {
  // The whole screen waits only for a first list; after that a failed load keeps the list shown.
  cards: LoadState<CardRecord[]>;
  refreshing: boolean;
  // Cards whose status request (and the reload after it) is under way: their button is refused.
  updating: string[];
};

export type CardsPorts = {
  cardsAPI: ApiPort<CardsAPI, 'getCards' | 'updateCardStatus'>;
  alert: AlertFn;
  navigation: Pick<Navigation, 'navigate' | 'goBack'>;
  log: Logger;
  clock: Clock;
  storage?: Pick<Storage, 'getUser' | 'lastGood'>;
  // The app's event stream: a card funding shows without a reload by hand.
  live?: Pick<LiveFeed, 'subscribe'>;
};

// The type of a record that moved money onto a card.
export const CARD_FUNDING = 'card_funding';

export const CARDS_TEXTS = {
  loadFailed: "Couldn't load your cards",
  updateFailed: 'Failed to update card status',
} as const;

export type CardStats = {
  totalCards: number;
  activeCards: number;
  totals: CurrencyTotal[];
  totalBalance: string;
};

export function getStats(cards: readonly CardRecord[]): CardStats {
  const totals = totalsByCurrency(cards);
  return {
    totalCards: cards.length,
    activeCards: cards.filter((card) => member(card, 'status') === 'active').length,
    totals,
    totalBalance: formatTotals(totals),
  };
}

// "active" freezes; any other status, an unknown or missing one included, activates.
export const nextStatus = (status: unknown): 'active' | 'frozen' =>
  status === 'active' ? 'frozen' : 'active';

export function createCardsModel({
  cardsAPI,
  alert,
  navigation,
  log,
  clock,
  storage,
  live,
}: CardsPorts) {
  const store = createStore<CardsState>({
    cards: LOADING,
    refreshing: false,
    updating: [],
  });
  const scope = createModelScope(store, { alert });
  const { update } = scope;
  const say = scope.alert;

  // Loads may overlap (focus, pull-to-refresh, the reload after a status change): each replaces
  // the list when it ends, so the list shows the reply that ended last. A failed load keeps the
  // list shown, marked as out of date; with no list yet it shows the failure with Retry.
  async function fetchCards() {
    const userId = storage
      ? textMember(member(await storage.getUser().catch(() => null), 'user'), '_id')
      : undefined;
    const lastGood = storage?.lastGood;
    const failure = await runLoad(
      {
        get: () => store.get().cards,
        set: (cards) => update({ cards }),
        clock,
        kept: keptValue(lastGood, 'cards', userId, (cards) => cards as CardRecord[]),
      },
      async () => replyList<CardRecord>(await cardsAPI.getCards(), 'cards'),
    );
    if (failure) log.error('Failed to fetch cards:', failure);
    update({ refreshing: false });
  }

  function refresh() {
    update({ refreshing: true });
    return fetchCards();
  }

  const isUpdating = (id: string) => store.get().updating.includes(id);
  const setUpdating = (id: string, on: boolean) =>
    update({
      updating: on
        ? [...store.get().updating, id]
        : store.get().updating.filter((other) => other !== id),
    });

  // The card keeps its shown status until the reload after the change ends; until then a second
  // press would send the same change again, so the card's button stays refused.
  async function handleFreezeCard(id: string) {
    const card = valueOf(store.get().cards)?.find((candidate) => member(candidate, '_id') === id);
    if (!card || isUpdating(id)) return;
    const status = nextStatus(member(card, 'status'));
    setUpdating(id, true);
    try {
      try {
        await cardsAPI.updateCardStatus(id, status);
      } catch (error) {
        const failure = toFailure(error);
        log.error('Failed to update card status:', failure);
        // An ended session is told once, by the app, on its way to sign-in.
        if (failure.kind !== 'session-ended') {
          say('Error', networkMessage(failure) ?? CARDS_TEXTS.updateFailed);
        }
        return;
      }
      say('Success', `Card ${status === 'frozen' ? 'frozen' : 'activated'}`);
      await fetchCards();
    } finally {
      setUpdating(id, false);
    }
  }

  const handleFundCard = (id: string) =>
    navigation.navigate('Wallet', { action: 'fund', cardId: id });
  const handleCreateCard = () => navigation.navigate('CreateCard');
  // A card funded (here or on another device) changes a card's balance.
  const stopLive = live
    ? reloadOnEvents(
        live,
        () => void fetchCards(),
        (event) =>
          event.kind === 'resync' ||
          (event.kind === 'transaction' && event.record.type === CARD_FUNDING),
      )
    : () => {};

  const goBack = () => navigation.goBack();

  return {
    store,
    fetchCards,
    refresh,
    updatedOf: (state: LoadState<unknown>) => staleLabel(state, clock.now()),
    handleFreezeCard,
    handleFundCard,
    handleCreateCard,
    goBack,
    dispose() {
      stopLive();
      scope.dispose();
    },
  };
}

export type CardsModel = ReturnType<typeof createCardsModel>;
