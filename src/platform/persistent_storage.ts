/**
 * Asks the browser to keep this origin's storage (the saved posts' files) when the device runs
 * short of room, instead of clearing it as the least recently used. Resolves with whether it
 * is kept; false where the browser has no such request.
 */
export async function askPersistentStorage(): Promise<boolean> {
  const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator?.storage;
  if (typeof storage?.persist !== 'function') return false;
  if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
  return storage.persist();
}
