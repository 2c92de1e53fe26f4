import { plainStore } from './plainStore';
import type { KeyValueStore } from './keyValueStore';

// The signed-in user's record: AsyncStorage on Android, beside the other plain records.
export const recordStore: KeyValueStore = plainStore;
