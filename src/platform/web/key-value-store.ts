import type { KeyValueStore } from '../ports';

export const keyValueStore = {
  get(key: string): Promise<string | null> {
    return Promise.resolve(localStorage.getItem(key));
  },
  set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
    return Promise.resolve();
  },
} satisfies KeyValueStore;
