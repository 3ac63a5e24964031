import { fire } from '../../platform/fire';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { useStartOnCreate } from '../../components/page_start';
import { CategoryProvider } from '../../services/category_provider';
import { Postprovider } from '../../services/post_provider';
import { CategoryGridPage, type CategoryGridLook } from './category_grid';

const enCategoryLook: CategoryGridLook = {
  title: 'Subject List',
  titleStyle: Global.enCategorytitleOfAppbar,
  hint: 'Search any topic from here',
  hintStyle: Global.encategorySearchhintText,
  nameStyle: Global.enListTitleText,
};

/** The free English categories; the home tab has already asked for them. */
export function En_davivazListcategoryPage() {
  const categories = useWatchedService(CategoryProvider);
  const posts = useWatchedService(Postprovider);
  // Warms the post service's details; nothing of it shows here.
  useStartOnCreate(() => fire(posts.firstpostdetails(), 'firstpostdetails'));
  return (
    <CategoryGridPage
      pageName="En_davivazListcategoryPage"
      siteKey="raridevovi"
      look={enCategoryLook}
      items={categories.en_davivazcategorylist}
      onRetry={
        categories.enfreephase === 'failed'
          ? () => fire(categories.get_free_en_zr_categorylist(), 'get_free_en_zr_categorylist')
          : undefined
      }
      // The tiles already drawn stay while a retry runs.
      loading={categories.enfreephase === 'loading' && categories.en_davivazcategorylist.length === 0}
    />
  );
}
