import { ChangeNotifier } from '../core/change_notifier';
import { showSnackBar } from '../core/overlay_state';
import { siteOf, sites, type SiteKey } from '../model/sites';
import type { AppConfig } from '../config/config';
import { fire } from '../platform/fire';
import type { DavivazSavepost, SqlDavivazPostDB } from '../database/davivaz/davivaz_post_db';
import type { En_davivazSavepost, Sql_en_davivazPostDB } from '../database/en_davivaz/en_davivaz_post_db';
import { askPersistentStorage } from '../platform/persistent_storage';
import type { AnySiteBookmarks, BookmarksOf, openSiteBookmarks } from '../database/bookmarks';
import { LatestPostData, latestPostDataFromJson, latestPostsQuery } from '../model/latest_post';
import { LatestPostdetails, latestPostDetailsFromJson } from '../model/latest_post_details_model';
import { PostDetails, postDetailsFromJson } from '../model/post_details_model';
import { Postdata, postdataFromJson } from '../model/post_model';
import { SearchPost, searchPostFromJson } from '../model/search_post_model';
import { SearchPostDetails, searchPostDetailsFromJson } from '../model/searchpost_details_model';
import type { BoxStore } from '../platform/boxes';
import type { Connectivity } from '../platform/connectivity';
import type { HttpClient } from '../platform/http';
import type { SavedPictures } from '../platform/saved_pictures';
import type { SqliteDriver } from '../platform/sqlite';
import { KeyedLoads, type LoadPhase, type LoadView } from './keyed_loads';
import { queryValue } from './query';

/** Told when a site's saved posts were damaged and a fresh file took their place. */
export const unreadableBookmarksText =
  'সংরক্ষিত পোস্টগুলো পড়া যায়নি। নষ্ট ফাইলটি আলাদা করে রাখা হয়েছে; নতুন পোস্ট সংরক্ষণ করা যাবে।';

export interface PostproviderDeps {
  config: Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl'>;
  http: HttpClient;
  /** "davivazbadge" and "Revazuzobadge" must be open before a counter is bumped. */
  boxes: BoxStore;
  connectivity: Connectivity;
  sqlite: SqliteDriver;
  /** Where saved posts' pictures are kept. */
  savedPictures?: SavedPictures;
}

const postListQuery = (categoryId: number, count: number) =>
  `/wp-json/wp/v2/posts?categories=${categoryId}&_fields[]=id&per_page=${count}` +
  '&_fields[]=title&_fields[]=yoast_head_json.og_image&_fields[]=';
/** Posts per load-more: the next page of this many, never the whole list again (WordPress stops at 100). */
export const postPageSize = 10;
const postPageQuery = (categoryId: number, page: number) =>
  `/wp-json/wp/v2/posts?categories=${categoryId}&_fields[]=id&per_page=${postPageSize}&page=${page}` +
  '&_fields[]=title&_fields[]=yoast_head_json.og_image&_fields[]=';
const postDetailsQuery = (postId: number) => `/wp-json/wp/v2/posts/${postId}?_fields[]=content&_fields[]=link`;
// Search lists pages as well as posts; the subtype says which route opens a hit.
const searchQuery = (text: string) =>
  `/wp-json/wp/v2/search?search=${queryValue(text)}&_fields[]=id&_fields[]=title&_fields[]=subtype`;
const searchDetailsQuery = (route: 'posts' | 'pages', postId: number) =>
  `/wp-json/wp/v2/${route}/${postId}?_fields[]=id&per_page=1&_fields[]=title&_fields[]=content` +
  '&_fields[]=yoast_head_json.og_image&_fields[]=link&_fields[]=';
/** The post the English category list preloads. */
const firstPostId = 23063;

// What the single fields read before anything arrived: one empty list each, never a new one per read.
const noPosts: Postdata[] = [];
const noLatestPosts: LatestPostData[] = [];

/** A reply is kept under the site and the id it was asked for. */
export const siteKeyOf = (site: SiteKey, id: number) => `${site}:${id}`;

/** Where the load-more of one category's list stands. */
interface ListPaging {
  pages: number;
  end: boolean;
  pending: boolean;
  failed: boolean;
}

/**
 * Posts of both content sites, the five newest Bangla posts, the bookmarked
 * posts and the bookmark counters. Screens read the fields; the values the
 * operations complete with are for tests.
 *
 * Each reply is held once, in a keyed view (`postlistOf`, `postdetailsOf`, ...),
 * under what it was asked for, with its own loading and failed state: a late
 * reply for another post or category never shows, is never shared and never
 * saved as this one. The single fields (`postlist`, `postdetails`, ...) read
 * the view of the key asked for last.
 */
