/*
 * Feeds the shared CategoryGridPage with one site's list, wording and load phase, and redraws it
 * when the category service notifies.
 */
import { fire } from '../../platform/fire';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { CategoryProvider } from '../../services/category_provider';
import { Postprovider } from '../../services/post_provider';
import { CategoryGridPage, type CategoryGridLook } from './category_grid';

export const bnCategoryLook: CategoryGridLook = {
  title: 'বিভাগ সমূহ',
  titleStyle: Global.bnCategorytitleOfAppbar,
  hint: 'যে কোন টপিক খুঁজুন',
  hintStyle: Global.bncategorySearchhintText,
  nameStyle: Global.bnListTitleCategory,
};

/** The free Bangla categories; the home tab has already asked for them. */
export function ListcategoryPage() {
  // The watch has to be here: CategoryGridPage takes the same service unwatched, so new tiles
  // reach it only through this draw.
  const categories = useWatchedService(CategoryProvider);
  useWatchedService(Postprovider);
  // A failed phase alone does not hide tiles: the grid shows the retry only when the list is
  // empty. With 12 tiles a failure changes nothing on screen; with 0 it brings up the retry.
  return (
    <CategoryGridPage
      pageName="ListcategoryPage"
      siteKey="davivaz"
      look={bnCategoryLook}
      items={categories.categorylist}
      onRetry={
        categories.bnfreephase === 'failed'
          ? () => fire(categories.get_free_bn_zr_categorylist(), 'get_free_bn_zr_categorylist')
          : undefined
      }
      // The tiles already drawn stay while a retry runs.
      loading={categories.bnfreephase === 'loading' && categories.categorylist.length === 0}
    />
  );
}
