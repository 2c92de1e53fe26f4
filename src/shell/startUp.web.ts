/* eslint-disable @typescript-eslint/no-require-imports -- each group is evaluated in its own task */
import type { appLock as theLock } from '../ui/appLock';

import type { readAheadOpening as readAhead } from './screens';

// The libraries the first screen needs, in the order they depend on one another. Evaluating
// them is most of a start's work; done one group per task, with the page's turn between two
// groups, no single task keeps a phone from painting or taking input for long.
const GROUPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  // The library's own modules, not its index: requiring an index keeps every one of its exports
  // in the bundle, where the build keeps only those the app imports.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => {
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
    require('react-native-web/dist/exports/TextInput');
    require('react-native-web/dist/exports/Pressable');
  },
  () => {
    require('react-native-web/dist/exports/ScrollView');
    require('react-native-web/dist/exports/Animated');
    require('react-native-web/dist/exports/AppRegistry');
  },
  // The navigation library through the app's own module that uses it: its index cannot be
  // passed over (the package names no other entry), and requiring it keeps all of it.
  () => require('../navigation/linking'),
  () => require('expo'),
  () => require('../api'),
  () => require('../screens/auth/LoginScreen'),
  () => require('../screens/onboarding/OnboardingScreen'),
  // The screen table starts fetching the code of the screen the address opens.
  () => require('./screens'),
  () => require('./stack'),
  () => require('../ui/approvals'),
  // An open lock lets the opening screen's first load start now, before the app's first draw.
  () => {
    const { appLock } = require('../ui/appLock') as { appLock: typeof theLock };
    const { readAheadOpening } = require('./screens') as { readAheadOpening: typeof readAhead };
    void appLock.restore().then(() => {
      if (appLock.state.get().status !== 'locked') readAheadOpening();
    });
  },
];

// A task of its own: a message to this page runs after what the browser has waiting (a paint,
// an input), without a timer's minimum delay.
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

// Evaluates the libraries group by group, then starts the app (whose first draw of the screens
// React renders in slices: src/shell/App.tsx).
export function startUp(start: () => void): void {
  void (async () => {
    for (const group of GROUPS) {
      group();
      await nextTask();
    }
    start();
  })();
}
