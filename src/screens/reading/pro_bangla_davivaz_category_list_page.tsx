import { fire } from '../../platform/fire';
import { useWatchedService } from '../../core/registry';
import { useStartOnCreate } from '../../components/page_start';
import { CategoryProvider } from '../../services/category_provider';
import { CategoryGridPage } from './category_grid';
import { bnCategoryLook } from './listcategory_page';

/** The pro Bangla categories, asked for each time the page opens. */
export function ProBanglaDavivazCategoryListPage() {
  const categories = useWatchedService(CategoryProvider);
  // The spinner shows from the first frame: the request sets the flag before that frame.
  useStartOnCreate(() => fire(categories.get_pro_bn_zr_categorylist(), 'get_pro_bn_zr_categorylist'));
  return (
    <CategoryGridPage
      pageName="ProBanglaDavivazCategoryListPage"
      siteKey="davivaz"
      look={bnCategoryLook}
      items={categories.procategorylist}
      onRetry={
        categories.prophase === 'failed'
          ? () => fire(categories.get_pro_bn_zr_categorylist(), 'get_pro_bn_zr_categorylist')
          : undefined
      }
      loading={categories.categoryloading}
    />
  );
}
