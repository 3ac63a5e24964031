import type { SqliteDriver } from '../../platform/sqlite';
import { BookmarkDatabase } from '../bookmark_db';
import {
  categoryColumns,
  categoryTableSql,
  readSavedCategory,
  SavedCategoryRecord,
  type RowMap,
} from '../bookmark_rows';

/** The category an English-site bookmark was saved from. */
export class En_davivazSaveCategory extends SavedCategoryRecord {
  // Keeps the two sites' records apart at compile time; costs nothing at run time.
  declare private readonly site: 'en_davivaz';

  /** Fails with a RowFormatError naming the column when a column is missing or of the wrong type. */
  static fromMap(map: RowMap): En_davivazSaveCategory {
    return new En_davivazSaveCategory(readSavedCategory(map, 'En_davivazSaveCategory'));
  }
}

/** The categories of the English site's bookmarks. */
export class Sql_en_davivazCategoryDB extends BookmarkDatabase<En_davivazSaveCategory> {
  constructor(driver: SqliteDriver) {
    super(driver, {
      fileName: 'Endavivazcategory.db',
      createSql: categoryTableSql,
      columns: categoryColumns,
      fromMap: (map) => En_davivazSaveCategory.fromMap(map),
    });
  }
}
