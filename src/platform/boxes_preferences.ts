import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './boxes';

export const boxesGroup = 'davivaz-boxes';

/** Where a box is kept in the browser's localStorage: Preferences files each key under its group. */
export function boxStorageKey(name: string, group = boxesGroup): string {
  return `${group}.${name}`;
}

/**
 * Boxes on Capacitor Preferences: the app's private store on phones,
 * localStorage in the browser. One entry per box keeps a box's save atomic.
 */
export class PreferencesStorage implements KeyValueStorage {
  constructor(private readonly group = boxesGroup) {}

  private configured: Promise<void> | null = null;

  private configure(): Promise<void> {
    this.configured ??= Preferences.configure({ group: this.group });
    return this.configured;
  }

  async read(name: string): Promise<string | null> {
    await this.configure();
    const { value } = await Preferences.get({ key: name });
    return value;
  }

  async write(name: string, serialised: string): Promise<void> {
    await this.configure();
    await Preferences.set({ key: name, value: serialised });
  }

  // Tabs of the browser build share localStorage, and hear of each other's writes; a phone runs one window.
  watch(listener: (name: string, serialised: string | null) => void): void {
    if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return;
    const prefix = boxStorageKey('', this.group);
    window.addEventListener('storage', (event) => {
      if (event.storageArea !== localStorage || event.key === null || !event.key.startsWith(prefix)) return;
      listener(event.key.slice(prefix.length), event.newValue);
    });
  }
}
