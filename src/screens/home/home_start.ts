import { useContext, useEffect, useRef } from 'react';
import { fire } from '../../platform/fire';
import { RegistryContext, useService } from '../../core/registry';
import type { Platform } from '../../platform/platform';
import type { StoragePermission } from '../../platform/storage_permission';
import { Postprovider } from '../../services/post_provider';

/**
 * The work both home tabs start when created, in this order and without waiting:
 * the storage permission check, the latest posts, the free and question-bank categories.
 */
export function useHomeStartWork(platform: Platform): void {
  const posts = useService(Postprovider);
  const registry = useContext(RegistryContext);
  const started = useRef(false);
  useEffect(() => {
    // Once per page, also when a development render runs effects twice.
    if (started.current) return;
    started.current = true;
    fire(checkStoragePermission(platform.storagePermission), 'storage permission');
    fire(posts.getdavivazlatestpost(), 'getdavivazlatestpost');
    // The category lists are for the screens behind the tiles: their code is not the first screen's.
    fire(
      import('../../services/category_provider').then(({ CategoryProvider }) => {
        if (!registry) return;
        const categories = registry.lookup(CategoryProvider);
        fire(categories.get_free_bn_zr_categorylist(), 'get_free_bn_zr_categorylist');
        fire(categories.get_free_en_zr_categorylist(), 'get_free_en_zr_categorylist');
        fire(categories.getmcqmaincategorydb(), 'getmcqmaincategorydb');
      }),
      'category lists',
    );
  }, [platform, posts, registry]);
}

/**
 * Asks once when the permission is not granted but may still be asked for
 * (Capacitor's "prompt" states; its "denied" means the user said never again).
 * Nothing on the page depends on the outcome.
 */
export async function checkStoragePermission(permission: StoragePermission): Promise<void> {
  const state = await permission.checkPermissions();
  if (state === 'prompt' || state === 'prompt-with-rationale') await permission.requestPermissions();
}
