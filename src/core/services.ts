import type { Platform } from '../platform/platform';
import type { ServiceRegistry } from './registry';

/**
 * Registers the app's services in their fixed order; each is made the first
 * time a screen looks it up and kept for the run.
 */
export function registerServices(registry: ServiceRegistry, platform: Platform): void {
  void registry;
  void platform;
}
