import type { SqliteDriver } from '../platform/sqlite';
import { BookmarkDatabase } from './bookmark_db';
import { SavedPostDatabase } from './post_search';
import {
  categoryColumns,
  categoryTableSql,
  postColumns,
  postTableSql,
  readSavedCategory,
  readSavedPost,
  SavedCategoryRecord,
  SavedPostRecord,
  type RowMap,
} from './bookmark_rows';

/** What differs between the two sites' bookmark files: the record names and the file names. */
interface SiteFiles {
  postRecord: string;
  postDb: string;
  postFile: string;
  categoryRecord: string;
  categoryDb: string;
  categoryFile: string;
}

// The stored file names are the app's own: they must never change.
export const siteBookmarkFiles = {
  davivaz: {
    postRecord: 'DavivazSavepost',
    postDb: 'SqlDavivazPostDB',
    postFile: 'DavivazPost.db',
    categoryRecord: 'DavivazSaveCategory',
    categoryDb: 'SqlDavivazCategoryDB',
    categoryFile: 'DavivazCategory.db',
  },
  en_davivaz: {
    postRecord: 'En_davivazSavepost',
    postDb: 'Sql_en_davivazPostDB',
    postFile: 'Endavivazpost.db',
    categoryRecord: 'En_davivazSaveCategory',
    categoryDb: 'Sql_en_davivazCategoryDB',
    categoryFile: 'Endavivazcategory.db',
  },
} as const satisfies Record<string, SiteFiles>;

// Classes made here would otherwise all be called by their local names in stack traces.
function named<T extends abstract new (...args: never[]) => unknown>(type: T, name: string): T {
  Object.defineProperty(type, 'name', { value: name });
  return type;
}

/** One site's two record classes and two database classes. */
function siteBookmarkClasses<const S extends string>(files: SiteFiles) {
  class Savepost extends SavedPostRecord {
    // Keeps the two sites' records apart at compile time; costs nothing at run time.
    declare private readonly site: S;

    /** Fails with a RowFormatError naming the column when a column is missing or of the wrong type. */
    static fromMap(map: RowMap): Savepost {
      return new Savepost(readSavedPost(map, files.postRecord));
    }
  }

  class SaveCategory extends SavedCategoryRecord {
    declare private readonly site: S;

    static fromMap(map: RowMap): SaveCategory {
      return new SaveCategory(readSavedCategory(map, files.categoryRecord));
    }
  }

  class PostDB extends SavedPostDatabase<Savepost> {
    constructor(driver: SqliteDriver) {
      super(driver, {
        fileName: files.postFile,
        createSql: postTableSql,
        columns: postColumns,
        fromMap: (map) => Savepost.fromMap(map),
      });
    }
  }

  class CategoryDB extends BookmarkDatabase<SaveCategory> {
    constructor(driver: SqliteDriver) {
      super(driver, {
        fileName: files.categoryFile,
        createSql: categoryTableSql,
        columns: categoryColumns,
        fromMap: (map) => SaveCategory.fromMap(map),
      });
    }
  }

  return {
    Savepost: named(Savepost, files.postRecord),
    SaveCategory: named(SaveCategory, files.categoryRecord),
    PostDB: named(PostDB, files.postDb),
    CategoryDB: named(CategoryDB, files.categoryDb),
  };
}

export const davivazBookmarkClasses = siteBookmarkClasses<'davivaz'>(siteBookmarkFiles.davivaz);
export const en_davivazBookmarkClasses = siteBookmarkClasses<'en_davivaz'>(siteBookmarkFiles.en_davivaz);
