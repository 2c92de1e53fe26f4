import type { AlertFn } from './alert';
import { showAlert } from './alertQueue';

export type { AlertButton, AlertFn } from './alert';

// react-native-web's Alert does nothing, so alerts go to the in-page host that the root draws.
export const alert: AlertFn = (title, message, buttons) => showAlert(title, message, buttons);
