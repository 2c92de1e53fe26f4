import { isRecord } from '../format/isRecord';
import type { KeyValueStore, PlainStore } from '../platform/keyValueStore';
import type { Logger } from '../platform/log';

import { createLastGood } from './lastGood';
import type { UserRecord } from './user';

export type Session = { token: string | null; user: UserRecord | null };

// Keys are typed so a misspelt key cannot reach a store.
// "pendingAttempts" holds the money requests whose outcome is not known yet, each with its user.
// "deviceId" is the random id the backend knows this install by, for its sign-in notices;
// "appLockDelay" the chosen app lock time; "lockState" when the signed-in app was last in use, or
// that it is locked, so a reload does not lift the lock.
export type PlainKey = 'user' | 'pendingAttempts' | 'deviceId' | 'appLockDelay' | 'lockState';
// `revoke`: the tokens of sign-outs whose revoke has not reached the backend yet.
export type SecureKey = 'token' | 'revoke';

// Sign-outs whose revoke is kept for a later try; older ones past this are given up.
export const KEPT_REVOKES_MAX = 5;

const PLAIN_NAME = 'AsyncStorage';
const SECURE_NAME = 'SecureStore';

export type StoragePorts = {
  plain: PlainStore;
  secure: KeyValueStore;
  // Where what belongs to the session lives: the signed-in user's record, the money requests
  // still being checked and the figures kept for a start without a connection. The plain store
  // unless told otherwise: the web keeps them in the tab's sessionStorage, like the token, so
  // none of it is left in the browser for the next person at the machine.
  record?: KeyValueStore;
  log: Logger;
};

