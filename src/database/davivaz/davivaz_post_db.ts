import type { SqliteDriver } from '../../platform/sqlite';
import { BookmarkDatabase } from '../bookmark_db';
import { postColumns, postTableSql, readSavedPost, SavedPostRecord, type RowMap } from '../bookmark_rows';

/** A bookmarked post of the Bangla site, with its whole body for reading offline. */
export class DavivazSavepost extends SavedPostRecord {
  // Keeps the two sites' records apart at compile time; costs nothing at run time.
  declare private readonly site: 'davivaz';

  /** Fails with a RowFormatError naming the column when a column is missing or of the wrong type. */
  static fromMap(map: RowMap): DavivazSavepost {
    return new DavivazSavepost(readSavedPost(map, 'DavivazSavepost'));
  }
}

/** The Bangla site's bookmarked posts. */
export class SqlDavivazPostDB extends BookmarkDatabase<DavivazSavepost> {
  constructor(driver: SqliteDriver) {
    super(driver, {
      fileName: 'DavivazPost.db',
      createSql: postTableSql,
      columns: postColumns,
      fromMap: (map) => DavivazSavepost.fromMap(map),
    });
  }
}
