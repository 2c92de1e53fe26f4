import type { KeyValueStore } from './keyValueStore';
import { plainStore } from './plainStore';

// The signed-in user's record: AsyncStorage on Android, beside the other plain records.
export const recordStore: KeyValueStore = plainStore;
