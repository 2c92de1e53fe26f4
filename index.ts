import type { registerRootComponent as register } from 'expo';

import { afterOpeningPainted } from './src/platform/opening';
import type App from './src/shell/App';
import { startUp } from './src/shell/startUp';

// The app's code is evaluated once the page's copy of sign-in (web only) has been painted, and
// on the web in several tasks (src/shell/startUp.web.ts).
afterOpeningPainted(() =>
  startUp(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only from here
    const { registerRootComponent } = require('expo') as {
      registerRootComponent: typeof register;
    };
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only from here
    const shell = require('./src/shell/App') as { default: typeof App };
    registerRootComponent(shell.default);
  }),
);