type SiteBookmarkOwners = { readonly [K in SiteKey]: BookmarksOf<K> };

export class Postprovider extends ChangeNotifier {
  /** A post list or the latest-post list is being fetched (post details have their own state). */
  isloading = false;
  issearchloading = false;
  searchpostlist: SearchPost[] = [];
  private siteBookmarks: SiteBookmarkOwners | null = null;

  private readonly deps: PostproviderDeps;
  /** The list asked for last (a new first load makes a new one), which `postlist` reads. */
  private postlistGeneration = 0;
  private postlistCategory: { site: SiteKey; categoryId: number } | null = null;
  /** The keys asked for last, which the single fields read. */
  private detailsKey: string | null = null;
  private searchDetailsKey: string | null = null;
  private latestDetailsKey: string | null = null;
  private readonly postlists = new KeyedLoads<Postdata[]>();
  private readonly paging = new Map<string, ListPaging>();
  private readonly details = new KeyedLoads<PostDetails>();
  private readonly searchDetails = new KeyedLoads<SearchPostDetails>();
  private readonly searchFailures = new Map<string, 'notfound' | 'failed'>();
  private readonly latestDetails = new KeyedLoads<LatestPostdetails>();
  private readonly latestList = new KeyedLoads<LatestPostData[]>(1);
  private searchesUnderWay = 0;
  private lastSearchFailed = false;
  /** The text and site of the search sent last, for a retry. */
  lastsearch: { text: string; site: SiteKey } | null = null;

  constructor(deps: PostproviderDeps) {
    super();
    this.deps = deps;
  }

  /**
   * Each site's bookmarks, the one place a saved post, the saved list and the counter live. The
   * first screen shows none, so their code comes with the screens that do, and they open it here.
   */
  bookmarksWith(open: typeof openSiteBookmarks): SiteBookmarkOwners {
    if (this.siteBookmarks) return this.siteBookmarks;
    // Said once per damaged file; the list goes on with whatever could be kept.
    const owners = open({
      ...this.deps,
      onUnreadable: () => showSnackBar(unreadableBookmarksText, 6000),
      persistStorage: askPersistentStorage,
    });
    // Pages that show a bookmark state watch this service: a bookmark change redraws them too.
    for (const owner of Object.values(owners)) owner.addListener(() => this.notifyListeners());
    this.siteBookmarks = owners;
    return owners;
  }

  /** Each site's bookmarks, once a screen that shows them opened them. */
  get bookmarks(): SiteBookmarkOwners {
    if (!this.siteBookmarks) throw new Error('the bookmarks are not open yet');
    return this.siteBookmarks;
  }

  /** The bookmarks of a site; anything but "raridevovi" is the Bangla site. */
  bookmarksOf(site: SiteKey): AnySiteBookmarks {
    return site === 'raridevovi' ? this.bookmarks.raridevovi : this.bookmarks.davivaz;
  }

  get davivazsavepostlist(): DavivazSavepost[] {
    return this.bookmarks.davivaz.savedposts;
  }

  get en_davivazsavepostlist(): En_davivazSavepost[] {
    return this.bookmarks.raridevovi.savedposts;
  }

  get davivazsavecount(): number {
    return this.bookmarks.davivaz.savecount;
  }

  get en_davivazsavecount(): number {
    return this.bookmarks.raridevovi.savecount;
  }

  get davivazpostdb(): SqlDavivazPostDB {
    return this.bookmarks.davivaz.postdb;
  }

  get en_davivazpostdb(): Sql_en_davivazPostDB {
    return this.bookmarks.raridevovi.postdb;
  }

  /** The posts of one category of one site, as last received for it. */
  postlistOf(site: SiteKey, categoryId: number): LoadView<Postdata[]> {
    return this.postlists.view(siteKeyOf(site, categoryId));
  }

  /** Whether that list holds every post of its category. */
  postlistendOf(site: SiteKey, categoryId: number): boolean {
    return this.paging.get(siteKeyOf(site, categoryId))?.end ?? false;
  }

  /** Whether that list's last load-more failed (and none is under way). */
  postlistmorefailedOf(site: SiteKey, categoryId: number): boolean {
    const paging = this.paging.get(siteKeyOf(site, categoryId));
    return paging !== undefined && paging.failed && !paging.pending;
  }

  /** The details of one post of one site. */
  postdetailsOf(site: SiteKey, postId: number): LoadView<PostDetails> {
    return this.details.view(siteKeyOf(site, postId));
  }

