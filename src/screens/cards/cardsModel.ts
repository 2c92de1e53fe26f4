import { failureSummary, listMember, member, type CardRecord } from '../../api/records';
import type { ApiPort, CardsAPI } from '../../api/client';
import type { AlertFn } from '../../platform/alert';
import type { Logger } from '../../platform/log';
import type { Navigation } from '../../navigation/routes';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { formatTotals, totalsByCurrency, type CurrencyTotal } from './cardMoney';

export type CardsState = {
  cards: CardRecord[];
  loading: boolean;
  refreshing: boolean;
  // Cards whose status request (and the reload after it) is under way: their button is refused.
  updating: string[];
};

export type CardsPorts = {
  cardsAPI: ApiPort<CardsAPI, 'getCards' | 'updateCardStatus'>;
  alert: AlertFn;
  navigation: Pick<Navigation, 'navigate' | 'goBack'>;
  log: Logger;
};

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

export function createCardsModel({ cardsAPI, alert, navigation, log }: CardsPorts) {
  const store = createStore<CardsState>({
    cards: [],
    loading: true,
    refreshing: false,
    updating: [],
  });
  const scope = createModelScope(store);
  const { update } = scope;
  const say: AlertFn = (...args) => {
    if (!scope.isDisposed()) alert(...args);
  };

  // Loads may overlap (focus, pull-to-refresh, the reload after a status change): each replaces
  // the list when it ends, so the list shows the reply that ended last.
  async function fetchCards() {
    try {
      const reply = await cardsAPI.getCards();
      update({ cards: listMember<CardRecord>(member(reply, 'data'), 'cards') });
    } catch (error) {
      log.error('Failed to fetch cards:', failureSummary(error));
      say('Error', 'Failed to load cards');
    } finally {
      update({ loading: false, refreshing: false });
    }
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
    const card = store.get().cards.find((candidate) => member(candidate, '_id') === id);
    if (!card || isUpdating(id)) return;
    const status = nextStatus(member(card, 'status'));
    setUpdating(id, true);
    try {
      try {
        await cardsAPI.updateCardStatus(id, status);
      } catch (error) {
        log.error('Failed to update card status:', failureSummary(error));
        say('Error', 'Failed to update card status');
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
  const goBack = () => navigation.goBack();

  return {
    store,
    fetchCards,
    refresh,
    handleFreezeCard,
    handleFundCard,
    handleCreateCard,
    goBack,
    dispose: scope.dispose,
  };
}

export type CardsModel = ReturnType<typeof createCardsModel>;
