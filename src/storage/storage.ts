import type { KeyValueStore, PlainStore } from '../platform/keyValueStore';
import type { Logger } from '../platform/log';
import type { UserRecord } from '../api/records';
import { isRecord } from '../records/isRecord';

export type Session = { token: string | null; user: UserRecord | null };

// Keys are typed so a misspelt key cannot reach a store.
export type PlainKey = 'user';
export type SecureKey = 'token';

const PLAIN_NAME = 'AsyncStorage';
const SECURE_NAME = 'SecureStore';

export type StoragePorts = { plain: PlainStore; secure: KeyValueStore; log: Logger };

// Log lines name the store and the key, never a stored value. Reads never fail at their callers:
// a failed read looks like an empty store. Writes and removals log, then fail to the caller.
export function createStorage({ plain, secure, log }: StoragePorts) {
  async function set(key: PlainKey, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) throw new Error(`No JSON text for ${key}`);
      await plain.setItem(key, text);
      log.info(`✅ Saved to ${PLAIN_NAME}: ${key}`);
    } catch (error) {
      log.error(`❌ Error saving to ${PLAIN_NAME} (${key}):`, error);
      throw error;
    }
  }

  async function get<T = unknown>(key: PlainKey): Promise<T | null> {
    try {
      const text = await plain.getItem(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch (error) {
      log.error(`❌ Error reading from ${PLAIN_NAME} (${key}):`, error);
      return null;
    }
  }

  async function remove(key: PlainKey): Promise<void> {
    try {
      await plain.removeItem(key);
      log.info(`✅ Removed from ${PLAIN_NAME}: ${key}`);
    } catch (error) {
      log.error(`❌ Error removing from ${PLAIN_NAME} (${key}):`, error);
      throw error;
    }
  }

  async function clear(): Promise<void> {
    try {
      await plain.clear();
      log.info(`✅ Cleared all ${PLAIN_NAME}`);
    } catch (error) {
      log.error(`❌ Error clearing ${PLAIN_NAME}:`, error);
      throw error;
    }
  }

  async function secureSet(key: SecureKey, value: string): Promise<void> {
    try {
      await secure.setItem(key, value);
      log.info(`✅ Saved to ${SECURE_NAME}: ${key}`);
    } catch (error) {
      log.error(`❌ Error saving to ${SECURE_NAME} (${key}):`, error);
      throw error;
    }
  }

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

  async function secureRemove(key: SecureKey): Promise<void> {
    try {
      await secure.removeItem(key);
      log.info(`✅ Removed from ${SECURE_NAME}: ${key}`);
    } catch (error) {
      log.error(`❌ Error removing from ${SECURE_NAME} (${key}):`, error);
      throw error;
    }
  }

  async function saveUser({ token, user }: Session): Promise<void> {
    try {
      // The token goes first: a failed token write leaves no user record paired with an old token.
      if (typeof token === 'string' && token !== '') await secureSet('token', token);
      await set('user', user);
      log.info('✅ User data saved successfully');
    } catch (error) {
      log.error('❌ Error saving user data:', error);
      throw error;
    }
  }

  async function getUser(): Promise<Session> {
    try {
      const [token, user] = await Promise.all([secureGet('token'), get<UserRecord>('user')]);
      return { token, user: isRecord(user) ? (user as UserRecord) : null };
    } catch (error) {
      log.error('❌ Error getting user data:', error);
      return { token: null, user: null };
    }
  }

  async function clearUser(): Promise<void> {
    // Both removals run to their end; the first failure is reported as soon as it happens.
    const removals = [secureRemove('token'), remove('user')];
    try {
      await Promise.all(removals);
      log.info('✅ User data cleared');
    } catch (error) {
      log.error('❌ Error clearing user data:', error);
      throw error;
    }
  }

  async function isAuthenticated(): Promise<boolean> {
    const token = await secureGet('token');
    return typeof token === 'string' && token !== '';
  }

  return {
    set,
    get,
    remove,
    clear,
    secureSet,
    secureGet,
    secureRemove,
    saveUser,
    getUser,
    clearUser,
    isAuthenticated,
  };
}

export type Storage = ReturnType<typeof createStorage>;
