// The shape both platform stores share: text values under text keys, all asynchronous.
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type PlainStore = KeyValueStore & { clear(): Promise<void> };
