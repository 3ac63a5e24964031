import { useEffect, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import InputBase from '@mui/material/InputBase';
import SearchIcon from '@mui/icons-material/Search';
import type { SavedPostRecord } from '../../database/bookmark_rows';
import type { AnySiteBookmarks } from '../../database/bookmarks';
import { loadSearch, type MarkedText, type SearchHit } from '../../database/post_search';
import { useNavigator } from '../../core/navigator';
import { fire } from '../../platform/fire';
import { rem } from '../../style/text_size';
import type { BookmarkSite } from './bookmark_sites';
import { themeColors, themed } from '../../style/palette';

const texts = {
  davivaz: {
    hint: 'সংরক্ষিত পোস্টে খুঁজুন',
    none: 'সংরক্ষিত পোস্টে এমন কিছু পাওয়া যায়নি',
    failed: 'খোঁজা গেল না, আবার লিখে দেখুন',
    storage: (size: string) => `সংরক্ষিত পোস্ট জায়গা নিয়েছে ${size}`,
    locale: 'bn-BD',
  },
  raridevovi: {
    hint: 'Search saved posts',
    none: 'No saved post matches',
    failed: 'The search failed; type again to retry',
    storage: (size: string) => `Saved posts take ${size}`,
    locale: 'en',
  },
} as const;

/** A size as the reader reads it: "48 KB", "১.২ MB". */
export function shownBytes(bytes: number, locale: string): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = new Intl.NumberFormat(locale, { maximumFractionDigits: unit >= 2 ? 1 : 0 }).format(value);
  return `${digits} ${units[unit] ?? 'B'}`;
}

/** Found words are elements of their own; the text around them stays text, never markup. */
function Marked({ text, testId }: { text: MarkedText; testId: string }) {
  return (
    <span data-testid={testId}>
      {text.map((piece, index) =>
        piece.marked ? (
          <mark key={index} style={{ background: themeColors.mark, color: 'inherit', padding: 0 }}>
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </span>
  );
}

type Found = { query: string; hits: SearchHit[] } | { query: string; failed: true };

/**
 * The search field of the saved categories screen and what the saved posts take. While a
 * query is typed its hits are drawn and the screen hides its list (`onSearching`). Every
 * keystroke searches the device's own files; only the answer to the latest one is drawn.
 */
export function SavedPostSearch({
  site,
  saved,
  reads,
  openPost,
  onSearching,
}: {
  site: BookmarkSite;
  saved: AnySiteBookmarks;
  /** The screen's completed reads: the size is read again after each. */
  reads: number;
  openPost: (post: SavedPostRecord) => ReactNode;
  onSearching: (searching: boolean) => void;
}) {
  const navigator = useNavigator();
  const text = texts[site.siteKey];
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  const [bytes, setBytes] = useState<number | null>(null);
  const latest = useRef(0);

  // Searching's code comes while the screen is open, so a search typed offline finds it there.
  useEffect(() => fire(loadSearch(), 'search code'), []);

  useEffect(() => {
    let current = true;
    fire(
      saved.storageBytes().then((size) => {
        if (current) setBytes(size);
      }),
      'saved posts size',
    );
    return () => {
      current = false;
    };
  }, [saved, reads]);

  const search = (typed: string) => {
    setQuery(typed);
    onSearching(typed.trim() !== '');
    const asked = ++latest.current;
    if (typed.trim() === '') {
      setFound(null);
      return;
    }
    fire(
      saved.searchsaved(typed).then(
        (hits) => {
          if (asked === latest.current) setFound({ query: typed, hits });
        },
        (error: unknown) => {
          if (asked === latest.current) setFound({ query: typed, failed: true });
          throw error;
        },
      ),
      'searchsaved',
    );
  };

  // Read whole only now: a hit carries its title and excerpt, not the post's body.
  const open = (rowId: number) =>
    fire(
      saved.savedPost(rowId).then((post) => {
        if (post) navigator.push(() => openPost(post));
      }),
      'saved post open',
    );

  const searching = query.trim() !== '';
  return (
    <>
      <div style={{ padding: '8px 10px 0' }}>
        <InputBase
          value={query}
          placeholder={text.hint}
          onChange={(event) => search(event.target.value)}
          inputProps={{ 'data-testid': 'saved-search-input', 'aria-label': text.hint, enterKeyHint: 'search' }}
          startAdornment={<SearchIcon sx={{ color: themed('hint', 'rgba(0,0,0,0.54)'), marginRight: 1 }} />}
          sx={{
            width: '100%',
            minHeight: 48,
            padding: '0 12px',
            border: `1px solid ${themed('line', 'rgba(0,0,0,0.3)')}`,
            borderRadius: '8px',
            ...site.cardTextStyle,
            fontWeight: 400,
          }}
        />
        <div
          data-testid="bookmark-storage"
          data-bytes={bytes ?? ''}
          style={{
            fontSize: rem(13),
            color: themed('quietText', 'rgba(0,0,0,0.6)'),
            padding: '6px 4px 0',
            minHeight: rem(18),
          }}
        >
          {bytes === null ? '' : text.storage(shownBytes(bytes, text.locale))}
        </div>
      </div>
      {searching && (
        <div data-testid="saved-search-hits" data-query={found?.query ?? ''} aria-live="polite">
          {found !== null && 'failed' in found ? (
            <div data-testid="saved-search-failed" style={{ padding: '16px 14px' }}>
              {text.failed}
            </div>
          ) : found !== null && found.hits.length === 0 ? (
            <div data-testid="saved-search-none" style={{ padding: '16px 14px' }}>
              {text.none}
            </div>
          ) : (
            found?.hits.map((hit) => (
              <Card key={hit.rowId} sx={{ margin: '8px 10px', borderRadius: '8px' }}>
                <ButtonBase
                  data-testid="saved-search-hit"
                  data-post-id={hit.postid}
                  onClick={() => open(hit.rowId)}
                  sx={{
                    width: '100%',
                    padding: '12px 16px',
                    display: 'block',
                    textAlign: 'left',
                    overflowWrap: 'anywhere',
                  }}
                >
                  <div style={site.cardTextStyle}>
                    <Marked text={hit.title} testId="saved-search-title" />
                  </div>
                  <div style={{ ...site.cardTextStyle, fontWeight: 400, fontSize: rem(14), marginTop: 4 }}>
                    <Marked text={hit.excerpt} testId="saved-search-excerpt" />
                  </div>
                </ButtonBase>
              </Card>
            ))
          )}
        </div>
      )}
    </>
  );
}
