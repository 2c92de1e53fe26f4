/*
 * Builds the five section models once per mounted screen, starts the loads that three of them
 * need, and disposes of all five when the screen goes. The sections share no state directly; the
 * one link between them is that a PIN change reloads the devices. Building and lifetime sit in the
 * screen component, while the view only lays out the models it is given.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { securityAPI } from '../../api';
import { askWith } from '../../model/pendingAttempt';
import type { ScreenProps } from '../../navigation/routes';
import { alert } from '../../platform/alert';
import { systemClock } from '../../platform/clock';
import { log } from '../../platform/log';
import { appLock } from '../../ui/appLock';
import { approvalDevice, approvalSheet } from '../../ui/approvals';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SheetScreen } from '../../ui/SheetScreen';

import { createAppLockModel, type AppLockModel } from './appLockModel';
import { AppLockSection } from './AppLockSection';
import { ApprovalDevices } from './ApprovalDevices';
import { createDevicesModel, type DevicesModel } from './devicesModel';
import { createPasswordModel, type PasswordModel } from './passwordModel';
import { PasswordSection } from './PasswordSection';
import { createPinModel, type PinModel } from './pinModel';
import { PinSection } from './PinSection';
import { SHEET } from './securityTheme';
import { createSessionsModel, type SessionsModel } from './sessionsModel';
import { SessionsSection } from './SessionsSection';

/**
 * The cleanup walks every value of this record and calls dispose on it, so whatever is added here
 * must have a dispose method.
 */
export type SecurityModels = {
  pin: PinModel;
  devices: DevicesModel;
  sessions: SessionsModel;
  password: PasswordModel;
  appLock: AppLockModel;
};

// The account in its owner's hands: the transaction PIN and the devices that approve payments,
// where it is signed in, its password, and the app lock. Each section has a model of its own.
export function SecurityScreen({ navigation }: ScreenProps<'Security'>) {
  // The initializer function runs for the first render only, so later renders keep the same models
  // and what has been typed or loaded in them.
  const [models] = useState<SecurityModels>(() => {
    // Built ahead of the record because the PIN model's callback needs to reach it.
    const devices = createDevicesModel({
      securityAPI,
      device: approvalDevice,
      sheet: approvalSheet,
      ask: askWith(alert),
      clock: systemClock,
      log,
    });
    const pin = createPinModel({
      securityAPI,
      sheet: approvalSheet,
      clock: systemClock,
      log,
      // Fetches the device list again after a PIN change, so the section beside it doesn't go on
      // showing the list from before.
      onChanged: () => void devices.load(),
    });
    return {
      pin,
      devices,
      sessions: createSessionsModel({ securityAPI, alert, clock: systemClock }),
      password: createPasswordModel({ securityAPI }),
      appLock: createAppLockModel({ lock: appLock }),
    };
  });
  // Loads start after mounting, not while rendering, and run side by side without waiting for each
  // other. The password and app lock models have no load to start here.
  useEffect(() => {
    void models.pin.load();
    void models.devices.load();
    void models.sessions.load();
    // Runs on leaving the screen; models never changes, so it does not run between renders.
    return () => Object.values(models).forEach((model) => model.dispose());
  }, [models]);
  return <SecurityView models={models} onBack={() => navigation.goBack()} />;
}

/**
 * Takes its models as props and creates none, so it can be drawn with any set of models that fits
 * the type.
 */
export function SecurityView({ models, onBack }: { models: SecurityModels; onBack: () => void }) {
  return (
    <SheetScreen
      header={<ScreenHeader title="Security" onBack={onBack} />}
      sheetColor={SHEET}
      contentStyle={styles.content}
    >
      <PinSection model={models.pin} />
      <ApprovalDevices model={models.devices} />
      <SessionsSection model={models.sessions} />
      <PasswordSection model={models.password} />
      <AppLockSection model={models.appLock} />
    </SheetScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40, gap: 16 },
});
