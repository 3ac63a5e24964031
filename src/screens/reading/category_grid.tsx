import { Suspense, useCallback, useEffect, useRef } from 'react';
import type { SiteKey } from '../../model/sites';
import { lazyScreen } from '../../core/lazy_screen';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import SearchIcon from '@mui/icons-material/Search';
import { BackArrowButton, toolbarSx } from '../../components/back_title_bar';
import { LoadRetry } from '../../components/load_retry';
import { WindowedRows } from '../../components/windowed_rows';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useService } from '../../core/registry';
import { Global, type TextStyle } from '../../style/global';
import { CategoryPage } from './category_page';
import { CategoryProvider } from '../../services/category_provider';
import { CategoryIconCircle } from '../../components/category_icon';
import { shownText } from '../../model/display_text';
import { siteLang } from '../../model/site_lang';
import { ScreenFallback } from '../../components/screen_fallback';
import { themeColors, themed } from '../../style/palette';

const SearchPage = lazyScreen(() => import('./search_page').then((m) => m.SearchPage));

/** What a grid tile needs of a category record; the sites leave both optional in places. */
export interface CategoryItem {
  readonly id: number | null;
  readonly name: string | null;
}

export interface CategoryGridLook {
  title: string;
  titleStyle: TextStyle;
  hint: string;
  hintStyle: TextStyle;
  nameStyle: TextStyle;
}

// White titles sit on the band: the text blue, not the lighter brand blue.
const bandColor = Global.buttonBlue;

/**
 * The shared shape of the three top-level category grids: pinned bar, the band
 * with the search field, then three tiles a row. Tiles come from `items` as
 * drawn, so they appear by themselves when the service notifies.
 */
export function CategoryGridPage({
  pageName,
  siteKey,
  look,
  items,
  loading,
  onRetry,
}: {
  pageName: string;
  siteKey: SiteKey;
  look: CategoryGridLook;
  items: readonly CategoryItem[];
  /** Draws a spinner in place of the grid. */
  loading: boolean;
  /** Set when the list failed to load: a retry stands in place of an empty grid. */
  onRetry?: () => void;
}) {
  const navigator = useNavigator();
  const categories = useService(CategoryProvider);
  const page = useRef<HTMLDivElement>(null);
  const scroller = useCallback(() => page.current, []);
  // The search field is on this page: its screen's code is in before the tap, and draws at once.
  useEffect(() => SearchPage.preload(), []);

  const openSearch = () => {
    navigator.push(() => (
      <Suspense fallback={<ScreenFallback title="" />}>
        <SearchPage siteKey={siteKey} />
      </Suspense>
    ));
  };

  const openCategory = (index: number) => {
    const item = items[index];
    // A record without an id has nothing to ask the site for.
    if (!item || item.id === null) return;
    const name = item.name ?? '';
    fire(categories.getsubcategory(item.id, siteKey), 'getsubcategory');
    navigator.push(() => <CategoryPage categoryId={item.id as number} categoryName={name} siteKey={siteKey} />);
  };

  return (
    <div
      ref={page}
      data-testid={pageName}
      data-site-key={siteKey}
      lang={siteLang(siteKey)}
      style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <AppBar position="sticky" elevation={0} sx={{ backgroundColor: bandColor, top: 0 }}>
          <Toolbar sx={{ ...toolbarSx, position: 'relative' }}>
            <BackArrowButton color="#ffffff" />
            <h1
              style={{
                ...look.titleStyle,
                margin: 0,
                position: 'absolute',
                left: 56,
                right: 56,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {look.title}
            </h1>
          </Toolbar>
        </AppBar>
        <div
          style={{
            minHeight: 120,
            background: bandColor,
            display: 'flex',
            alignItems: 'flex-end',
            padding: '0 16px 14px',
          }}
        >
          <ButtonBase
            data-testid="search-field"
            onClick={openSearch}
            sx={{
              width: '100%',
              minHeight: 48,
              borderRadius: 24,
              background: themeColors.surface,
              justifyContent: 'flex-start',
              padding: '0 16px',
              gap: 1.5,
            }}
          >
            <SearchIcon sx={{ color: themed('hint', 'rgba(0,0,0,0.54)') }} />
            <span style={{ ...look.hintStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {look.hint}
            </span>
          </ButtonBase>
        </div>
        {onRetry && items.length === 0 ? (
          <LoadRetry onRetry={onRetry} />
        ) : loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <CircularProgress data-testid="category-loading" />
          </div>
        ) : (
          <WindowedRows
            testId="category-grid"
            items={items}
            columns={3}
            scroller={scroller}
            estimateRowHeight={(width) => (width - 20 - 20) / 3 / 0.98 + 10}
            rowGap={10}
            rowStyle={{ columnGap: 10 }}
            style={{ padding: 10 }}
            renderItem={(item, index) => (
              <ButtonBase
                key={`${index}-${item.id ?? ''}`}
                data-testid="category-tile"
                onClick={() => openCategory(index)}
                sx={{
                  aspectRatio: '0.98',
                  minWidth: 0,
                  flexDirection: 'column',
                  justifyContent: 'center',
                  gap: 1,
                  borderRadius: 2,
                  background: themeColors.surface,
                  boxShadow: '0 1px 4px rgba(0,0,0,0.16)',
                  padding: '8px',
                }}
              >
                <CategoryIconCircle label={shownText(item.name ?? '')} />
                <span
                  data-testid="category-name"
                  style={{
                    ...look.nameStyle,
                    display: 'block',
                    width: '100%',
                    textAlign: 'center',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {shownText(item.name ?? '')}
                </span>
              </ButtonBase>
            )}
          />
        )}
      </div>
    </div>
  );
}
