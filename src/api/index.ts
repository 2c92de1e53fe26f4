import Constants from 'expo-constants';

import { device } from '../platform/device';
import { log } from '../platform/log';
import { storage } from '../storage';
import { createApiClient } from './client';

export type { ApiError, ApiReply, AuthAPI, BillsAPI, CardsAPI, UserAPI, WalletAPI } from './client';

// Fixed at build time and checked by the app config; see app.config.ts.
const baseAddress = String(Constants.expoConfig?.extra?.apiUrl ?? 'http://127.0.0.1:8787/api');

log.info(`📡 Using production API URL: ${baseAddress}`);
log.info('🌐 Final API URL:', baseAddress);

export const { authAPI, walletAPI, cardsAPI, userAPI, billsAPI } = createApiClient({
  baseURL: baseAddress,
  storage,
  log,
  device,
});