// Log lines name the store and the key, never a stored value. Reads never fail at their callers:
// a failed read looks like an empty store. Writes and removals log, then fail to the caller.
export function createStorage({ plain, secure, record = plain, log }: StoragePorts) {
  // Runs a write or a removal: on success logs `done` (when given), on failure logs `failed`
  // with the error, then fails to the caller.
  async function logged(run: () => Promise<void>, done: string | null, failed: string) {
    try {
      await run();
      if (done !== null) log.info(done);
    } catch (error) {
      log.error(failed, error);
      throw error;
    }
  }

  // The device id and the lock time belong to the install, not to a session: they stay in the
  // plain store (on the web the browser's, across tabs), so the backend knows the device again.
  const storeOf = (key: PlainKey) =>
    key === 'deviceId' || key === 'appLockDelay' ? plain : record;

  const set = (key: PlainKey, value: unknown) =>
    logged(
      async () => {
        const text = JSON.stringify(value);
        if (text === undefined) throw new Error(`No JSON text for ${key}`);
        await storeOf(key).setItem(key, text);
      },
      `✅ Saved to ${PLAIN_NAME}: ${key}`,
      `❌ Error saving to ${PLAIN_NAME} (${key}):`,
    );

  async function get<T = unknown>(key: PlainKey): Promise<T | null> {
    try {
      const text = await storeOf(key).getItem(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch (error) {
      log.error(`❌ Error reading from ${PLAIN_NAME} (${key}):`, error);
      return null;
    }
  }

  // A record store apart from the plain one leaves no copy behind in the plain store either (an
  // earlier version of the app kept the record there).
  const remove = (key: PlainKey) =>
    logged(
      async () => {
        await record.removeItem(key);
        if (record !== plain) await plain.removeItem(key);
      },
      `✅ Removed from ${PLAIN_NAME}: ${key}`,
      `❌ Error removing from ${PLAIN_NAME} (${key}):`,
    );

  const secureSet = (key: SecureKey, value: string) =>
    logged(
      () => secure.setItem(key, value),
      `✅ Saved to ${SECURE_NAME}: ${key}`,
      `❌ Error saving to ${SECURE_NAME} (${key}):`,
    );

  async function secureGet(key: SecureKey): Promise<string | null> {
    try {
      const value = await secure.getItem(key);
      log.info(`✅ Retrieved from ${SECURE_NAME}: ${key}`);
      return value;
    } catch (error) {
      log.error(`❌ Error reading from ${SECURE_NAME} (${key}):`, error);
      return null;
    }
  }

  const secureRemove = (key: SecureKey) =>
    logged(
      () => secure.removeItem(key),
      `✅ Removed from ${SECURE_NAME}: ${key}`,
      `❌ Error removing from ${SECURE_NAME} (${key}):`,
    );

  const saveUser = ({ token, user }: Session) =>
    logged(
      async () => {
        // The token goes first: a failed token write leaves no user record paired with an old
        // token.
        if (typeof token === 'string' && token !== '') await secureSet('token', token);
        await set('user', user);
      },
      '✅ User data saved successfully',
      '❌ Error saving user data:',
    );

  async function getUser(): Promise<Session> {
    try {
      const [token, user] = await Promise.all([secureGet('token'), get<UserRecord>('user')]);
      return { token, user: isRecord(user) ? (user as UserRecord) : null };
    } catch (error) {
      log.error('❌ Error getting user data:', error);
      return { token: null, user: null };
    }
  }

  // What was kept for a start without a connection belongs to the session and goes with it; an
  // earlier version kept it in the plain store, which is cleared too.
  const lastGood = createLastGood({ store: record, ...(record !== plain && { also: plain }), log });

  // The money requests whose outcome is not known yet (see model/pendingAttempt.ts). They hold
  // no secret: a request whose body does is only written sealed, without it. An earlier version
  // kept them in the plain store: those are moved over once, so none is lost.
  async function getPendingAttempts(): Promise<unknown> {
    const list = await get<unknown>('pendingAttempts');
    if (record === plain) return list;
    let earlier: unknown = null;
    try {
      const text = await plain.getItem('pendingAttempts');
      earlier = text === null ? null : JSON.parse(text);
    } catch {
      earlier = null;
    }
    if (!Array.isArray(earlier)) return list;
    const merged = [...(Array.isArray(list) ? list : []), ...earlier];
    try {
      await set('pendingAttempts', merged);
      await plain.removeItem('pendingAttempts');
    } catch {
      // Logged by `set`; the earlier copy stays for the next read.
    }
    return merged;
  }
  const savePendingAttempts = (attempts: readonly unknown[]) => set('pendingAttempts', attempts);

  // At sign-out the user's settled money requests go (kept only for the repeat question); those
  // still unknown stay, each with its user, to be settled at the next sign-in.
  async function dropSettledAttempts(): Promise<void> {
    const list = await get<unknown>('pendingAttempts');
    if (!Array.isArray(list)) return;
    const unknown = list.filter((item) => isRecord(item) && item.state === 'unknown');
    if (unknown.length !== list.length) await set('pendingAttempts', unknown);
  }

  // All removals run to their end; the first failure is reported as soon as it happens.
  const clearUser = () => {
    const removals = [
      secureRemove('token'),
      remove('user'),
      lastGood.clear(),
      dropSettledAttempts(),
      logged(() => record.removeItem('lockState'), null, '❌ Error removing the lock state:'),
    ];
    return logged(
      async () => {
        await Promise.all(removals);
      },
      '✅ User data cleared',
      '❌ Error clearing user data:',
    );
  };

  // The kept revokes, oldest first; a failed or garbled read is an empty list.
  async function keptRevokes(): Promise<string[]> {
    const text = await secureGet('revoke');
    try {
      const list: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(list) ? list.filter((item) => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  const writeRevokes = (tokens: string[]) =>
    tokens.length === 0
      ? secureRemove('revoke')
      : secureSet('revoke', JSON.stringify(tokens.slice(-KEPT_REVOKES_MAX)));

  async function keepRevoke(token: string): Promise<void> {
    await writeRevokes([...(await keptRevokes()).filter((item) => item !== token), token]);
  }

  async function dropRevoke(token: string): Promise<void> {
    const tokens = await keptRevokes();
    if (tokens.includes(token)) await writeRevokes(tokens.filter((item) => item !== token));
  }

  async function isAuthenticated(): Promise<boolean> {
    const token = await secureGet('token');
    return typeof token === 'string' && token !== '';
  }

  // This install's device id, made once from `make` and kept; null when it cannot be kept.
  async function deviceId(make: () => string): Promise<string | null> {
    const kept = await get<unknown>('deviceId');
    if (typeof kept === 'string' && kept !== '') return kept;
    const made = make();
    try {
      await set('deviceId', made);
      return made;
    } catch {
      return null;
    }
  }

  return {
    deviceId,
    getLockDelay: () => get<unknown>('appLockDelay'),
    saveLockDelay: (delayMs: number) => set('appLockDelay', delayMs),
    getLockState: () => get<unknown>('lockState'),
    saveLockState: (state: unknown) => set('lockState', state),
    secureGet,
    getPendingAttempts,
    savePendingAttempts,
    saveUser,
    getUser,
    clearUser,
    isAuthenticated,
    lastGood,
    keptRevokes,
    keepRevoke,
    dropRevoke,
  };
}

export type Storage = ReturnType<typeof createStorage>;
