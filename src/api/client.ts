import {
  create,
  type AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { DeviceInfo } from '../platform/device';
import type { Logger } from '../platform/log';
import type { Storage } from '../storage/storage';

import type { Connectivity } from './connectivity';
import { ApiFailure, isCredentialRefusal, toFailure } from './failures';
import {
  errorMessage,
  failureSummary,
  type AirtimeBody,
  type ApproveBody,
  type DeviceBody,
  type DataBody,
  type NewCardBody,
  type SignupBody,
  type TransferBody,
  type UnlockBody,
} from './records';
import { createSessionEnd, type SessionEnd } from './sessionEnd';

export const REQUEST_TIMEOUT_MS = 30000;
// Sign-out does not wait on the backend: its revoke gives up after this.
export const REVOKE_TIMEOUT_MS = 5000;
export const STATEMENT_TIMEOUT_MS = 120000;

export type ReportReason = 'not_me' | 'not_received' | 'wrong_amount' | 'other';
export type ReportBody = { reason: ReportReason; note: string };

export type ApiReply<T = unknown> = AxiosResponse<T>;
export type ApiError = AxiosError;

export type ApiClientPorts = {
  baseURL: string;
  storage: Pick<
    Storage,
    'secureGet' | 'clearUser' | 'keptRevokes' | 'keepRevoke' | 'dropRevoke' | 'deviceId'
  >;
  log: Logger;
  device: DeviceInfo;
  timeoutMs?: number;
  revokeTimeoutMs?: number;
  // Told of every reply and every request that got none; asked whether the phone has a link.
  connectivity?: Pick<Connectivity, 'replied' | 'unreachable' | 'isLinkDown'>;
  // Clears an ended session once and tells the app; made here when not given.
  sessionEnd?: Pick<SessionEnd, 'end' | 'isEnded'>;
  // Makes this install's random device id the first time one is needed.
  newDeviceId?: () => string;
  // While the app is locked only the unlock request goes out; the others wait for the unlock.
  lock?: RequestLock;
  // Milliseconds since some fixed time, for the age of a read made ahead.
  now?: () => number;
};

export type RequestLock = {
  isLocked(): boolean;
  // Resolves at the unlock; rejects when the user signs out from the lock instead.
  whenUnlocked(): Promise<void>;
};

// The app's own device header: the platform, a short name and the random device id, so the
// owner's sessions list says what each session is and a sign-in from a new device is told.
export const DEVICE_HEADER = 'X-Zentavo-Device';

// The requests the lock screen sends itself.
export const UNLOCK_PATHS = ['/security/password/check', '/security/unlock', '/security'];

// The requests that need no session. A 401 to one of them is about what was sent (a wrong
// password), not an ended session, even when an old token still went along.
const PUBLIC_PATHS = [
  '/signin',
  '/signup',
  '/forgot-password',
  '/reset-password',
  '/resend-verification',
  '/health',
];
const isPublic = (url: string | undefined) =>
  url !== undefined && PUBLIC_PATHS.some((path) => url === path || url.startsWith(`${path}?`));

// The bearer token a request carried, or null.
function tokenOf(config: InternalAxiosRequestConfig | undefined): string | null {
  const header = config?.headers?.get?.('Authorization');
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length) || null;
}

// How long a read made ahead of its screen may stand in for that screen's own request.
export const READ_AHEAD_MS = 10000;

// The dashboard's first load: the balance and the first page of history.
const BALANCE_PATH = '/wallet/balance';
const transactionsPath = (limit: number, page: number) =>
  `/transactions?limit=${limit}&page=${page}`;
const READ_AHEAD_PATHS = [BALANCE_PATH, transactionsPath(20, 1)];

