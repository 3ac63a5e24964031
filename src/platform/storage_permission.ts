import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

export type StoragePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Runtime permission for public storage (Android); browsers and iOS have none to ask. */
export interface StoragePermission {
  checkPermissions(): Promise<StoragePermissionState>;
  requestPermissions(): Promise<StoragePermissionState>;
}

/** @capacitor/filesystem on phones; in a browser there is nothing to grant. */
export class PlatformStoragePermission implements StoragePermission {
  constructor(private readonly native = Capacitor.isNativePlatform()) {}

  async checkPermissions(): Promise<StoragePermissionState> {
    if (!this.native) return 'granted';
    return (await Filesystem.checkPermissions()).publicStorage;
  }

  async requestPermissions(): Promise<StoragePermissionState> {
    if (!this.native) return 'granted';
    return (await Filesystem.requestPermissions()).publicStorage;
  }
}
