/*
 * Holds the texts, styles and provider call that let one set of bookmark screens serve two sites.
 * The screens take a `BookmarkSite` and read from it, so a difference between the sites belongs
 * here and not in a branch there.
 */
import type { CSSProperties } from 'react';
import type { SiteKey } from '../../model/sites';
import type { TagStyleTable } from '../../components/reading/post_body';
import { readingParagraph, readingTagStyles, solaimanTitleFamily } from '../../components/reading/reading_styles';
import { Global, type TextStyle } from '../../style/global';
import type { Postprovider } from '../../services/post_provider';
import { rem } from '../../style/text_size';
import { themeColors, themed } from '../../style/palette';

/** Everything in which one site's three bookmark screens differ from the other's. */
export interface BookmarkSite {
  /**
   * Also selects the site's bookmark store, the page language and the remembered reading place.
   */
  siteKey: SiteKey;
  categoriesTitle: string;
  appBarTitleStyle: TextStyle;
  cardTextStyle: TextStyle;
  /** What the saved-categories back arrow calls before closing. */
  countCall: (posts: Postprovider) => void;
  /**
   * The button is max(48, size + 16) wide: sizes 20 and 18 both give 48, and only an icon above 32
   * enlarges it.
   */
  deleteIcon: { size: number; background: CSSProperties };
  postTitleStyle: CSSProperties;
  tagStyles: TagStyleTable;
}

// Saved posts read with the site's family; list items like paragraphs.
function savedPostTagStyles(fontFamily: 'SolaimanLipi' | 'Lato', paragraphSize: number): TagStyleTable {
  // Only the paragraph size varies by site; list items are set at 18 for both.
  return readingTagStyles(fontFamily, { p: readingParagraph(paragraphSize), li: readingParagraph(18) });
}

export const banglaBookmarks: BookmarkSite = {
  siteKey: 'davivaz',
  categoriesTitle: 'বুকমার্ক-বাংলা টপিক',
  appBarTitleStyle: Global.bnPostListAppbarText,
  cardTextStyle: Global.bnListTitleText,
  // Called on `posts` inside an arrow function, so the method keeps its `this`.
  countCall: (posts) => posts.getpostcount(),
  deleteIcon: {
    size: 20,
    background: { borderRadius: '50%', background: themeColors.surface, boxShadow: '0 1px 3px rgba(0,0,0,0.25)' },
  },
  postTitleStyle: { fontFamily: solaimanTitleFamily, fontSize: rem(22), fontWeight: 600, color: themeColors.text },
  tagStyles: savedPostTagStyles('SolaimanLipi', 18),
};

export const englishBookmarks: BookmarkSite = {
  siteKey: 'raridevovi',
  categoriesTitle: 'Bookmark-English Topic',
  appBarTitleStyle: Global.enPostListAppbarText,
  cardTextStyle: Global.enListTitleText,
  countCall: (posts) => posts.get_en_davivazpostcount(),
  deleteIcon: { size: 18, background: { borderRadius: 0, background: themed('muted', '#e0e0e0') } },
  postTitleStyle: { ...Global.enListTitleText },
  tagStyles: savedPostTagStyles('Lato', 16),
};
