import { log } from '../platform/log';
import { plainStore } from '../platform/plainStore';
import { recordStore } from '../platform/recordStore';
import { secureStore } from '../platform/secureStore';

import { createStorage } from './storage';

export type { Session, Storage } from './storage';

// The one storage object of the app.
export const storage = createStorage({
  plain: plainStore,
  secure: secureStore,
  record: recordStore,
  log,
});
