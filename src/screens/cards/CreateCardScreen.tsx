import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { attempts } from '../../model/pendingAttempts';
import type { ScreenProps } from '../../navigation/routes';
import { screenNavigation } from '../../navigation/stackNavigation';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { randomUUID, uniformInt } from '../../platform/random';
import { storage } from '../../storage';
import { Button } from '../../ui/Button';
import { CheckingNote } from '../../ui/CheckingNote';
import { FIELD_LIMITS, lengthCounter } from '../../ui/fieldLimits';
import { submitOnEnter } from '../../ui/keyboard';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SheetScreen } from '../../ui/SheetScreen';
import { TextField } from '../../ui/TextField';
import { useModel } from '../../ui/useModel';

import {
  BRANDS,
  CATEGORIES,
  CURRENCIES,
  createCreateCardModel,
  type CreateCardModel,
} from './createCardModel';
import { OptionGroup } from './OptionGroup';

// The success colour on its light green ground reaches only 2.5:1: the note's text takes the
// nearest darker green of the same hue that reaches 4.5:1.
const NOTE_TEXT = '#367c39';
const NOTE_GROUND = '#E8F5E9';

const BRAND_OPTIONS = BRANDS.map((brand) => ({ value: brand, label: brand.toUpperCase() }));

export function CreateCardScreen({ navigation }: ScreenProps<'CreateCard'>) {
  const [model] = useState(() =>
    createCreateCardModel({
      attempts,
      storage,
      alert,
      navigation: screenNavigation(navigation, 'CreateCard'),
      clock: systemClock,
      random: (bound) => uniformInt(bound),
      log,
      newKey: randomUUID,
    }),
  );
  useEffect(() => model.dispose, [model]);
  return <CreateCardView model={model} />;
}

export function CreateCardView({ model }: { model: CreateCardModel }) {
  const state = useModel(model.store);
  const currencies = CURRENCIES[state.cardType].map((code) => ({ value: code, label: code }));
  return (
    <SheetScreen
      header={<ScreenHeader title="Create New Card" onBack={model.goBack} />}
      sheetColor={COLORS.white}
      contentStyle={styles.form}
    >
      <TextField
        label="Card Name"
        placeholder="e.g., Personal Card"
        value={state.name}
        onChangeText={model.setName}
        maxLength={FIELD_LIMITS.cardName}
        hint={lengthCounter(state.name, FIELD_LIMITS.cardName)}
        editable={!state.creating}
        {...submitOnEnter(state.name !== '' && !state.creating, model.handleCreateCard)}
      />
      <OptionGroup
        title="Card Brand"
        options={BRAND_OPTIONS}
        selected={state.type}
        onSelect={model.setType}
      />
      <OptionGroup
        title="Card Category"
        options={CATEGORIES}
        selected={state.cardType}
        onSelect={model.setCardType}
      />
      <OptionGroup
        title="Currency"
        options={currencies}
        selected={state.currency}
        onSelect={model.setCurrency}
      />
      <View style={styles.note}>
        <Text style={styles.noteText}>
          Cards are created with zero balance. You can fund naira (NGN) cards anytime from your
          wallet.
        </Text>
      </View>
      <CheckingNote text={state.checking} />
      <Button
        title="Create Card"
        loading={state.creating}
        disabled={state.name === ''}
        onPress={() => void model.handleCreateCard()}
      />
    </SheetScreen>
  );
}

const styles = StyleSheet.create({
  form: { padding: 24, paddingBottom: 48 },
  note: { backgroundColor: NOTE_GROUND, borderRadius: 12, padding: 14, marginBottom: 24 },
  noteText: { color: NOTE_TEXT, fontSize: 14, lineHeight: 20 },
});
