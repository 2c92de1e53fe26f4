import type { PlainStore } from '../platform/keyValueStore';

// The first-run flag, stored as raw text beside the JSON records: only the exact text "true"
// counts as seen.
const ONBOARDING_FLAG_KEY = 'hasSeenOnboarding';

// Whether the pager has been seen; a failed read fails to the caller.
export const hasSeenOnboarding = async (plain: Pick<PlainStore, 'getItem'>): Promise<boolean> =>
  (await plain.getItem(ONBOARDING_FLAG_KEY)) === 'true';

// Marks the pager as seen; a failed write fails to the caller.
export const markOnboardingSeen = (plain: Pick<PlainStore, 'setItem'>): Promise<void> =>
  plain.setItem(ONBOARDING_FLAG_KEY, 'true');
