import { ChangeNotifier } from '../core/change_notifier';
import { badgeCountKey, Boxes } from '../model/boxes';
import { savedPostPictures } from '../model/post_pictures';
import type { SiteKey } from '../model/sites';
import type { BoxStore } from '../platform/boxes';
import { consoleLine } from '../platform/console';
import { describeError, fire } from '../platform/fire';
import type { OpenedPictures, SavedPictures } from '../platform/saved_pictures';
import type { SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import type { BookmarkDatabase } from './bookmark_db';
import type { SavedCategoryFields, SavedCategoryRecord, SavedPostFields, SavedPostRecord } from './bookmark_rows';
import type { SavedPostDatabase, SearchHit } from './post_search';

/** A saved post drawn from the site's own addresses. */
const noPictures: OpenedPictures = { source: () => undefined, release: () => undefined };
import { davivazBookmarkClasses, en_davivazBookmarkClasses } from './site_bookmark_tables';

export interface SiteBookmarksDeps {
  sqlite: SqliteDriver;
  /** The site's badge box must be open before a save is counted. */
  boxes: BoxStore;
  /** Told once when the site's saved posts were found damaged and a fresh file took their place. */
  onUnreadable?: (site: SiteKey) => void;
  /** Asks the browser to keep the saved posts when it runs short of room; asked at the run's first save. */
  persistStorage?: () => Promise<boolean>;
  /** Where saved posts' pictures are kept; without it only the text is. */
  savedPictures?: SavedPictures;
}

/** What one site's bookmarks are made of. */
interface SiteBookmarkKind<P extends SavedPostRecord, C extends SavedCategoryRecord> {
  classes: {
    Savepost: new (fields: SavedPostFields) => P;
    SaveCategory: new (fields: SavedCategoryFields) => C;
    PostDB: new (driver: SqliteDriver) => SavedPostDatabase<P>;
    CategoryDB: new (driver: SqliteDriver) => BookmarkDatabase<C>;
  };
  badgeBox: string;
  site: SiteKey;
  /** What a category is called when its saved posts outlived its row. */
  unnamedCategory: (categoryid: number) => string;
}

const bookmarkSiteTable = {
  davivaz: {
    classes: davivazBookmarkClasses,
    badgeBox: Boxes.davivazbadge,
    site: 'davivaz',
    unnamedCategory: (id: number) => `সংরক্ষিত পোস্ট (বিভাগ ${id})`,
  },
  raridevovi: {
    classes: en_davivazBookmarkClasses,
    badgeBox: Boxes.Revazuzobadge,
    site: 'raridevovi',
    unnamedCategory: (id: number) => `Saved posts (category ${id})`,
  },
} as const;

const reportedSetAside = new WeakSet<SqliteDatabase>();

/** The driver, telling `report` once about each file that was found damaged and set aside. */
function reportingSetAside(driver: SqliteDriver, report: (db: SqliteDatabase) => void): SqliteDriver {
  return {
    async open(fileName, version, create) {
      const db = await driver.open(fileName, version, create);
      if (db.setAside !== null && !reportedSetAside.has(db)) {
        reportedSetAside.add(db);
        report(db);
      }
      return db;
    },
  };
}

type Table = typeof bookmarkSiteTable;
type PostOf<K extends SiteKey> = InstanceType<Table[K]['classes']['Savepost']>;
type CategoryOf<K extends SiteKey> = InstanceType<Table[K]['classes']['SaveCategory']>;
export type BookmarksOf<K extends SiteKey> = SiteBookmarks<PostOf<K>, CategoryOf<K>>;
export type AnySiteBookmarks = SiteBookmarks<SavedPostRecord, SavedCategoryRecord>;

/** Both sites' owners; make them once per run, so the counters start at 0 on every run. */
export function openSiteBookmarks(deps: SiteBookmarksDeps): { readonly [K in SiteKey]: BookmarksOf<K> } {
  const ask = deps.persistStorage;
  let asked: Promise<boolean> | null = null;
  // Once for both sites: the browser keeps or drops the origin's storage as a whole.
  if (ask) deps = { ...deps, persistStorage: () => (asked ??= ask()) };
  return {
    davivaz: new SiteBookmarks(deps, bookmarkSiteTable.davivaz),
    raridevovi: new SiteBookmarks(deps, bookmarkSiteTable.raridevovi),
  };
}

/**
 * Deletes under way. A second tap must neither delete a row twice nor count a
 * row already on its way out, or the last post of a category would be missed
 * (leaving its category behind) or its screen closed twice.
 */
class PendingDeletes {
  private readonly byRow = new Map<number, number>();
  private readsIssued = 0;

  has(rowId: number): boolean {
    return this.byRow.has(rowId);
  }

  /** Marks a row; the next read issued will show whether it went. */
  add(rowId: number): void {
    this.byRow.set(rowId, this.readsIssued + 1);
  }

  /** Call when issuing a read; returns its number. */
  issueRead(): number {
    return ++this.readsIssued;
  }

  /** A read issued after a delete settles it: the row is gone, or it failed and may be tapped again. */
  readDone(read: number): void {
    for (const [rowId, settledBy] of this.byRow) if (settledBy <= read) this.byRow.delete(rowId);
  }
}

/** How a save ended: stored, or refused because the post was saved already. */
export type SaveResult = 'saved' | 'already';
/** How a delete ended: the category keeps posts, its last post went with it, or the tap was dropped. */
export type DeleteResult = 'kept' | 'emptied' | 'ignored';

/**
 * One site's bookmarks: its post and category files, the saved posts as last
 * read, the saved categories as last read and the run's save counter. Every
 * change to them goes through here and ends in one notify.
 */
export class SiteBookmarks<P extends SavedPostRecord, C extends SavedCategoryRecord> extends ChangeNotifier {
  readonly postdb: SavedPostDatabase<P>;
  readonly categorydb: BookmarkDatabase<C>;
  savedposts: P[] = [];
  savedcategories: C[] = [];
  savecount = 0;
  private readonly pending = new PendingDeletes();
  /** The last read's rows, never emptied: a delete counts what is left from these. */
  private lastRead: readonly P[] = [];
  /** Keeping and forgetting pictures, one after another: a forget never overtakes a keep. */
  private pictureWork: Promise<void> = Promise.resolve();
  /** The rows written for a category kept offline, one post after another. */
  private rowWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: SiteBookmarksDeps,
    private readonly kind: SiteBookmarkKind<P, C>,
  ) {
    super();
    const sqlite = reportingSetAside(deps.sqlite, (db) => this.foundDamaged(db));
    this.postdb = new kind.classes.PostDB(sqlite);
    this.categorydb = new kind.classes.CategoryDB(sqlite);
  }

  private foundDamaged(db: SqliteDatabase): void {
    consoleLine(`Bookmark file ${db.fileName} was damaged: kept aside as ${db.setAside ?? ''}, a fresh one started`);
    // A lost category file costs only names: its posts are still listed (getsavecategory).
    if (db.fileName === this.postdb.fileName) this.deps.onUnreadable?.(this.kind.site);
  }

  /** Reads the saved posts again; a delete issued before it is settled by it, whether it succeeds or fails. */
  async getsavepost(): Promise<void> {
    const read = this.pending.issueRead();
    // Emptied in place first: a screen holding the old list sees it empty until the read is back.
    this.savedposts.length = 0;
    try {
      const rows = await this.postdb.getdata();
      this.lastRead = [...rows];
      this.savedposts = rows;
    } finally {
      this.pending.readDone(read);
    }
    this.notifyListeners();
  }

  /**
   * Reads the saved categories, with one more for each category whose posts are saved but whose
   * row is gone (its file was damaged): those posts stay reachable. Such a category has no row id.
   */
  async getsavecategory(): Promise<void> {
    const [categories, posts] = await Promise.all([
      this.categorydb.getdata(),
      this.postdb.getdata().catch((error: unknown) => {
        consoleLine(`getsavecategory could not read the saved posts: ${describeError(error)}`);
        return [];
      }),
    ]);
    const named = new Set(categories.map((category) => category.categoryid));
    const unnamed = [...new Set(posts.map((post) => post.categoryid))].filter((id) => !named.has(id));
    this.savedcategories = [
      ...categories,
      ...unnamed.map(
        (categoryid) =>
          new this.kind.classes.SaveCategory({
            id: null,
            categoryid,
            categoryname: this.kind.unnamedCategory(categoryid),
          }),
      ),
    ];
    this.notifyListeners();
  }

  /** Counts a save and overwrites the badge box with the run's count; nothing displays it. */
  savepostcount(): void {
    this.savecount++;
    this.deps.boxes.box(this.kind.badgeBox).put(badgeCountKey, this.savecount);
    this.notifyListeners();
  }

  /** Whether the post is among the saved ones, as the file holds them now. */
  async hasPost(postid: number): Promise<boolean> {
    return (await this.postdb.getdata()).some((saved) => saved.postid === postid);
  }

  /** What the site's saved posts and categories take on the device, their search index included, in bytes. */
  async storageBytes(): Promise<number> {
    const files = await Promise.all([this.postdb.initdb(), this.categorydb.initdb()]);
    const sizes = await Promise.all(
      files.map((db) => db.all('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()')),
    );
    return sizes.reduce((sum, rows) => sum + Number(rows[0]?.bytes ?? 0), 0);
  }

  /** The saved posts holding the query's words, from the device alone. */
  searchsaved(query: string): Promise<SearchHit[]> {
    return this.postdb.search(query);
  }

  /** A found post, read whole for opening; null when it was removed meanwhile. */
  savedPost(rowId: number): Promise<P | null> {
    return this.postdb.savedPost(rowId);
  }

  async hasCategory(categoryid: number): Promise<boolean> {
    return (await this.categorydb.getdata()).some((saved) => saved.categoryid === categoryid);
  }

  /**
   * Writes the post's category (when new) and the post, then counts the save and
   * reads the list again. A post saved already is refused; a failed write
   * rejects, taking back a category row written for it.
   */
  async save(post: SavedPostFields, categoryname: string): Promise<SaveResult> {
    let categoryRow: number | null = null;
    try {
      categoryRow = await this.savecategory(post.categoryid, categoryname);
      if (await this.hasPost(post.postid)) {
        // Saved before, perhaps offline: the pictures missing then are fetched now.
        this.keepPictures(post);
        await this.readAfterSave();
        return 'already';
      }
      await this.postdb.insertdata(new this.kind.classes.Savepost({ ...post, id: null }));
    } catch (error) {
      // A category row written for a post that was not saved would list an empty category.
      if (categoryRow !== null) fire(this.categorydb.delete(categoryRow), 'bookmark undo');
      throw error;
    }
    this.savepostcount();
    if (this.deps.persistStorage) fire(this.deps.persistStorage(), 'persistent storage');
    // The text is saved: the save is done, its pictures follow without holding it up.
    this.keepPictures(post);
    await this.readAfterSave();
    return 'saved';
  }

  /** Starts keeping the post's pictures that are not kept yet; a failure costs only those pictures. */
  keepPictures(post: Pick<SavedPostFields, 'postimage' | 'postcontent' | 'postlink'>): void {
    const pictures = this.deps.savedPictures;
    if (!pictures) return;
    this.queuePictures(async () => {
      await pictures.keep(savedPostPictures(post));
    });
  }

  /** The kept pictures of a saved post, for its screen to draw; release them when it goes. */
  async openPictures(post: Pick<SavedPostFields, 'postimage' | 'postcontent' | 'postlink'>): Promise<OpenedPictures> {
    const pictures = this.deps.savedPictures;
    if (!pictures) return noPictures;
    try {
      return await pictures.open(savedPostPictures(post));
    } catch (error) {
      consoleLine(`The saved pictures could not be opened: ${describeError(error)}`);
      return noPictures;
    }
  }

  /** Settles once every picture keep and forget started so far has ended. */
  picturesSettled(): Promise<void> {
    return this.pictureWork;
  }

  private queuePictures(task: () => Promise<void>): void {
    this.pictureWork = this.pictureWork.then(task).catch((error: unknown) => {
      consoleLine(`Saved pictures: ${describeError(error)}`);
    });
  }

  /**
   * Stores a post of a category kept whole for offline, replacing the row an earlier run stored
   * for it, and keeps its pictures one request at a time (the caller runs several posts at once).
   * Completes with the pictures' bytes fetched now and how many could not be had. Counts no save
   * and reads nothing back.
   */
  async storeFromCategory(
    post: SavedPostFields,
    categoryname: string,
  ): Promise<{ pictureBytes: number; picturesMissing: number }> {
    // The rows one post at a time: two posts stored at once would both write the category's row.
    const write = this.rowWrites.then(async () => {
      await this.savecategory(post.categoryid, categoryname);
      const earlier = (await this.postdb.getdata()).filter(
        (row) => row.postid === post.postid && row.categoryid === post.categoryid,
      );
      for (const row of earlier) if (row.id !== null) await this.postdb.delete(row.id);
      await this.postdb.insertdata(new this.kind.classes.Savepost({ ...post, id: null }));
    });
    this.rowWrites = write.catch(() => undefined);
    await write;
    const pictures = this.deps.savedPictures;
    if (!pictures) return { pictureBytes: 0, picturesMissing: 0 };
    const report = await pictures.keep(savedPostPictures(post), 1);
    return { pictureBytes: report.bytes, picturesMissing: report.failed.length };
  }

  /**
   * Removes the posts a category kept for offline stored, their category row when none of its
   * posts is left, and the pictures no other saved post shows; then reads the list again.
   */
  async removeFromCategory(categoryid: number, postids: readonly number[]): Promise<void> {
    const wanted = new Set(postids);
    const rows = await this.postdb.getdata();
    const going = rows.filter((row) => row.categoryid === categoryid && wanted.has(row.postid));
    for (const row of going) if (row.id !== null) await this.postdb.delete(row.id);
    if (!rows.some((row) => row.categoryid === categoryid && !wanted.has(row.postid))) {
      for (const category of await this.categorydb.getdata()) {
        if (category.categoryid === categoryid && category.id !== null) await this.categorydb.delete(category.id);
      }
    }
    for (const row of going) this.forgetPicturesOf(row);
    await this.picturesSettled();
    await this.getsavepost();
  }

  /** Forgets the removed post's pictures that no saved post of the site shows any more. */
  private forgetPicturesOf(post: P): void {
    const pictures = this.deps.savedPictures;
    if (!pictures) return;
    this.queuePictures(async () => {
      // Read when the forget runs, so a post saved meanwhile keeps what it shows.
      const used = new Set((await this.postdb.getdata()).flatMap((row) => savedPostPictures(row)));
      await pictures.forget(savedPostPictures(post).filter((url) => !used.has(url)));
    });
  }

  /**
   * Deletes a saved post and reads the list again; the last post of its
   * category takes the category row with it (not read again: the screen
   * showing it closes). A row already on its way out is not deleted twice.
   */
  async deletesavepost(post: P, categoryRowId: number | null): Promise<DeleteResult> {
    const rowId = post.id;
    if (rowId === null || this.pending.has(rowId)) return 'ignored';
    const left = this.lastRead.filter(
      (row) => row.categoryid === post.categoryid && row.id !== null && !this.pending.has(row.id),
    ).length;
    this.pending.add(rowId);
    await this.postdb.delete(rowId);
    this.forgetPicturesOf(post);
    if (left > 1) {
      await this.getsavepost();
      return 'kept';
    }
    if (categoryRowId !== null) await this.categorydb.delete(categoryRowId);
    return 'emptied';
  }

  private async savecategory(categoryid: number, categoryname: string): Promise<number | null> {
    if (await this.hasCategory(categoryid)) return null;
    return this.categorydb.insertrow(new this.kind.classes.SaveCategory({ categoryid, categoryname }));
  }

  // The post is stored: a read that fails now must not make the save look failed.
  private async readAfterSave(): Promise<void> {
    try {
      await this.getsavepost();
    } catch (error) {
      consoleLine(`getsavepost failed: ${describeError(error)}`);
    }
  }
}