  searchpostdetailsOf(
    site: SiteKey,
    postId: number,
  ): LoadView<SearchPostDetails> & {
    failure: 'notfound' | 'failed' | null;
  } {
    const key = siteKeyOf(site, postId);
    const view = this.searchDetails.view(key);
    return { ...view, failure: view.phase === 'failed' ? (this.searchFailures.get(key) ?? 'failed') : null };
  }

  latestpostdetailsOf(postId: number): LoadView<LatestPostdetails> {
    return this.latestDetails.view(siteKeyOf('davivaz', postId));
  }

  /** The posts of the list asked for last. */
  get postlist(): Postdata[] {
    const asked = this.postlistCategory;
    return (asked && this.postlistOf(asked.site, asked.categoryId).value) ?? noPosts;
  }

  /** That list holds every post of its category: no load-more is left. */
  get postlistend(): boolean {
    const asked = this.postlistCategory;
    return asked ? this.postlistendOf(asked.site, asked.categoryId) : false;
  }

  /** The details of the post asked for last. */
  get postdetails(): PostDetails | null {
    return this.detailsKey === null ? null : (this.details.view(this.detailsKey).value ?? null);
  }

  /** The search hit asked for last. */
  get searchpostdetails(): SearchPostDetails | null {
    return this.searchDetailsKey === null ? null : (this.searchDetails.view(this.searchDetailsKey).value ?? null);
  }

  /** Why the search hit asked for last did not open: the site has no such post, or the request failed. */
  get searchpostdetailsfailure(): 'notfound' | 'failed' | null {
    const key = this.searchDetailsKey;
    if (!key || this.searchDetails.view(key).phase !== 'failed') return null;
    return this.searchFailures.get(key) ?? 'failed';
  }

  get latestpostdetails(): LatestPostdetails | null {
    return this.latestDetailsKey === null ? null : (this.latestDetails.view(this.latestDetailsKey).value ?? null);
  }

  get latestpostlist(): LatestPostData[] {
    return this.latestList.view('latest').value ?? noLatestPosts;
  }

  get latestpostlistphase(): LoadPhase {
    return this.latestList.view('latest').phase;
  }

  /** Where the search results stand: under way, the last one failed, or neither. */
  get searchphase(): 'loading' | 'failed' | 'done' {
    if (this.searchesUnderWay > 0) return 'loading';
    return this.lastSearchFailed ? 'failed' : 'done';
  }

  private fromSite(site: SiteKey, path: string) {
    return this.deps.http.request({ url: sites[site].baseUrl(this.deps.config) + path });
  }

  /**
   * One request under its key: a status other than 200, a failed connection or
   * a reply that does not decode marks the key failed and redraws the watchers,
   * so a page can offer a retry. Errors still reach the caller.
   */
  private async keyed<T>(
    loads: KeyedLoads<T>,
    key: string,
    request: () => Promise<T | undefined>,
    onSuccess: (value: T, stored: boolean) => void,
    onFailure: () => void = () => undefined,
  ): Promise<T | undefined> {
    const ticket = loads.start(key);
    let value: T | undefined;
    try {
      value = await request();
    } catch (error) {
      loads.fail(key, ticket);
      onFailure();
      this.notifyListeners();
      throw error;
    }
    if (value === undefined) {
      loads.fail(key, ticket);
      onFailure();
      this.notifyListeners();
      return undefined;
    }
    onSuccess(value, loads.succeed(key, ticket, value));
    this.notifyListeners();
    return value;
  }

  /** The newest `count` posts of a category; the English site is fetched without waiting. */
  async getpost(categoryId: number, count: number, site: SiteKey): Promise<Postdata[] | undefined> {
    if (site === 'raridevovi') {
      fire(this.get_en_davivazpost(categoryId, count), 'get_en_davivazpost');
      return undefined;
    }
    if (site !== 'davivaz') return undefined;
    return this.postListFrom('davivaz', categoryId, count);
  }

  get_en_davivazpost(categoryId: number, count: number): Promise<Postdata[] | undefined> {
    return this.postListFrom('raridevovi', categoryId, count);
  }

