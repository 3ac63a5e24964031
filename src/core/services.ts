import { CategoryProvider } from '../Provider/category_provider';
import { ConnectivityProvider } from '../Provider/connectivity_provider';
import { SignInProvider } from '../Provider/signin_provider';
import { Postprovider } from '../Provider/post_provider';
import type { Platform } from '../platform/platform';
import { Webcontroll } from '../Provider/webview_provider';
import type { ServiceRegistry } from './registry';

/**
 * Registers the app's services in their fixed order; each is made the first
 * time a screen looks it up and kept for the run.
 */
export function registerServices(registry: ServiceRegistry, platform: Platform): void {
  registry.register(CategoryProvider, () => new CategoryProvider(platform));
  registry.register(Postprovider, () => new Postprovider(platform));
  registry.register(Webcontroll, () => new Webcontroll());
  registry.register(SignInProvider, () => new SignInProvider(platform));
  // YoutubeApiprovider and ProviderVideoCourse take their places here when the video screens land.
  registry.register(
    ConnectivityProvider,
    () => new ConnectivityProvider({ ...platform, reachabilityHost: platform.config.reachabilityHost }),
  );
}
