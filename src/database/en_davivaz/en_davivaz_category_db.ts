import { en_davivazBookmarkClasses } from '../site_bookmark_tables';

/** The category an English-site bookmark was saved from. */
export const En_davivazSaveCategory = en_davivazBookmarkClasses.SaveCategory;
export type En_davivazSaveCategory = InstanceType<typeof En_davivazSaveCategory>;

/** The categories of the English site's bookmarks. */
export const Sql_en_davivazCategoryDB = en_davivazBookmarkClasses.CategoryDB;
export type Sql_en_davivazCategoryDB = InstanceType<typeof Sql_en_davivazCategoryDB>;
