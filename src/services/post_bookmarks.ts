import { openSiteBookmarks, type AnySiteBookmarks } from '../database/bookmarks';
import type { SiteKey } from '../model/sites';
import type { Postprovider } from './post_provider';

/** A site's bookmarks, opened on first use: their code loads with the screens that show them. */
export function siteBookmarks(posts: Postprovider, site: SiteKey): AnySiteBookmarks {
  posts.bookmarksWith(openSiteBookmarks);
  return posts.bookmarksOf(site);
}
