import Constants from 'expo-constants';

import { systemTimers } from '../platform/clock';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { networkStatus } from '../platform/network';
import { pageAddress } from '../platform/pageAddress';
import { randomUUID } from '../platform/random';
import { storage } from '../storage';

import { apiAddress } from './baseAddress';
import { createApiClient } from './client';
import { createConnectivity } from './connectivity';
import { createEventStreamOpener } from './eventStream';
import { createRequestGate } from './requestGate';
import { createSessionEnd } from './sessionEnd';

export type {
  ApiError,
  ApiReply,
  AuthAPI,
  BillsAPI,
  CardsAPI,
  SecurityAPI,
  UserAPI,
  WalletAPI,
} from './client';

// Fixed at build time and checked by the app config; see app.config.ts.
const baseAddress = apiAddress(
  String(Constants.expoConfig?.extra?.apiUrl ?? 'http://127.0.0.1:8787/api'),
  pageAddress(),
);

log.info(`📡 Using production API URL: ${baseAddress}`);
log.info('🌐 Final API URL:', baseAddress);

// One of each for the whole run: the app's view of the connection, and the end of a session.
export const sessionEnd = createSessionEnd({ clear: storage.clearUser, log });
// Closed while the app is locked: only the unlock request goes out.
export const requestGate = createRequestGate();

let probe: () => Promise<unknown> = () => Promise.resolve();
export const connectivity = createConnectivity({
  network: networkStatus,
  timers: systemTimers,
  probe: () => probe(),
});

const api = createApiClient({
  baseURL: baseAddress,
  storage,
  log,
  device,
  connectivity,
  sessionEnd,
  newDeviceId: randomUUID,
  lock: requestGate,
});
export const { authAPI, walletAPI, cardsAPI, userAPI, billsAPI, securityAPI } = api;
probe = api.checkHealth;

// Opens the signed-in user's event stream.
export const openEventStream = createEventStreamOpener(baseAddress);
