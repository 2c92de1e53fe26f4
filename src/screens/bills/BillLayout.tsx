import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ScreenHeader } from '../../ui/ScreenHeader';
import { SheetScreen } from '../../ui/SheetScreen';

import { SHEET } from './billTheme';

type BillLayoutProps = { title: string; onBack: () => void; children: ReactNode };

// The frame both bill screens share: the header on the backdrop, then the form on a light sheet
// that scrolls below it.
export function BillLayout({ title, onBack, children }: BillLayoutProps) {
  return (
    <SheetScreen
      header={<ScreenHeader title={title} onBack={onBack} />}
      sheetColor={SHEET}
      contentStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </SheetScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 40 },
});