  private postListFrom(site: SiteKey, categoryId: number, count: number) {
    this.isloading = true;
    ++this.postlistGeneration;
    this.postlistCategory = { site, categoryId };
    const key = siteKeyOf(site, categoryId);
    return this.keyed(
      this.postlists,
      key,
      async () => {
        const reply = await this.fromSite(site, postListQuery(categoryId, count));
        // Cleared before decoding: a reply that fails to decode still leaves the flag down.
        this.isloading = false;
        if (reply.status !== 200) return undefined;
        return postdataFromJson(reply.body);
      },
      (list, stored) => {
        if (stored) {
          this.paging.set(key, {
            pages: Math.floor(count / postPageSize),
            end: list.length < count,
            pending: false,
            failed: false,
          });
        }
      },
      () => {
        this.isloading = false;
      },
    );
  }

  /**
   * The next page of a category's list (by default the one `postlist` holds),
   * appended in order. The end is a short page or WordPress's 400 for a page
   * past the last one; a post already listed (it moved down a page when a new
   * one was published) is not listed twice. Any other failure marks the
   * load-more failed, for the page's retry.
   */
  async getmorepost(categoryId?: number, site?: SiteKey): Promise<void> {
    const target = categoryId !== undefined && site !== undefined ? { site, categoryId } : this.postlistCategory;
    if (!target) return;
    const key = siteKeyOf(target.site, target.categoryId);
    const paging = this.paging.get(key);
    const held = this.postlists.view(key).value;
    if (!siteOf(target.site) || !paging || !held || paging.end || paging.pending) return;
    const page = paging.pages + 1;
    paging.pending = true;
    paging.failed = false;
    try {
      let more: Postdata[] | null = null;
      let pastLast = false;
      try {
        const reply = await this.fromSite(target.site, postPageQuery(target.categoryId, page));
        if (reply.status === 400 && isPastLastPage(reply.body)) pastLast = true;
        else if (reply.status === 200) more = postdataFromJson(reply.body);
      } catch (error) {
        paging.failed = true;
        paging.pending = false;
        this.notifyListeners();
        throw error;
      }
      if (pastLast) {
        paging.end = true;
      } else if (more) {
        const listed = new Set(held.map((post) => post.id));
        const fresh = more.filter((post) => {
          if (post.id === null) return true;
          if (listed.has(post.id)) return false;
          listed.add(post.id);
          return true;
        });
        const list = [...held, ...fresh];
        this.postlists.replace(key, list);
        paging.pages = page;
        paging.end = more.length < postPageSize;
      } else {
        paging.failed = true;
      }
      paging.pending = false;
      this.notifyListeners();
    } finally {
      paging.pending = false;
    }
  }

  firstpostdetails(): Promise<PostDetails | undefined> {
    return this.postDetailsFrom('davivaz', firstPostId);
  }

  getpostdetails(postId: number, site: SiteKey): Promise<PostDetails | undefined> {
    return this.bySite(
      site,
      () => this.postDetailsFrom('davivaz', postId),
      () => this.get_en_davivazpostdetails(postId),
    );
  }

  get_en_davivazpostdetails(postId: number): Promise<PostDetails | undefined> {
    return this.postDetailsFrom('raridevovi', postId);
  }

  private postDetailsFrom(site: SiteKey, postId: number): Promise<PostDetails | undefined> {
    this.detailsKey = siteKeyOf(site, postId);
    return this.keyed(
      this.details,
      this.detailsKey,
      async () => {
        const reply = await this.fromSite(site, postDetailsQuery(postId));
        if (reply.status !== 200) return undefined;
        return postDetailsFromJson(reply.body);
      },
      () => undefined,
    );
  }

  getsearchpost(text: string, site: SiteKey): Promise<SearchPost[] | undefined> {
    return this.bySite(
      site,
      () => this.searchFrom('davivaz', text),
      () => this.en_davivazsearchpost(text),
    );
  }

  en_davivazsearchpost(text: string): Promise<SearchPost[] | undefined> {
    return this.searchFrom('raridevovi', text);
  }

  /** Replies replace the list as they arrive; the failed state follows the last one to finish. */
  private async searchFrom(site: SiteKey, text: string): Promise<SearchPost[] | undefined> {
    this.lastsearch = { text, site };
    this.searchesUnderWay++;
    let list: SearchPost[] | undefined;
    try {
      const reply = await this.fromSite(site, searchQuery(text));
      list = reply.status === 200 ? searchPostFromJson(reply.body) : undefined;
    } catch (error) {
      this.searchesUnderWay--;
      this.lastSearchFailed = true;
      this.notifyListeners();
      throw error;
    }
    this.searchesUnderWay--;
    this.lastSearchFailed = list === undefined;
    if (list !== undefined) this.searchpostlist = list;
    this.notifyListeners();
    return list;
  }

