import { createStore } from '../model/store';
import type { Logger } from '../platform/log';
import { hasSeenOnboarding } from '../storage/firstRun';

export type AppGateState = { checking: boolean; hasSeenOnboarding: boolean };
export type AppGatePorts = {
  plain: { getItem(key: string): Promise<string | null> };
  log: Logger;
};

// The first-run gate: one read of the raw flag per start. Only the exact text "true" counts as
// seen; any other text, no value or a failed read shows the pager.
export function createAppGateModel({ plain, log }: AppGatePorts) {
  const store = createStore<AppGateState>({ checking: true, hasSeenOnboarding: false });

  async function checkOnboardingStatus() {
    let seen = false;
    try {
      seen = await hasSeenOnboarding(plain);
    } catch (error) {
      log.error('Failed to check onboarding status:', error);
    }
    store.set({ checking: false, hasSeenOnboarding: seen });
  }

  return { store, checkOnboardingStatus };
}

export type AppGateModel = ReturnType<typeof createAppGateModel>;
