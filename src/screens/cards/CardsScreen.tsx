import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cardsAPI } from '../../api';
import { COLORS } from '../../format/colors';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { screenCapture } from '../../platform/screenCapture';
import { storage } from '../../storage';
import { liveEvents } from '../../ui/liveEvents';
import { LoadingScreen } from '../../ui/LoadingScreen';
import { LoadFailed, StaleNote } from '../../ui/LoadState';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useModel } from '../../ui/useModel';
import { useReloadOnFocus } from '../../ui/useReloadOnFocus';

import { Card } from './Card';
import type { CardFacePorts } from './cardFaceModel';
import { CARDS_TEXTS, createCardsModel, getStats, type CardsModel } from './cardsModel';
import { CardsSummary } from './CardsSummary';
import { PAGE_PADDING } from './cardsTheme';
import { EmptyCards } from './EmptyCards';

const FACE_PORTS: CardFacePorts = { screenCapture, log };

export function CardsScreen({ navigation }: ScreenProps<'Cards'>) {
  const [model] = useState(() =>
    createCardsModel({
      cardsAPI,
      alert,
      navigation: screenNavigation(navigation, 'Cards'),
      log,
      clock: systemClock,
      live: liveEvents,
      storage,
    }),
  );
  useEffect(() => model.dispose, [model]);

  // Every focus reloads: the first display, and each return from CreateCard or Wallet.
  useReloadOnFocus(model.fetchCards);

  return <CardsView model={model} facePorts={FACE_PORTS} />;
}

export function CardsView({ model, facePorts }: { model: CardsModel; facePorts: CardFacePorts }) {
  const { cards: list, refreshing, updating } = useModel(model.store);

  if (list.status === 'loading') {
    return <LoadingScreen text="Loading your cards..." />;
  }
  const cards = list.status === 'failed' ? null : list.value;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      <StatusBar style="light" />
      <ScreenHeader
        title="Virtual Cards"
        onBack={model.goBack}
        action={{ label: '+ Add', onPress: model.handleCreateCard }}
      />
      <CardsSummary stats={cards && getStats(cards)} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={model.refresh}
            tintColor={COLORS.white}
            colors={[COLORS.primary]}
          />
        }
      >
        <StaleNote label={model.updatedOf(list)} />
        {cards === null ? (
          <LoadFailed
            message={CARDS_TEXTS.loadFailed}
            onRetry={() => void model.fetchCards()}
            style={styles.failed}
          />
        ) : cards.length === 0 ? (
          <EmptyCards onCreate={model.handleCreateCard} />
        ) : (
          cards.map((card, index) => (
            <Card
              key={typeof card._id === 'string' ? card._id : `card-${index}`}
              card={card}
              updating={updating.includes(card._id)}
              onFund={() => model.handleFundCard(card._id)}
              onFreeze={() => void model.handleFreezeCard(card._id)}
              ports={facePorts}
            />
          ))
        )}
        <View style={styles.bottom} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: PAGE_PADDING, paddingTop: 4 },
  bottom: { height: 40 },
  failed: { paddingVertical: 24 },
});
