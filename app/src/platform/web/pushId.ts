export const CLIENT_ID_KEY = 'zv.runtime.clientId';

/** The device's push client id: random once, then kept. */
export function persistentClientId(storage: Storage = localStorage): string {
  const stored = storage.getItem(CLIENT_ID_KEY);
  if (stored) return stored;
  const fresh = crypto.randomUUID();
  try {
    storage.setItem(CLIENT_ID_KEY, fresh);
  } catch {
    // Without storage the id lasts for this session only.
  }
  return fresh;
}
