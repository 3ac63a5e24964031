/** The language of a site's pages, so a screen reader picks the right voice; Bangla unless English. */
export function siteLang(siteKey: string): 'en' | 'bn' {
  return siteKey === 'raridevovi' ? 'en' : 'bn';
}
