/*
 * Draws a category grid from the items its caller passes in and turns taps into navigation. A tap
 * on a tile first starts the subcategory request, then pushes the category page, so the request is
 * already under way when that page is drawn. The search field pushes a search page whose code is
 * loaded on demand. The component keeps no state of its own: the tiles, the spinner and the texts
 * all follow the props.
 */
import { lazy, Suspense } from 'react';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { fire } from '../core/fire';
import { useNavigator } from '../core/navigator';
import { useService } from '../core/registry';
import type { TextStyle } from '../helper/global';
import { CategoryPage } from '../pages/category_page';
import { CategoryProvider } from '../Provider/category_provider';
import { CategoryIconCircle } from './category_icon';
import { shownText } from '../helper/display_text';
import { siteLang } from '../helper/site_lang';
import { ScreenFallback } from '../pages/screen_fallback';

/**
 * React's lazy needs a module with a default export, so the named export is wrapped as one. The
 * import runs when the search page is first drawn, not when the grid is.
 */
const SearchPage = lazy(() => import('../pages/search_page').then((m) => ({ default: m.SearchPage })));

/** What a grid tile needs of a category record; the sites leave both optional in places. */
export interface CategoryItem {
  /**
   * With null the tile is still drawn, but a tap on it does nothing.
   */
  readonly id: number | null;
  readonly name: string | null;
}

/**
 * The styles are spread before the grid's own layout properties, so alignment, clipping and
 * position set here are overridden.
 */
export interface CategoryGridLook {
  title: string;
  titleStyle: TextStyle;
  hint: string;
  hintStyle: TextStyle;
  nameStyle: TextStyle;
}

/**
 * Shared by the bar and the band below it, so the two read as one surface.
 */
const bandColor = '#0074ff';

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
}: {
  pageName: string;
  siteKey: string;
  look: CategoryGridLook;
  items: readonly CategoryItem[];
  /** Draws a spinner in place of the grid. */
  loading: boolean;
}) {
  const navigator = useNavigator();
  const categories = useService(CategoryProvider);

  // The Suspense boundary is inside the pushed page, so the fallback fills the new page while its
  // code loads and the grid underneath is untouched.
  const openSearch = () => {
    navigator.push(() => (
      <Suspense fallback={<ScreenFallback title="" />}>
        <SearchPage siteKey={siteKey} />
      </Suspense>
    ));
  };

  const openCategory = (index: number) => {
    // The index comes from the same render as `items`, so it points at the tile that was tapped.
    // The test below is against null, not falsiness: an id of 0 still opens.
    const item = items[index];
    // A record without an id has nothing to ask the site for.
    if (!item || item.id === null) return;
    // The name is passed on as the record has it; only the tile's own label goes through
    // `shownText`.
    const name = item.name ?? '';
    fire(categories.getsubcategory(item.id, siteKey), 'getsubcategory');
    // The cast rests on the null check above, which TypeScript does not carry into the arrow
    // function.
    navigator.push(() => <CategoryPage categoryId={item.id as number} categoryName={name} siteKey={siteKey} />);
  };

  // Tile keys join index and id, so records with a null or repeated id stay distinct: a null id at
  // index 4 gives "4-". The bar sticks while the band scrolls away beneath it. The title is
  // centred absolutely with 56px kept free on both sides, and the back button's zIndex keeps it
  // above the title. The columns use minmax(0, 1fr) so that a long unbroken name is cut with an
  // ellipsis instead of widening its column.
  return (
    <div
      data-testid={pageName}
      data-site-key={siteKey}
      lang={siteLang(siteKey)}
      style={{ height: '100%', overflowY: 'auto', background: '#ffffff' }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <AppBar position="sticky" elevation={0} sx={{ backgroundColor: bandColor, top: 0 }}>
          <Toolbar sx={{ minHeight: 56, '@media (min-width:600px)': { minHeight: 56 }, position: 'relative' }}>
            <IconButton
              edge="start"
              aria-label="back"
              onClick={() => navigator.pop()}
              sx={{ color: '#ffffff', zIndex: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
            <span
              style={{
                ...look.titleStyle,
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
            </span>
          </Toolbar>
        </AppBar>
        <div
          style={{
            height: 120,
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
              height: 48,
              borderRadius: 24,
              background: '#ffffff',
              justifyContent: 'flex-start',
              padding: '0 16px',
              gap: 1.5,
            }}
          >
            <SearchIcon sx={{ color: 'rgba(0,0,0,0.54)' }} />
            <span style={{ ...look.hintStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {look.hint}
            </span>
          </ButtonBase>
        </div>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <CircularProgress data-testid="category-loading" />
          </div>
        ) : (
          <div
            data-testid="category-grid"
            style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10, padding: 10 }}
          >
            {items.map((item, index) => (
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
                  background: '#ffffff',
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
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
