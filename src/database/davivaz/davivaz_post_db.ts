import { davivazBookmarkClasses } from '../site_bookmark_tables';

/** A bookmarked post of the Bangla site, with its whole body for reading offline. */
export const DavivazSavepost = davivazBookmarkClasses.Savepost;
export type DavivazSavepost = InstanceType<typeof DavivazSavepost>;

/** The Bangla site's bookmarked posts. */
export const SqlDavivazPostDB = davivazBookmarkClasses.PostDB;
export type SqlDavivazPostDB = InstanceType<typeof SqlDavivazPostDB>;
