/*
 * Picks between a post list, a retry, a spinner and a three-column grid from the state of one
 * subcategory request. Opening the page does not start that request: the tile tap in
 * CategoryGridPage fires it just before pushing this page, and the retry here fires it again. The
 * reply comes back through the watched service, which redraws the page. A tap on a subcategory
 * pushes PostPage straight away, so the grids go no deeper than this one.
 */
import { useCallback, useRef } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { SiteKey } from '../../model/sites';
import { LoadRetry } from '../../components/load_retry';
import { WindowedRows } from '../../components/windowed_rows';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { BackTitleBar } from '../../components/back_title_bar';
import { CategoryProvider } from '../../services/category_provider';
import { CategoryIconCircle } from '../../components/category_icon';
import { PostPage } from './post_page';
import { shownText } from '../../model/display_text';
import { siteLang } from '../../model/site_lang';
import { themeColors } from '../../style/palette';

/**
 * The site key and the id go together in the lookup, the retry and the pushed pages; an id alone
 * does not say which site it belongs to.
 */
export interface CategoryPageProps {
  categoryId: number;
  categoryName: string;
  siteKey: SiteKey;
}

/**
 * A tapped category: its subcategories, or its post list when it has none.
 * Decided on every draw from the service's one shared subcategory list, so the
 * page turns from one to the other when that list changes.
 */
export function CategoryPage({ categoryId, categoryName, siteKey }: CategoryPageProps) {
  const categories = useWatchedService(CategoryProvider);
  const navigator = useNavigator();
  const body = useRef<HTMLDivElement>(null);
  // Reads the ref when called, not when drawn, because the scrolling element exists only after the
  // grid branch has mounted. The empty dependency list keeps the function the same across draws.
  const scroller = useCallback(() => body.current, []);
  // This category's own children once they are in; until then the shared list decides, as it always has.
  const own = categories.subcategorylistOf(siteKey, categoryId);
  // A failure counts only while there is no value, so a failed reload leaves children that already
  // arrived on screen.
  const failed = own.value === undefined && own.phase === 'failed';
  const subcategories = own.value ?? categories.subcategorylist;
  const loading = own.value === undefined && !failed;

  // An empty shared list leads here even while the request is still loading; the spinner shows
  // only when that list has entries. With no own value and 5 shared entries the page waits, and an
  // own value of [] then turns it into the post list. A failure is kept out so that it gets a
  // retry instead. This return must stay below the hooks, which have to run in the same order on
  // every draw.
  if (!failed && subcategories.length === 0) {
    return <PostPage categoryId={categoryId} categoryName={categoryName} siteKey={siteKey} />;
  }
  const retry = () => fire(categories.getsubcategory(categoryId, siteKey), 'getsubcategory');

  const openSubcategory = (index: number) => {
    const item = subcategories[index];
    if (!item || item.id === null) return;
    // Copied out after the null check, so the function pushed below holds a plain number.
    const id = item.id;
    const name = item.name ?? '';
    navigator.push(() => <PostPage categoryId={id} categoryName={name} siteKey={siteKey} />);
  };

  // Shared entries never become tiles: without an own value, one of the first two branches is
  // taken. The row estimate takes off 20 for the side padding and 20 for the two column gaps, then
  // adds the row gap: a width of 340 gives 300 / 3 + 10 = 110.
  return (
    <div
      data-testid="CategoryPage"
      data-site-key={siteKey}
      lang={siteLang(siteKey)}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: themeColors.page }}
    >
      <BackTitleBar title={categoryName} titleTestId="page-title" />
      <div ref={body} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {failed ? (
          <LoadRetry onRetry={retry} style={{ height: '100%' }} />
        ) : loading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="category-loading" />
          </div>
        ) : (
          <WindowedRows
            testId="subcategory-grid"
            items={subcategories}
            columns={3}
            scroller={scroller}
            estimateRowHeight={(width) => (width - 20 - 20) / 3 + 10}
            rowGap={10}
            rowStyle={{ columnGap: 10, alignItems: 'start' }}
            style={{ padding: 10 }}
            renderItem={(item, index) => (
              <div
                key={`${index}-${item.id ?? ''}`}
                data-testid="subcategory-tile"
                // Square at least; a long name makes the tile taller instead of being cut.
                style={{
                  aspectRatio: '1',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'flex-start',
                  gap: 6,
                  paddingTop: 8,
                }}
              >
                <CategoryIconCircle label={shownText(item.name ?? '')} onTap={() => openSubcategory(index)} />
                <span
                  data-testid="category-name"
                  style={{
                    ...Global.bnListTitleCategory,
                    display: 'block',
                    textAlign: 'center',
                    overflowWrap: 'anywhere',
                    width: '100%',
                  }}
                >
                  {shownText(item.name ?? '')}
                </span>
              </div>
            )}
          />
        )}
      </div>
    </div>
  );
}
