import { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../core/config';
import { fire } from '../core/fire';
import { DavivazSavepost, SqlDavivazPostDB } from '../database/davivaz/davivaz_post_db';
import { En_davivazSavepost, Sql_en_davivazPostDB } from '../database/en_davivaz/en_davivaz_post_db';
import { badgeCountKey, Boxes } from '../helper/boxes';
import { LatestPostData, latestPostDataFromJson } from '../model/latest_post';
import { LatestPostdetails, latestPostDetailsFromJson } from '../model/latest_post_details_model';
import { PostDetails, postDetailsFromJson } from '../model/post_details_model';
import { Postdata, postdataFromJson } from '../model/post_model';
import { SearchPost, searchPostFromJson } from '../model/search_post_model';
import { SearchPostDetails, searchPostDetailsFromJson } from '../model/searchpost_details_model';
import type { BoxStore } from '../platform/boxes';
import type { Connectivity } from '../platform/connectivity';
import type { HttpClient } from '../platform/http';
import type { SqliteDriver } from '../platform/sqlite';
import { queryValue } from './query';

export interface PostproviderDeps {
  config: Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl'>;
  http: HttpClient;
  /** "davivazbadge" and "Revazuzobadge" must be open before a counter is bumped. */
  boxes: BoxStore;
  connectivity: Connectivity;
  sqlite: SqliteDriver;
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
const latestPostsQuery =
  '/wp-json/wp/v2/posts?per_page=5&_fields[]=id&_fields[]=title&_fields[]=yoast_head_json.og_image';
/** The post the English category list preloads. */
const firstPostId = 23063;

/**
 * Posts of both content sites, the five newest Bangla posts, the bookmarked
 * posts and the bookmark counters. Screens read the fields; the values the
 * operations complete with are for tests.
 */
export class Postprovider extends ChangeNotifier {
  isloading = false;
  issearchloading = false;
  davivazsavecount = 0;
  en_davivazsavecount = 0;
  latestpostdetails: LatestPostdetails | null = null;
  latestpostlist: LatestPostData[] = [];
  davivazpostdb: SqlDavivazPostDB;
  en_davivazpostdb: Sql_en_davivazPostDB;
  postlist: Postdata[] = [];
  /** The post list holds every post of its category: no load-more is left. */
  postlistend = false;
  searchpostlist: SearchPost[] = [];
  postdetails: PostDetails | null = null;
  searchpostdetails: SearchPostDetails | null = null;
  /** Why the last search hit did not open: the site has no such post, or the request failed. */
  searchpostdetailsfailure: 'notfound' | 'failed' | null = null;
  davivazsavepostlist: DavivazSavepost[] = [];
  en_davivazsavepostlist: En_davivazSavepost[] = [];

  private readonly deps: PostproviderDeps;
  /** Pages of `postPageSize` the post list holds, and which list it is (a new first load makes a new one). */
  private postlistPages = 0;
  private postlistGeneration = 0;
  private postlistCategory: { siteUrl: string; categoryId: number } | null = null;
  private morePending = false;

  constructor(deps: PostproviderDeps) {
    super();
    this.deps = deps;
    this.davivazpostdb = new SqlDavivazPostDB(deps.sqlite);
    this.en_davivazpostdb = new Sql_en_davivazPostDB(deps.sqlite);
  }

  private bangla(path: string) {
    return this.deps.http.get(this.deps.config.banglaSiteUrl + path);
  }

  /** The newest `count` posts of a category; the English site is fetched without waiting. */
  async getpost(categoryId: number, count: number, site: string): Promise<Postdata[] | undefined> {
    if (site === 'raridevovi') {
      fire(this.get_en_davivazpost(categoryId, count), 'get_en_davivazpost');
      return undefined;
    }
    if (site !== 'davivaz') return undefined;
    return this.postListFrom(this.deps.config.banglaSiteUrl, categoryId, count);
  }

  get_en_davivazpost(categoryId: number, count: number): Promise<Postdata[] | undefined> {
    return this.postListFrom(this.deps.config.englishSiteUrl, categoryId, count);
  }

  private async postListFrom(siteUrl: string, categoryId: number, count: number): Promise<Postdata[] | undefined> {
    this.isloading = true;
    const generation = ++this.postlistGeneration;
    const reply = await this.deps.http.get(siteUrl + postListQuery(categoryId, count));
    if (reply.status !== 200) return undefined;
    // Cleared before decoding: a reply that fails to decode still leaves the flag down.
    this.isloading = false;
    this.postlist = postdataFromJson(reply.body);
    if (generation === this.postlistGeneration) {
      this.postlistCategory = { siteUrl, categoryId };
      this.postlistPages = Math.floor(count / postPageSize);
      this.postlistend = this.postlist.length < count;
    }
    this.notifyListeners();
    return this.postlist;
  }

  /**
   * The next page of the post list's category, appended in order. The end is a short page
   * or WordPress's 400 for a page past the last one; a post already listed (it moved down a
   * page when a new one was published) is not listed twice.
   */
  async getmorepost(): Promise<void> {
    const category = this.postlistCategory;
    if (!category || this.postlistend || this.morePending) return;
    const generation = this.postlistGeneration;
    const page = this.postlistPages + 1;
    this.morePending = true;
    try {
      const reply = await this.deps.http.get(category.siteUrl + postPageQuery(category.categoryId, page));
      // A list opened meanwhile is not this one.
      if (generation !== this.postlistGeneration) return;
      if (reply.status === 400 && isPastLastPage(reply.body)) {
        this.postlistend = true;
      } else if (reply.status === 200) {
        const more = postdataFromJson(reply.body);
        const listed = new Set(this.postlist.map((post) => post.id));
        const fresh = more.filter((post) => {
          if (post.id === null) return true;
          if (listed.has(post.id)) return false;
          listed.add(post.id);
          return true;
        });
        this.postlist = [...this.postlist, ...fresh];
        this.postlistPages = page;
        this.postlistend = more.length < postPageSize;
      }
      // Redrawn after a failure too: the page may ask again on the reader's next move.
      this.notifyListeners();
    } finally {
      this.morePending = false;
    }
  }

  async firstpostdetails(): Promise<PostDetails | undefined> {
    const reply = await this.bangla(postDetailsQuery(firstPostId));
    if (reply.status !== 200) return undefined;
    this.postdetails = postDetailsFromJson(reply.body);
    this.notifyListeners();
    return this.postdetails;
  }

  getpostdetails(postId: number, site: string): Promise<PostDetails | undefined> {
    return this.bySite(
      site,
      () => this.postDetailsFrom(this.deps.config.banglaSiteUrl, postId, false),
      () => this.get_en_davivazpostdetails(postId),
    );
  }

  get_en_davivazpostdetails(postId: number): Promise<PostDetails | undefined> {
    // Unlike the Bangla site, a failed English reply drops the flag and redraws.
    return this.postDetailsFrom(this.deps.config.englishSiteUrl, postId, true);
  }

  private async postDetailsFrom(
    siteUrl: string,
    postId: number,
    clearOnFailure: boolean,
  ): Promise<PostDetails | undefined> {
    this.isloading = true;
    const reply = await this.deps.http.get(siteUrl + postDetailsQuery(postId));
    if (reply.status !== 200) {
      if (clearOnFailure) {
        this.isloading = false;
        this.notifyListeners();
      }
      return undefined;
    }
    const details = postDetailsFromJson(reply.body);
    this.postdetails = details;
    this.isloading = false;
    this.notifyListeners();
    return details;
  }

  getsearchpost(text: string, site: string): Promise<SearchPost[] | undefined> {
    return this.bySite(
      site,
      () => this.searchFrom(this.deps.config.banglaSiteUrl, text),
      () => this.en_davivazsearchpost(text),
    );
  }

  en_davivazsearchpost(text: string): Promise<SearchPost[] | undefined> {
    return this.searchFrom(this.deps.config.englishSiteUrl, text);
  }

  private async searchFrom(siteUrl: string, text: string): Promise<SearchPost[] | undefined> {
    const reply = await this.deps.http.get(siteUrl + searchQuery(text));
    if (reply.status !== 200) return undefined;
    this.searchpostlist = searchPostFromJson(reply.body);
    this.notifyListeners();
    return this.searchpostlist;
  }

  /** A search hit: a post, or a page when its `subtype` says so. */
  getsearchpostdetails(postId: number, site: string, subtype = 'post'): Promise<SearchPostDetails | undefined> {
    return this.bySite(
      site,
      () => this.searchDetailsFrom(this.deps.config.banglaSiteUrl, postId, subtype),
      () => this.en_davivazsearchpostdetails(postId, subtype),
    );
  }

  en_davivazsearchpostdetails(postId: number, subtype = 'post'): Promise<SearchPostDetails | undefined> {
    return this.searchDetailsFrom(this.deps.config.englishSiteUrl, postId, subtype);
  }

  /**
   * The Bangla operation completes with its result; the English one is waited
   * for but completes with nothing; any other key does nothing.
   */
  private async bySite<T>(
    site: string,
    bangla: () => Promise<T>,
    english: () => Promise<unknown>,
  ): Promise<T | undefined> {
    if (site === 'davivaz') return bangla();
    if (site === 'raridevovi') await english();
    return undefined;
  }

  private async searchDetailsFrom(
    siteUrl: string,
    postId: number,
    subtype: string,
  ): Promise<SearchPostDetails | undefined> {
    this.issearchloading = true;
    this.searchpostdetailsfailure = null;
    const route = subtype === 'page' ? 'pages' : 'posts';
    // Every failure ends the wait: the result page says what happened instead of spinning on.
    let details: SearchPostDetails;
    try {
      const reply = await this.deps.http.get(siteUrl + searchDetailsQuery(route, postId));
      if (reply.status !== 200) {
        this.searchDetailsFailed(reply.status === 404 ? 'notfound' : 'failed');
        return undefined;
      }
      details = searchPostDetailsFromJson(reply.body);
    } catch (error) {
      this.searchDetailsFailed('failed');
      throw error;
    }
    this.searchpostdetails = details;
    this.issearchloading = false;
    this.notifyListeners();
    return details;
  }

  private searchDetailsFailed(failure: 'notfound' | 'failed'): void {
    this.searchpostdetailsfailure = failure;
    this.issearchloading = false;
    this.notifyListeners();
  }

  async getdavivazlatestpost(): Promise<void> {
    this.isloading = true;
    const reply = await this.bangla(latestPostsQuery);
    if (reply.status !== 200) {
      // The flag stays up; the check redraws the watchers again once it knows the link is up.
      fire(this.connectivityCheck(), 'connectivityCheck');
      this.notifyListeners();
      return;
    }
    this.latestpostlist = latestPostDataFromJson(reply.body);
    this.isloading = false;
    this.notifyListeners();
  }

  async getlatestpostdetails(postId: number): Promise<void> {
    const reply = await this.bangla(postDetailsQuery(postId));
    if (reply.status !== 200) return;
    this.latestpostdetails = latestPostDetailsFromJson(reply.body);
    this.notifyListeners();
  }

  async getdavivazsavepost(): Promise<void> {
    // Emptied in place first: a screen holding the old list sees it empty until the read is back.
    this.davivazsavepostlist.length = 0;
    this.davivazsavepostlist = await this.davivazpostdb.getdata();
    this.notifyListeners();
  }

  async getrevazuzosavepost(): Promise<void> {
    this.en_davivazsavepostlist.length = 0;
    this.en_davivazsavepostlist = await this.en_davivazpostdb.getdata();
    this.notifyListeners();
  }

  davivazsavepostcount(): void {
    this.davivazsavecount++;
    this.deps.boxes.box(Boxes.davivazbadge).put(badgeCountKey, this.davivazsavecount);
    this.notifyListeners();
  }

  en_davivazsavepostcount(): void {
    this.en_davivazsavecount++;
    this.deps.boxes.box(Boxes.Revazuzobadge).put(badgeCountKey, this.en_davivazsavecount);
    this.notifyListeners();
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
