import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { securityAPI } from '../../api';
import type { ScreenProps } from '../../navigation/routes';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { appLock } from '../../ui/appLock';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SheetScreen } from '../../ui/SheetScreen';

import { createAppLockModel, type AppLockModel } from './appLockModel';
import { AppLockSection } from './AppLockSection';
import { createPasswordModel, type PasswordModel } from './passwordModel';
import { PasswordSection } from './PasswordSection';
import { SHEET } from './securityTheme';
import { createSessionsModel, type SessionsModel } from './sessionsModel';
import { SessionsSection } from './SessionsSection';

export type SecurityModels = {
  sessions: SessionsModel;
  password: PasswordModel;
  appLock: AppLockModel;
};

// The account in its owner's hands: where it is signed in, its password, and the app lock. Each
// section has a model of its own.
export function SecurityScreen({ navigation }: ScreenProps<'Security'>) {
  const [models] = useState<SecurityModels>(() => ({
    sessions: createSessionsModel({ securityAPI, alert, clock: systemClock }),
    password: createPasswordModel({ securityAPI }),
    appLock: createAppLockModel({ lock: appLock }),
  }));
  useEffect(() => {
    void models.sessions.load();
    return () => Object.values(models).forEach((model) => model.dispose());
  }, [models]);
  return <SecurityView models={models} onBack={() => navigation.goBack()} />;
}

export function SecurityView({ models, onBack }: { models: SecurityModels; onBack: () => void }) {
  return (
    <SheetScreen
      header={<ScreenHeader title="Security" onBack={onBack} />}
      sheetColor={SHEET}
      contentStyle={styles.content}
    >
      <SessionsSection model={models.sessions} />
      <PasswordSection model={models.password} />
      <AppLockSection model={models.appLock} />
    </SheetScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40, gap: 16 },
});
