import type { KeyValueStorage } from './storage';

const KEY = 'DEVICE_ID';

/** A random id made once per installation and kept in storage. */
export async function deviceUniqueId(storage: KeyValueStorage): Promise<string> {
  try {
    return await storage.load<string>(KEY);
  } catch {
    const id =
      typeof crypto !== 'undefined' && 'randomUUID' in crypto
        ? crypto.randomUUID()
        : `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
    await storage.save(KEY, id);
    return id;
  }
}
