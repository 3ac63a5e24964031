/*
 * Fills a registry with one factory per service, most of them closing over the same platform
 * object. No constructor runs here. A second call on the same registry throws at the first class,
 * since the registry refuses duplicates.
 */
import { CategoryProvider } from '../Provider/category_provider';
import { ConnectivityProvider } from '../Provider/connectivity_provider';
import { SignInProvider } from '../Provider/signin_provider';
import { Postprovider } from '../Provider/post_provider';
import type { Platform } from '../platform/platform';
import { Webcontroll } from '../Provider/webview_provider';
import { YoutubeApiprovider } from '../Provider/youtube_api_provider';
import { ProviderVideoCourse } from '../freecourse/provider_video_course';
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
  registry.register(YoutubeApiprovider, () => new YoutubeApiprovider(platform));
  registry.register(ProviderVideoCourse, () => new ProviderVideoCourse(platform));
  // This provider gets a shallow copy of the platform with the host lifted out of `config` to the
  // top level. The copy is made when the factory runs, not at registration.
  registry.register(
    ConnectivityProvider,
    () => new ConnectivityProvider({ ...platform, reachabilityHost: platform.config.reachabilityHost }),
  );
}
