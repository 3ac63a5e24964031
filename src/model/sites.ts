import type { AppConfig } from '../config/config';

/** The two content sites: "davivaz" is the Bangla site, "raridevovi" the English one. */
export type SiteKey = 'davivaz' | 'raridevovi';

/** What the services need to tell one site from the other. */
export interface SiteDescriptor {
  readonly key: SiteKey;
  /** The site's base address among the settings. */
  readonly baseUrl: (config: Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl'>) => string;
  /** The language of the site's pages. */
  readonly lang: 'bn' | 'en';
}

export const sites: { readonly [K in SiteKey]: SiteDescriptor & { readonly key: K } } = {
  davivaz: { key: 'davivaz', baseUrl: (config) => config.banglaSiteUrl, lang: 'bn' },
  raridevovi: { key: 'raridevovi', baseUrl: (config) => config.englishSiteUrl, lang: 'en' },
};

/** The descriptor of a key; a key of neither site (a caller outside the type checks) has none. */
export function siteOf(key: SiteKey): SiteDescriptor | undefined {
  return Object.hasOwn(sites, key) ? sites[key] : undefined;
}
