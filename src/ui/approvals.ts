import { securityAPI } from '../api';
import { createApprovalDevice } from '../model/approvalDevices';
import { createApprovalSheet } from '../model/approvalSheet';
import { approvalKeys } from '../platform/approvalKeys';
import { systemClock } from '../platform/clock';
import { log } from '../platform/log';
import { randomUUID } from '../platform/random';

// The app's one approval sheet: every money form asks it for its owner's approval before the
// first send, and the security screen changes the PIN and turns on the fingerprint or passkey
// through it. The root draws it over whatever screen is open.
export const approvalSheet = createApprovalSheet({
  securityAPI,
  device: createApprovalDevice({ keys: approvalKeys, securityAPI, clock: systemClock }),
  newKey: randomUUID,
  clock: systemClock,
  log,
});
