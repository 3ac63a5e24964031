import type { ServiceRegistry } from '../core/registry';
import type { SiteKey } from '../model/sites';
import type { Platform } from '../platform/platform';
import { ConnectivityProvider } from '../services/connectivity_provider';
import { Postprovider } from '../services/post_provider';

/**
 * The app's services in their fixed order; each is made the first time a
 * screen looks it up and kept for the run.
 */
export function registerServices(registry: ServiceRegistry, platform: Platform): void {
  registry.register(Postprovider, () => new Postprovider(platform));
  // Named, not imported: their code comes with the first screen that looks them up (the home's
  // category requests bring CategoryProvider's once the home is drawn).
  registry.registerNamed('CategoryProvider', () => [platform]);
  registry.registerNamed('Webcontroll', () => []);
  registry.registerNamed('SignInProvider', () => [platform]);
  registry.registerNamed('YoutubeApiprovider', () => [platform]);
  registry.registerNamed('ProviderVideoCourse', () => [platform]);
  // Saves into the same saved posts as a bookmark tap: one owner of them, Postprovider's.
  registry.registerNamed('CategoryOffline', () => [
    {
      ...platform,
      bookmarksOf: (site: SiteKey) =>
        import('../services/post_bookmarks').then((code) => code.siteBookmarks(registry.lookup(Postprovider), site)),
    },
  ]);
  registry.register(
    ConnectivityProvider,
    () => new ConnectivityProvider({ ...platform, reachabilityHost: platform.config.reachabilityHost }),
  );
}
