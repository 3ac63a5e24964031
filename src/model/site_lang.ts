import { siteOf, type SiteKey } from './sites';

/** The language of a site's pages, so a screen reader picks the right voice; Bangla unless English. */
export function siteLang(siteKey: SiteKey): 'en' | 'bn' {
  return siteOf(siteKey)?.lang ?? 'bn';
}
