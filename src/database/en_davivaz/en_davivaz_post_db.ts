import type { SqliteDriver } from '../../platform/sqlite';
import { BookmarkDatabase } from '../bookmark_db';
import { postColumns, postTableSql, readSavedPost, SavedPostRecord, type RowMap } from '../bookmark_rows';

/** A bookmarked post of the English site, with its whole body for reading offline. */
export class En_davivazSavepost extends SavedPostRecord {
  // Keeps the two sites' records apart at compile time; costs nothing at run time.
  declare private readonly site: 'en_davivaz';

  /** Fails with a RowFormatError naming the column when a column is missing or of the wrong type. */
  static fromMap(map: RowMap): En_davivazSavepost {
    return new En_davivazSavepost(readSavedPost(map, 'En_davivazSavepost'));
  }
}

/** The English site's bookmarked posts. */
export class Sql_en_davivazPostDB extends BookmarkDatabase<En_davivazSavepost> {
  constructor(driver: SqliteDriver) {
    super(driver, {
      fileName: 'Endavivazpost.db',
      createSql: postTableSql,
      columns: postColumns,
      fromMap: (map) => En_davivazSavepost.fromMap(map),
    });
  }
}
