import { davivazBookmarkClasses } from '../site_bookmark_tables';

/** The category a Bangla-site bookmark was saved from. */
export const DavivazSaveCategory = davivazBookmarkClasses.SaveCategory;
export type DavivazSaveCategory = InstanceType<typeof DavivazSaveCategory>;

/** The categories of the Bangla site's bookmarks. */
export const SqlDavivazCategoryDB = davivazBookmarkClasses.CategoryDB;
export type SqlDavivazCategoryDB = InstanceType<typeof SqlDavivazCategoryDB>;
