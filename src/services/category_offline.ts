import { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../config/config';
import type { AnySiteBookmarks } from '../database/bookmarks';
import { OfflineCategories, type OfflineCategory } from '../database/offline_categories';
import { expectArray, isJsonObject, parseJsonText } from '../model/reader';
import { sites, type SiteKey } from '../model/sites';
import { consoleLine } from '../platform/console';
import { describeError, fire } from '../platform/fire';
import type { Connectivity } from '../platform/connectivity';
import type { HttpClient } from '../platform/http';
import type { SqliteDriver } from '../platform/sqlite';

/** WordPress's largest page. */
export const offlinePageSize = 100;
/** Requests under way at once, lists, posts and pictures together. */
export const offlineParallel = 4;

const listQuery = (categoryid: number, page: number) =>
  `/wp-json/wp/v2/posts?categories=${categoryid}&per_page=${offlinePageSize}&page=${page}` +
  '&_fields[]=id&_fields[]=modified&_fields[]=title&_fields[]=link&_fields[]=yoast_head_json.og_image';
const detailsQuery = (postid: number) => `/wp-json/wp/v2/posts/${postid}?_fields[]=content&_fields[]=link`;

const offlineFiles: { readonly [K in SiteKey]: string } = {
  davivaz: 'DavivazOffline.db',
  raridevovi: 'Endavivazoffline.db',
};

export type OfflinePhase = 'listing' | 'saving' | 'done' | 'cancelled' | 'failed';

/** Where one category's run stands, as its progress bar shows it. */
export interface OfflineProgress {
  readonly phase: OfflinePhase;
  /** Posts of the category; null until the listing is done. */
  readonly total: number | null;
  /** Posts saved, those saved by an earlier run and unchanged included. */
  readonly done: number;
  /** Bytes fetched by this run: lists, posts and pictures. */
  readonly bytes: number;
}

interface ListedPost {
  id: number;
  modified: string;
  title: string;
  link: string;
  image: string;
}

class Cancelled extends Error {
  override name = 'Cancelled';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function rendered(value: unknown): string {
  return isJsonObject(value) ? text(value.rendered) : '';
}

function listedPost(value: unknown): ListedPost {
  if (!isJsonObject(value) || typeof value.id !== 'number' || typeof value.modified !== 'string') {
    throw new Error('a listed post lacks its id or modified time');
  }
  const head = value.yoast_head_json;
  const images = isJsonObject(head) && Array.isArray(head.og_image) ? head.og_image : [];
  const first: unknown = images[0];
  return {
    id: value.id,
    modified: value.modified,
    title: rendered(value.title),
    link: text(value.link),
    image: isJsonObject(first) ? text(first.url) : '',
  };
}

export interface CategoryOfflineDeps {
  http: HttpClient;
  config: Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl'>;
  sqlite: SqliteDriver;
  /** May be on its way: their code is not on the first screen. */
  bookmarksOf: (site: SiteKey) => AnySiteBookmarks | Promise<AnySiteBookmarks>;
  /** A run the network broke goes on by itself when the link comes back. */
  connectivity?: Connectivity;
}

/**
 * Keeps whole categories for offline: every post of the category into the saved posts, with its
 * pictures, a few requests at a time. What a run saved is marked with the post's `modified`, so
 * a run after a cancel, a dropped network or a closed app, and a later save of the same category,
 * fetch only what is missing, new or changed.
 */
export class CategoryOffline extends ChangeNotifier {
  static readonly serviceName = 'CategoryOffline';
  /** Each site's categories kept for offline, as last read. */
  categories: { [K in SiteKey]: OfflineCategory[] } = { davivaz: [], raridevovi: [] };
  private readonly runs = new Map<string, OfflineProgress>();
  private readonly cancels = new Map<string, () => void>();
  private readonly files: { readonly [K in SiteKey]: OfflineCategories };

  /** Runs the network broke, to go on with when it is back. */
  private readonly broken = new Map<string, () => void>();

  constructor(private readonly deps: CategoryOfflineDeps) {
    super();
    this.files = {
      davivaz: new OfflineCategories(deps.sqlite, offlineFiles.davivaz),
      raridevovi: new OfflineCategories(deps.sqlite, offlineFiles.raridevovi),
    };
    deps.connectivity?.onChange((type) => {
      if (type === 'none') return;
      const resumes = [...this.broken.values()];
      this.broken.clear();
      for (const resume of resumes) resume();
    });
  }

  progressOf(site: SiteKey, categoryid: number): OfflineProgress | undefined {
    return this.runs.get(`${site}:${categoryid}`);
  }

  /** Reads the site's kept categories again. */
  async read(site: SiteKey): Promise<void> {
    this.categories = { ...this.categories, [site]: await this.files[site].list() };
    this.notifyListeners();
  }

  /** Stops a run: no new post is started, those under way are stored; what was saved stays saved. */
  cancel(site: SiteKey, categoryid: number): void {
    this.cancels.get(`${site}:${categoryid}`)?.();
  }

  /** Removes a kept category: its saved posts, their pictures no other saved post shows, its marks. */
  async remove(site: SiteKey, categoryid: number): Promise<void> {
    this.cancel(site, categoryid);
    this.broken.delete(`${site}:${categoryid}`);
    const file = this.files[site];
    const postids = [...(await file.marks(categoryid)).keys()];
    await (await this.deps.bookmarksOf(site)).removeFromCategory(categoryid, postids);
    await file.remove(categoryid);
    this.runs.delete(`${site}:${categoryid}`);
    await this.read(site);
  }

  /** Saves the whole category; a run already going for it is left to go on. */
  async save(site: SiteKey, categoryid: number, categoryname: string): Promise<OfflinePhase> {
    const key = `${site}:${categoryid}`;
    this.broken.delete(key);
    const going = this.runs.get(key);
    if (going && (going.phase === 'listing' || going.phase === 'saving')) return going.phase;
    let cancelled = false;
    this.cancels.set(key, () => {
      cancelled = true;
    });
    let progress: OfflineProgress = { phase: 'listing', total: null, done: 0, bytes: 0 };
    const update = (change: Partial<OfflineProgress>) => {
      progress = { ...progress, ...change };
      this.runs.set(key, progress);
      this.notifyListeners();
    };
    update({});
    const check = () => {
      if (cancelled) throw new Cancelled();
    };
    const base = sites[site].baseUrl(this.deps.config);
    const file = this.files[site];
    const get = async (path: string) => {
      const reply = await this.deps.http.request({ url: base + path });
      update({ bytes: progress.bytes + new TextEncoder().encode(reply.body).length });
      return reply;
    };

    try {
      await file.begin(categoryid, categoryname);
      const listed = await this.list(get, categoryid);
      await file.listed(
        categoryid,
        listed.map((post) => post.id),
      );
      const marks = await file.marks(categoryid);
      const wanted = listed.filter((post) => marks.get(post.id)?.modified !== post.modified);
      update({ phase: 'saving', total: listed.length, done: listed.length - wanted.length });
      const bookmarks = await this.deps.bookmarksOf(site);
      const queue = [...wanted];
      // A post under way when the run stops is stored all the same: a resume never fetches it twice.
      const stop: { failure: Error | null } = { failure: null };
      const next = () => (cancelled || stop.failure !== null ? undefined : queue.shift());
      const savePost = async (post: ListedPost) => {
        const reply = await get(detailsQuery(post.id));
        if (reply.status !== 200) throw new Error(`post ${post.id} answered ${reply.status}`);
        const details: unknown = parseJsonText(reply.body);
        if (!isJsonObject(details)) throw new Error(`post ${post.id} is not an object`);
        const stored = {
          postid: post.id,
          categoryid,
          posttitle: post.title,
          postlink: text(details.link) || post.link,
          postcontent: rendered(details.content),
          postimage: post.image,
        };
        const { pictureBytes, picturesMissing } = await bookmarks.storeFromCategory(stored, categoryname);
        update({ bytes: progress.bytes + pictureBytes });
        // A picture that could not be had leaves the post unmarked: the next run fetches what is missing.
        if (picturesMissing > 0) throw new Error(`${picturesMissing} pictures of post ${post.id} not kept`);
        await file.mark(categoryid, post.id, {
          modified: post.modified,
          bytes: new TextEncoder().encode(reply.body).length + pictureBytes,
        });
        update({ done: progress.done + 1 });
      };
      const worker = async () => {
        for (let post = next(); post !== undefined; post = next()) {
          try {
            await savePost(post);
          } catch (error) {
            stop.failure ??= error instanceof Error ? error : new Error(describeError(error));
          }
        }
      };
      // Each worker has one request out at a time, and the lists went one by one: never more than these.
      await Promise.all(Array.from({ length: Math.min(offlineParallel, queue.length) }, worker));
      if (stop.failure !== null) throw stop.failure;
      check();
      await file.finish(categoryid);
      update({ phase: 'done' });
    } catch (error) {
      if (error instanceof Cancelled || cancelled) update({ phase: 'cancelled' });
      else {
        consoleLine(`Keeping a category offline stopped: ${describeError(error)}`);
        update({ phase: 'failed' });
        this.broken.set(key, () => fire(this.save(site, categoryid, categoryname), 'resume keeping a category'));
      }
    } finally {
      if (this.cancels.get(key)) this.cancels.delete(key);
      await bookmarksRead(await this.deps.bookmarksOf(site));
      await this.read(site).catch((error: unknown) => consoleLine(`Kept categories not read: ${describeError(error)}`));
    }
    return progress.phase;
  }

  /** Every post of the category, page by page, until a short page or the page past the last. */
  private async list(
    get: (path: string) => Promise<{ status: number; body: string }>,
    categoryid: number,
  ): Promise<ListedPost[]> {
    const posts: ListedPost[] = [];
    for (let page = 1; ; page++) {
      const reply = await get(listQuery(categoryid, page));
      const body: unknown = parseJsonText(reply.body);
      if (reply.status === 400 && isJsonObject(body) && body.code === 'rest_post_invalid_page_number') return posts;
      if (reply.status !== 200) throw new Error(`the list answered ${reply.status}`);
      const entries = expectArray(body).map(listedPost);
      posts.push(...entries);
      if (entries.length < offlinePageSize) return posts;
    }
  }
}

async function bookmarksRead(bookmarks: AnySiteBookmarks): Promise<void> {
  try {
    await bookmarks.getsavepost();
  } catch (error) {
    consoleLine(`getsavepost failed: ${describeError(error)}`);
  }
}
