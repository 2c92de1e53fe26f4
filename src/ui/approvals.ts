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
// This phone's fingerprint, or this browser's passkey.
export const approvalDevice = createApprovalDevice({
  keys: approvalKeys,
  securityAPI,
  clock: systemClock,
});

export const approvalSheet = createApprovalSheet({
  securityAPI,
  device: approvalDevice,
  newKey: randomUUID,
  clock: systemClock,
  log,
});
