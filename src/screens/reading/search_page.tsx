import { useCallback, useReducer, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import type { SiteKey } from '../../model/sites';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import SearchIcon from '@mui/icons-material/Search';
import { BackArrowButton, toolbarSx } from '../../components/back_title_bar';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { LoadRetry } from '../../components/load_retry';
import { WindowedRows } from '../../components/windowed_rows';
import { Postprovider } from '../../services/post_provider';
import { SearchPostDetails } from './search_post_details_page';
import { shownText } from '../../model/display_text';
import { siteLang } from '../../model/site_lang';
import { rem } from '../../style/text_size';
import { visuallyHidden } from '../../style/visually_hidden';
import { themeColors, themed } from '../../style/palette';

export const searchHint = 'Search Anything';

/** The theme's body face, with a Bangla face behind it so Bangla titles draw real glyphs. */
export const defaultTextFamily = "Roboto, Helvetica, Arial, 'Hind Siliguri', sans-serif";

export interface SearchPageProps {
  /** "davivaz" or "raridevovi". */
  siteKey: SiteKey;
}

/**
 * Searches one site as the reader types. Every change of the text is one
 * request, sent at once; replies replace the list as they arrive, so the list
 * shows whichever reply came last.
 */
export function SearchPage({ siteKey }: SearchPageProps) {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const page = useRef<HTMLDivElement>(null);
  const scroller = useCallback(() => page.current, []);
  // The service redraws on replies only; the page draws its own wait for the search just sent.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const open = (id: number, subtype: string) => {
    const load = () => posts.getsearchpostdetails(id, siteKey, subtype);
    fire(load(), 'getsearchpostdetails');
    navigator.push(() => <SearchPostDetails postId={id} siteKey={siteKey} retry={load} />);
  };

  return (
    <div
      ref={page}
      data-testid="SearchPage"
      data-site-key={siteKey}
      lang={siteLang(siteKey)}
      style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ top: 0, backgroundColor: themeColors.surface, color: themeColors.text }}
      >
        {/* The field says what the page is to the eye; the heading says it to a screen reader. */}
        <h1 style={visuallyHidden}>{searchHint}</h1>
        <Toolbar sx={{ ...toolbarSx, gap: 1 }}>
          <BackArrowButton />
          <InputBase
            placeholder={searchHint}
            inputProps={{ 'data-testid': 'search-input', 'aria-label': searchHint, enterKeyHint: 'search' }}
            onChange={(event) => {
              fire(posts.getsearchpost(event.target.value, siteKey), 'getsearchpost');
              redraw();
            }}
            endAdornment={<SearchIcon sx={{ color: themed('hint', 'rgba(0,0,0,0.54)') }} />}
            sx={{ flex: 1, fontFamily: defaultTextFamily }}
          />
        </Toolbar>
      </AppBar>
      {posts.searchphase === 'failed' && posts.lastsearch?.site === siteKey ? (
        <LoadRetry
          testId="search-retry"
          onRetry={() => {
            const last = posts.lastsearch;
            if (last) fire(posts.getsearchpost(last.text, last.site), 'getsearchpost');
            redraw();
          }}
        />
      ) : posts.searchphase === 'loading' && posts.lastsearch?.site === siteKey && posts.searchpostlist.length === 0 ? (
        // Earlier results stay while a search runs; with none the page says it is waiting.
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <CircularProgress data-testid="search-loading" />
        </div>
      ) : null}
      <WindowedRows
        testId="search-results"
        items={posts.searchpostlist}
        columns={1}
        scroller={scroller}
        estimateRowHeight={() => 56}
        style={{ padding: '4px 8px' }}
        renderItem={(result, index) => (
          <ButtonBase
            key={`${index}-${result.id}`}
            data-testid="search-result"
            data-post-id={result.id}
            data-subtype={result.subtype}
            onClick={() => open(result.id, result.subtype)}
            sx={{
              display: 'flex',
              width: '100%',
              margin: '4px 0',
              borderRadius: '5px',
              background: themeColors.muted,
              justifyContent: 'flex-start',
              textAlign: 'left',
              padding: '12px 16px',
            }}
          >
            <span
              style={{
                fontFamily: defaultTextFamily,
                fontSize: rem(16),
                color: themeColors.bodyText,
                overflowWrap: 'anywhere',
              }}
            >
              {shownText(result.title)}
            </span>
          </ButtonBase>
        )}
      />
    </div>
  );
}