  /** A search hit: a post, or a page when its `subtype` says so. */
  getsearchpostdetails(postId: number, site: SiteKey, subtype = 'post'): Promise<SearchPostDetails | undefined> {
    return this.bySite(
      site,
      () => this.searchDetailsFrom('davivaz', postId, subtype),
      () => this.en_davivazsearchpostdetails(postId, subtype),
    );
  }

  en_davivazsearchpostdetails(postId: number, subtype = 'post'): Promise<SearchPostDetails | undefined> {
    return this.searchDetailsFrom('raridevovi', postId, subtype);
  }

  /**
   * The Bangla operation completes with its result; the English one is waited
   * for but completes with nothing; any other key does nothing.
   */
  private async bySite<T>(
    site: SiteKey,
    bangla: () => Promise<T>,
    english: () => Promise<unknown>,
  ): Promise<T | undefined> {
    if (site === 'davivaz') return bangla();
    if (site === 'raridevovi') await english();
    return undefined;
  }

  private searchDetailsFrom(site: SiteKey, postId: number, subtype: string): Promise<SearchPostDetails | undefined> {
    this.issearchloading = true;
    const route = subtype === 'page' ? 'pages' : 'posts';
    const key = siteKeyOf(site, postId);
    this.searchDetailsKey = key;
    let failure: 'notfound' | 'failed' = 'failed';
    // Every failure ends the wait: the result page says what happened instead of spinning on.
    return this.keyed(
      this.searchDetails,
      key,
      async () => {
        const reply = await this.fromSite(site, searchDetailsQuery(route, postId));
        if (reply.status !== 200) {
          failure = reply.status === 404 ? 'notfound' : 'failed';
          return undefined;
        }
        return searchPostDetailsFromJson(reply.body);
      },
      () => {
        this.searchFailures.delete(key);
        this.issearchloading = false;
      },
      () => {
        this.searchFailures.set(key, failure);
        this.issearchloading = false;
      },
    );
  }

  /** Start-up's request for the newest posts, not yet taken by a home. */
  private startupLatest: Promise<void> | null = null;

  /** Start-up asks before any home is drawn; the first home to ask takes this request as its own. */
  askLatestAtStartup(): Promise<void> {
    this.startupLatest = null;
    this.startupLatest = this.getdavivazlatestpost();
    return this.startupLatest;
  }

  getdavivazlatestpost(): Promise<void> {
    const early = this.startupLatest;
    this.startupLatest = null;
    return early ?? this.loadLatest();
  }

  private async loadLatest(): Promise<void> {
    this.isloading = true;
    await this.keyed(
      this.latestList,
      'latest',
      async () => {
        const reply = await this.fromSite('davivaz', latestPostsQuery);
        if (reply.status !== 200) {
          // The check redraws the watchers again once it knows the link is up.
          fire(this.connectivityCheck(), 'connectivityCheck');
          return undefined;
        }
        return latestPostDataFromJson(reply.body);
      },
      () => {
        this.isloading = false;
      },
      () => {
        this.isloading = false;
      },
    );
  }

  async getlatestpostdetails(postId: number): Promise<void> {
    this.latestDetailsKey = siteKeyOf('davivaz', postId);
    await this.keyed(
      this.latestDetails,
      this.latestDetailsKey,
      async () => {
        const reply = await this.fromSite('davivaz', postDetailsQuery(postId));
        if (reply.status !== 200) return undefined;
        return latestPostDetailsFromJson(reply.body);
      },
      () => undefined,
    );
  }

  getdavivazsavepost(): Promise<void> {
    return this.bookmarks.davivaz.getsavepost();
  }

  getrevazuzosavepost(): Promise<void> {
    return this.bookmarks.raridevovi.getsavepost();
  }

  davivazsavepostcount(): void {
    this.bookmarks.davivaz.savepostcount();
  }

  en_davivazsavepostcount(): void {
    this.bookmarks.raridevovi.savepostcount();
  }

  getpostcount(): void {
    this.notifyListeners();
  }

  get_en_davivazpostcount(): void {
    this.notifyListeners();
  }

  /** Redraws the watchers when the device has a mobile or Wi-Fi link. */
  async connectivityCheck(): Promise<void> {
    const link = await this.deps.connectivity.current();
    if (link === 'mobile' || link === 'wifi') this.notifyListeners();
  }
}

function isPastLastPage(body: string): boolean {
  try {
    const error = JSON.parse(body) as unknown;
    return (
      typeof error === 'object' && error !== null && 'code' in error && error.code === 'rest_post_invalid_page_number'
    );
  } catch {
    return false;
  }
}
