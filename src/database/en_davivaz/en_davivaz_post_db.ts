import { en_davivazBookmarkClasses } from '../site_bookmark_tables';

/** A bookmarked post of the English site, with its whole body for reading offline. */
export const En_davivazSavepost = en_davivazBookmarkClasses.Savepost;
export type En_davivazSavepost = InstanceType<typeof En_davivazSavepost>;

/** The English site's bookmarked posts. */
export const Sql_en_davivazPostDB = en_davivazBookmarkClasses.PostDB;
export type Sql_en_davivazPostDB = InstanceType<typeof Sql_en_davivazPostDB>;