// A whole number for a query, whatever the caller passed: a fraction is cut, anything that is not
// a finite number falls back to the default.
function wholeNumber(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

// A request that moves money names its attempt, so the backend answers a retry of the same
// attempt with the first reply instead of moving the money again. Without a key the request goes
// out as before.
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// Money out of the wallet also carries its owner's approval for that one key, path and body.
export const APPROVAL_HEADER = 'X-Approval';

function attempt(idempotencyKey: string | undefined, approval?: string) {
  const headers: Record<string, string> = {};
  if (idempotencyKey) headers[IDEMPOTENCY_HEADER] = idempotencyKey;
  if (approval) headers[APPROVAL_HEADER] = approval;
  return Object.keys(headers).length > 0 ? { headers } : undefined;
}

export function createApiClient({
  baseURL,
  storage,
  log,
  device,
  timeoutMs = REQUEST_TIMEOUT_MS,
  revokeTimeoutMs = REVOKE_TIMEOUT_MS,
  connectivity,
  sessionEnd = createSessionEnd({ clear: storage.clearUser, log }),
  newDeviceId,
  lock,
  now = Date.now,
}: ApiClientPorts) {
  let deviceHeader: Promise<string> | undefined;
  // Made once per run; the id comes from the store, so it stays the same across runs.
  const deviceValue = () =>
    (deviceHeader ??= (async () => {
      const id = newDeviceId ? await storage.deviceId(newDeviceId) : null;
      const params: Record<string, string> = { platform: device.platform, name: device.name ?? '' };
      if (id) params.id = id;
      return new URLSearchParams(params).toString();
    })());

  const ApiClient = create({
    baseURL,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });

  ApiClient.interceptors.request.use(
    async (config: InternalAxiosRequestConfig) => {
      if (lock?.isLocked() && !UNLOCK_PATHS.includes(config.url ?? '')) {
        log.info(`🔐 App locked - held until unlock: ${config.url}`);
        try {
          await lock.whenUnlocked();
        } catch {
          throw new ApiFailure({ kind: 'session-ended' });
        }
      }
      config.headers.set(DEVICE_HEADER, await deviceValue());
      try {
        // Read anew for every request, so a sign-in or sign-out applies from the next request on.
        const token = await storage.secureGet('token');
        if (typeof token === 'string' && token !== '') {
          config.headers.set('Authorization', `Bearer ${token}`);
          log.info(`✅ Token added to request: ${config.url}`);
        } else {
          log.info(`ℹ️ No token for request: ${config.url}`);
        }
      } catch (error) {
        log.error('❌ Error adding token to request:', { message: errorMessage(error) });
      }
      // Without a link the request could not leave the phone: it fails at once, and its caller
      // knows that nothing was sent.
      if (connectivity?.isLinkDown()) {
        log.info(`🌐 No internet connection - not sent: ${config.url}`);
        throw new ApiFailure({ kind: 'unreachable', notSent: true });
      }
      log.info(
        `🚀 ${(config.method ?? 'get').toUpperCase()} ${config.baseURL ?? ''}${config.url ?? ''}`,
      );
      return config;
    },
    (error: unknown) => {
      log.error('❌ Request interceptor error:', errorMessage(error));
      return Promise.reject(error);
    },
  );

  // Every failure leaves the client as an ApiFailure of one kind. A reply that comes for a session
  // already known to be over is dropped the same way, whatever its status: the app has gone to
  // sign-in, and nothing of that session may still show.
  ApiClient.interceptors.response.use(
    (response) => {
      log.info(`✅ Response ${response.status}: ${response.config.url}`);
      connectivity?.replied();
      if (sessionEnd.isEnded(tokenOf(response.config))) {
        return Promise.reject(new ApiFailure({ kind: 'session-ended' }));
      }
      return response;
    },
    async (error: unknown) => {
      // Refused before sending (no link): already classified and logged.
      if (error instanceof ApiFailure) return Promise.reject(error);
      const failed = error as AxiosError;
      log.error('❌ API Error:', failureSummary(error));
      let failure = toFailure(error);
      const token = tokenOf(failed.config);
      if (failed.response) connectivity?.replied();
      else if (failure.kind === 'unreachable') connectivity?.unreachable();

      if (failure.kind === 'session-ended' && token !== null && !isPublic(failed.config?.url)) {
        await sessionEnd.end(token);
      } else if (failed.response?.status === 401 && !isCredentialRefusal(failed.response.data)) {
        log.info('🔐 Unauthorized - clearing user data');
        try {
          await storage.clearUser();
        } catch {
          // Logged by the storage facade; the caller still hears what the server said.
        }
        failure = toFailure({ response: failed.response });
      } else if (failed.request && !failed.response) {
        log.info('🌐 Network error - check your internet connection');
        log.info('🔍 Network Debug Info:', {
          baseURL: failed.config?.baseURL,
          url: failed.config?.url,
          method: failed.config?.method,
          isDevice: device.isPhysicalDevice() ? 'Physical Device' : 'Emulator',
          platform: device.platform,
        });
      }
      if (sessionEnd.isEnded(token)) failure = { kind: 'session-ended' };
      return Promise.reject(new ApiFailure(failure));
    },
  );

  // Reads started before the screen that needs them has loaded (its code is still on its way):
  // the screen's first request for the same path, for the same session and soon enough, takes
  // the reply already under way instead of asking again. Each is taken once.
  const readsAhead = new Map<
    string,
    { token: string; at: number; reply: Promise<AxiosResponse> }
  >();

  async function readAhead(): Promise<void> {
    const token = await storage.secureGet('token').catch(() => null);
    if (typeof token !== 'string' || token === '') return;
    for (const path of READ_AHEAD_PATHS) {
      if (readsAhead.has(path)) continue;
      const reply = ApiClient.get(path);
      // Its failure reaches whoever takes it; one that nobody takes is no error of its own.
      reply.catch(() => {});
      readsAhead.set(path, { token, at: now(), reply });
    }
  }

  async function read(path: string): Promise<AxiosResponse> {
    const ahead = readsAhead.get(path);
    if (ahead) {
      readsAhead.delete(path);
      const token = await storage.secureGet('token').catch(() => null);
      if (ahead.token === token && now() - ahead.at < READ_AHEAD_MS) return ahead.reply;
    }
    return ApiClient.get(path);
  }

  const RevokeClient = create({
    baseURL,
    timeout: revokeTimeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });

  const authAPI = {
    async login(credentials: { email: string; password: string }) {
      log.info('🔐 Attempting login for:', credentials.email);
      try {
        const reply = await ApiClient.post('/signin', credentials);
        log.info('✅ Login successful');
        return reply;
      } catch (error) {
        log.info('❌ Login failed');
        throw error;
      }
    },
    signup: (body: SignupBody) => ApiClient.post('/signup', body),
    forgotPassword: (email: string) => ApiClient.post('/forgot-password', { email }),
    resetPassword: (token: string, password: string) =>
      ApiClient.post('/reset-password', { token, password }),
    resendVerification: (email: string) => ApiClient.post('/resend-verification', { email }),
    async logout() {
      await storage.clearUser();
      log.info('✅ Logged out, user data cleared');
    },
    // Ends the given session on the backend after a sign-out. It carries the old token it is
    // handed, never the stored one (a new sign-in may have saved another by then), and goes
    // around the hooks, so its 401 cannot clear a session saved since. It never fails: a failure
    // is logged as a summary and the sign-out stands. The token is kept in the secure store
    // until the backend has answered, so a revoke that could not get through (offline, a
    // time-out, a 5xx) is tried again at the next start; any answer but a 5xx settles it (a
    // 401 says the session is already over). True when it is settled.
    async revokeSession(token: string): Promise<boolean> {
      try {
        await storage.keepRevoke(token);
      } catch {
        // Logged by the storage; the revoke is still tried now.
      }
      log.info(`🚀 POST ${baseURL}/signout`);
      let settled: boolean;
      try {
        await RevokeClient.post('/signout', {}, { headers: { Authorization: `Bearer ${token}` } });
        log.info('✅ Session ended on the server');
        settled = true;
      } catch (error) {
        log.error('❌ Sign-out request failed:', failureSummary(error));
        const status = (error as AxiosError).response?.status;
        settled = status !== undefined && status < 500;
      }
      if (settled) await storage.dropRevoke(token).catch(() => {});
      return settled;
    },
    // At start: the revokes of earlier sign-outs that did not get through, tried once more each.
    async retryKeptRevokes(): Promise<void> {
      for (const token of await storage.keptRevokes()) await authAPI.revokeSession(token);
    },
  };

  const walletAPI = {
    getBalance: () => read(BALANCE_PATH),
    getTransactions: (limit?: number, page?: number) =>
      read(transactionsPath(wholeNumber(limit, 20), wholeNumber(page, 1))),
    // Starts the dashboard's first load for the session in the store, if there is one, for the
    // dashboard to take up when it opens.
    readAhead,
    transfer: (body: TransferBody, idempotencyKey?: string, approval?: string) =>
      ApiClient.post('/wallet/transfer', body, attempt(idempotencyKey, approval)),
    initiateDeposit: (amount: number, email: string | undefined, idempotencyKey?: string) =>
      ApiClient.post('/paystack/initialize', { amount, email }, attempt(idempotencyKey)),
    reportTransaction: (id: string, body: ReportBody, idempotencyKey?: string) =>
      ApiClient.post(
        `/transactions/${encodeURIComponent(id)}/reports`,
        body,
        attempt(idempotencyKey),
      ),
    // The file's bytes; `onProgress` hears the bytes received so far and the total when known.
    getStatement: (
      period: { from: string; to: string; format: 'pdf' | 'csv' },
      onProgress?: (received: number, total: number | undefined) => void,
    ) =>
      ApiClient.get<ArrayBuffer>('/statements', {
        params: period,
        responseType: 'arraybuffer',
        headers: { Accept: period.format === 'pdf' ? 'application/pdf' : 'text/csv' },
        // A long statement takes longer than a page of history.
        timeout: STATEMENT_TIMEOUT_MS,
        onDownloadProgress: (event) => onProgress?.(event.loaded, event.total || undefined),
        // A refusal is JSON: read it as such, so its sentence reaches the screen.
        transformResponse: (data: unknown, headers) =>
          String(headers?.['content-type'] ?? '').includes('application/json') &&
          data instanceof ArrayBuffer
            ? (JSON.parse(new TextDecoder().decode(data)) as unknown)
            : data,
      }),
  };

  const cardsAPI = {
    getCards: () => ApiClient.get('/cards'),
    getCard: (id: string) => ApiClient.get(`/cards/${encodeURIComponent(id)}`),
    createCard: (body: NewCardBody, idempotencyKey?: string) =>
      ApiClient.post('/cards/create', body, attempt(idempotencyKey)),
    fundCard: (cardId: string, amount: number, idempotencyKey?: string, approval?: string) =>
      ApiClient.post('/cards/fund', { cardId, amount }, attempt(idempotencyKey, approval)),
    updateCardStatus: (cardId: string, status: string) =>
      ApiClient.post('/cards/update', { cardId, status }),
  };

  const userAPI = {
    getProfile: () => ApiClient.get('/me'),
    updateProfile: (body: Record<string, unknown>) => ApiClient.put('/user/profile', body),
    changePassword: (currentPassword: string, newPassword: string) =>
      ApiClient.post('/user/change-password', { currentPassword, newPassword }),
  };

  const billsAPI = {
    buyAirtime: (body: AirtimeBody, idempotencyKey?: string, approval?: string) =>
      ApiClient.post('/bills/airtime', body, attempt(idempotencyKey, approval)),
    buyData: (body: DataBody, idempotencyKey?: string, approval?: string) =>
      ApiClient.post('/bills/data', body, attempt(idempotencyKey, approval)),
  };

  // The transaction PIN and the approvals of money out of the wallet. The PIN and the account
  // password only ever travel in these bodies, which are never logged.
  const securityAPI = {
    getSecurity: () => ApiClient.get('/security'),
    setPin: (pin: string, password: string) => ApiClient.post('/security/pin', { pin, password }),
    changePin: (currentPin: string, newPin: string) =>
      ApiClient.post('/security/pin/change', { currentPin, newPin }),
    resetPin: (password: string, newPin: string) =>
      ApiClient.post('/security/pin/reset', { password, newPin }),
    approve: (body: ApproveBody) => ApiClient.post('/security/approve', body),
    // Registers this phone's fingerprint (the reply holds its secret, once) or starts a
    // passkey's registration (the reply holds the browser's options); it needs a PIN approval.
    addDevice: (body: DeviceBody, idempotencyKey: string, approval: string) =>
      ApiClient.post('/security/devices', body, attempt(idempotencyKey, approval)),
    // Ends a passkey's registration with what the browser made from those options.
    addPasskey: (name: string, response: unknown) =>
      ApiClient.post('/security/devices/passkey', { name, response }),
    removeDevice: (id: string) => ApiClient.delete(`/security/devices/${encodeURIComponent(id)}`),
    // Where the account is signed in, and its password.
    getSessions: () => ApiClient.get('/security/sessions'),
    endSession: (id: string) => ApiClient.delete(`/security/sessions/${encodeURIComponent(id)}`),
    endOtherSessions: () => ApiClient.post('/security/sessions/end-others', {}),
    changePassword: (currentPassword: string, newPassword: string) =>
      ApiClient.post('/security/password', { currentPassword, newPassword }),
    checkPassword: (password: string) => ApiClient.post('/security/password/check', { password }),
    // The app lock's check of the PIN or of this device's proof; it approves nothing.
    unlock: (body: UnlockBody) => ApiClient.post('/security/unlock', body),
  };

  // Asks whether the backend answers again after requests went without a reply; its outcome
  // reaches the connectivity through the hooks like any other request's.
  const checkHealth = () => ApiClient.get('/health');

  return { authAPI, walletAPI, cardsAPI, userAPI, billsAPI, securityAPI, checkHealth };
}

export type Api = ReturnType<typeof createApiClient>;

// What a model asks of an API group: the named calls with their arguments, each answering with a
// reply that the model reads defensively. Any object with these calls fits, the real client and
// a test's fake alike, without building an axios reply.
export type ApiPort<T, K extends keyof T> = {
  [P in K]: T[P] extends (...args: infer A) => Promise<unknown>
    ? (...args: A) => Promise<unknown>
    : T[P];
};
export type AuthAPI = Api['authAPI'];
export type WalletAPI = Api['walletAPI'];
export type CardsAPI = Api['cardsAPI'];
export type UserAPI = Api['userAPI'];
export type BillsAPI = Api['billsAPI'];
export type SecurityAPI = Api['securityAPI'];
