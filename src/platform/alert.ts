import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};
// An alert with no buttons gets the platform's single dismiss button.
export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

export const alert: AlertFn = (title, message, buttons) => Alert.alert(title, message, buttons);
