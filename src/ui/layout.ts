import { Platform } from 'react-native';

// On the web the app draws in a phone-wide column, centred in a wider window.
export const APP_MAX_WIDTH = 480;

// The width the app draws in, given the window's: a wide browser window gets the column.
export const appWidth = (windowWidth: number) =>
  Platform.OS === 'web' ? Math.min(windowWidth, APP_MAX_WIDTH) : windowWidth;
