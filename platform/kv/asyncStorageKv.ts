import AsyncStorage from '@react-native-async-storage/async-storage';
import { KvError, type KeyValueStore, type KvOperation } from '@/platform/kv/types';

async function wrap<T>(op: KvOperation, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new KvError(op, e);
  }
}

/** AsyncStorage, on device and in the browser (where it keeps to localStorage). */
export const asyncStorageKv: KeyValueStore = {
  getItem: (key) => wrap('getItem', () => AsyncStorage.getItem(key)),
  setItem: (key, value) => wrap('setItem', () => AsyncStorage.setItem(key, value)),
  removeItem: (key) => wrap('removeItem', () => AsyncStorage.removeItem(key)),
  multiGet: (keys) =>
    wrap('multiGet', async () =>
      (await AsyncStorage.multiGet(keys)).map(([k, v]): [string, string | null] => [k, v]),
    ),
  multiSet: (pairs) => wrap('multiSet', () => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v]))),
  multiRemove: (keys) => wrap('multiRemove', () => AsyncStorage.multiRemove(keys)),
  getAllKeys: () => wrap('getAllKeys', async () => [...(await AsyncStorage.getAllKeys())]),
};
