import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '../ui/Button';
import { COLORS } from '../ui/colors';
import type { RouteName, ScreenProps } from './routes';

// Stands in for a screen that is not built yet, so every route of the table can be opened.
export function Placeholder({ navigation, route }: ScreenProps<RouteName>) {
  return (
    <SafeAreaView style={styles.screen} role="main">
      <View style={styles.body}>
        <Text style={styles.title}>{route.name}</Text>
        {navigation.canGoBack() ? (
          <Button title="Back" onPress={() => navigation.goBack()} />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  title: { color: COLORS.white, fontSize: 24, fontWeight: '700' },
});
