/*
 * Chooses between two views of a category from the list held by CategoryProvider. An empty list
 * hands the same props on to PostPage; otherwise the page draws a back bar over a three-column
 * grid of subcategories. Tapping a tile pushes a PostPage for that subcategory, with the site key
 * carried along unchanged.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useNavigator } from '../core/navigator';
import { useWatchedService } from '../core/registry';
import { Global } from '../helper/global';
import { BackTitleBar } from './back_title_bar';
import { CategoryProvider } from '../Provider/category_provider';
import { CategoryIconCircle } from '../Screen/category_icon';
import { PostPage } from './post_page';
import { shownText } from '../helper/display_text';
import { siteLang } from '../helper/site_lang';

export interface CategoryPageProps {
  categoryId: number;
  categoryName: string;
  siteKey: string;
}

/**
 * A tapped category: its subcategories, or its post list when it has none.
 * Decided on every draw from the service's one shared subcategory list, so the
 * page turns from one to the other when that list changes.
 */
export function CategoryPage({ categoryId, categoryName, siteKey }: CategoryPageProps) {
  // Both hooks run before the early return below, so their order stays the same when the list
  // turns empty or fills.
  const categories = useWatchedService(CategoryProvider);
  const navigator = useNavigator();
  const subcategories = categories.subcategorylist;

  // The list is tested before categoryloading, so the spinner further down can show only while the
  // list has entries.
  if (subcategories.length === 0) {
    return <PostPage categoryId={categoryId} categoryName={categoryName} siteKey={siteKey} />;
  }

  const openSubcategory = (index: number) => {
    const item = subcategories[index];
    // An entry may have a null id, and without one there is no category to open, so the tap does
    // nothing.
    if (!item || item.id === null) return;
    const id = item.id;
    const name = item.name ?? '';
    // Pushes PostPage and not another CategoryPage, which would read the same shared list and draw
    // this grid again. The id and name were read at the tap, so a later change of the list does
    // not alter the opened page.
    navigator.push(() => <PostPage categoryId={id} categoryName={name} siteKey={siteKey} />);
  };

  // The scroll area needs minHeight 0 to shrink below its content; without it the grid would
  // stretch the column and not scroll under the bar. Tile keys join index and id because ids may
  // be null: two such tiles get 0- and 1-, which still differ.
  return (
    <div
      data-testid="CategoryPage"
      data-site-key={siteKey}
      lang={siteLang(siteKey)}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <BackTitleBar title={categoryName} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {categories.categoryloading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="category-loading" />
          </div>
        ) : (
          <div
            data-testid="subcategory-grid"
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
              gap: 10,
              padding: 10,
              alignItems: 'start',
            }}
          >
            {subcategories.map((item, index) => (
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
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
