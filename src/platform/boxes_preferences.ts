import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './boxes';

/**
 * Boxes on Capacitor Preferences: the app's private store on phones,
 * localStorage in the browser. One entry per box keeps a box's save atomic.
 */
export class PreferencesStorage implements KeyValueStorage {
  constructor(private readonly group = 'davivaz-boxes') {}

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
}
