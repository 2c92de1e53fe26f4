import { registerRootComponent } from 'expo';

import { afterOpeningPainted } from './src/platform/opening';
import type App from './src/shell/App';

// The app's code is evaluated once the page's copy of sign-in (web only) has been painted.
afterOpeningPainted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only from here
  const shell = require('./src/shell/App') as { default: typeof App };
  registerRootComponent(shell.default);
});
