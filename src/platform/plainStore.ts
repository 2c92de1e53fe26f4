import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStore } from './keyValueStore';

// AsyncStorage on Android, localStorage on the web.
export const plainStore: PlainStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};
