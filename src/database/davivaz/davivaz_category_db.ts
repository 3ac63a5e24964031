import type { SqliteDriver } from '../../platform/sqlite';
import { BookmarkDatabase } from '../bookmark_db';
import {
  categoryColumns,
  categoryTableSql,
  readSavedCategory,
  SavedCategoryRecord,
  type RowMap,
} from '../bookmark_rows';

/** The category a Bangla-site bookmark was saved from. */
export class DavivazSaveCategory extends SavedCategoryRecord {
  // Keeps the two sites' records apart at compile time; costs nothing at run time.
  declare private readonly site: 'davivaz';

  /** Fails with a RowFormatError naming the column when a column is missing or of the wrong type. */
  static fromMap(map: RowMap): DavivazSaveCategory {
    return new DavivazSaveCategory(readSavedCategory(map, 'DavivazSaveCategory'));
  }
}

/** The categories of the Bangla site's bookmarks. */
export class SqlDavivazCategoryDB extends BookmarkDatabase<DavivazSaveCategory> {
  constructor(driver: SqliteDriver) {
    super(driver, {
      fileName: 'DavivazCategory.db',
      createSql: categoryTableSql,
      columns: categoryColumns,
      fromMap: (map) => DavivazSaveCategory.fromMap(map),
    });
  }
}
