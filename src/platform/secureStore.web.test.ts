import { secureStore } from './secureStore.web';

type Global = { sessionStorage?: Storage };

const kept = new Map<string, string>();
const working = {
  getItem: (key: string) => kept.get(key) ?? null,
  setItem: (key: string, value: string) => void kept.set(key, value),
  removeItem: (key: string) => void kept.delete(key),
} as unknown as Storage;
const refusing = {
  getItem: () => {
    throw new Error('Access is denied for this document.');
  },
  removeItem: () => {
    throw new Error('Access is denied for this document.');
  },
} as unknown as Storage;

const throwing = (): Storage => {
  throw new Error("Failed to read the 'sessionStorage' property from 'Window'");
};

function useStorage(get: () => Storage | undefined) {
  Object.defineProperty(globalThis as Global, 'sessionStorage', { configurable: true, get });
}

afterEach(() => {
  delete (globalThis as Global).sessionStorage;
  kept.clear();
});

describe('the web secure store', () => {
  it('keeps, reads and removes a value in the tab', async () => {
    useStorage(() => working);
    await secureStore.setItem('token', 'abc');
    expect(await secureStore.getItem('token')).toBe('abc');
    await secureStore.removeItem('token');
    expect(await secureStore.getItem('token')).toBeNull();
  });

  it.each([
    ['there is no sessionStorage', (): Storage | undefined => undefined],
    ['reading sessionStorage throws', throwing],
    ['its calls throw', () => refusing],
  ])('reads as empty and refuses to write when %s', async (_, get) => {
    useStorage(get);
    expect(await secureStore.getItem('token')).toBeNull();
    await expect(secureStore.removeItem('token')).resolves.toBeUndefined();
    await expect(secureStore.setItem('token', 'abc')).rejects.toThrow();
  });
});
