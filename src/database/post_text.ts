import { shownText } from '../model/display_text';

// Elements whose text is not read: a post's scripts and styles, and what a comment hides.
const unreadBlocks = /<(script|style|template)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi;
// Tags that end a run of words; any other tag (a <b> inside a word) joins its sides.
const breakingTag =
  /<\/?(?:p|div|br|hr|li|ul|ol|h[1-6]|tr|td|th|table|thead|tbody|blockquote|pre|figure|figcaption|section|article|img|iframe|dd|dt|dl)\b[^>]*>/gi;
const anyTag = /<\/?[A-Za-z][^>]*>/g;
// Joiners change how a conjunct is drawn, not which letters it holds; a query typed without them still finds it.
const joiners = /\u200c|\u200d|\u00ad/g;

/**
 * The words of a post as a reader sees them: tags dropped, character references
 * resolved, spaces collapsed. Only ever drawn as text, never as markup.
 */
export function plainText(html: string): string {
  const text = html.replace(unreadBlocks, ' ').replace(breakingTag, ' ').replace(anyTag, '');
  return searchForm(shownText(text));
}

/**
 * The one form stored text and typed queries are compared in: NFC (so "য়" typed as one
 * letter or as য and its dot is the same), no joiners, single spaces.
 */
export function searchForm(text: string): string {
  return text.normalize('NFC').replace(joiners, '').replace(/\s+/g, ' ').trim();
}
