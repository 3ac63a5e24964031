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
import { KeyedLoads, type LoadPhase, type LoadView } from './keyed_loads';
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
const postDetailsQuery = (postId: number) => `/wp-json/wp/v2/posts/${postId}?_fields[]=content&_fields[]=link`;
const searchQuery = (text: string) => `/wp-json/wp/v2/search?search=${queryValue(text)}&_fields[]=id&_fields[]=title`;
const searchDetailsQuery = (postId: number) =>
  `/wp-json/wp/v2/posts/${postId}?_fields[]=id&per_page=1&_fields[]=title&_fields[]=content` +
  '&_fields[]=yoast_head_json.og_image&_fields[]=link&_fields[]=';
const latestPostsQuery =
  '/wp-json/wp/v2/posts?per_page=5&_fields[]=id&_fields[]=title&_fields[]=yoast_head_json.og_image';
/** The post the English category list preloads. */
const firstPostId = 23063;

/** A reply is kept under the site and the id it was asked for. */
export const siteKeyOf = (site: string, id: number) => `${site}:${id}`;

/**
 * Posts of both content sites, the five newest Bangla posts, the bookmarked
 * posts and the bookmark counters. Screens read the fields; the values the
 * operations complete with are for tests.
 *
 * The spec's single fields (`postlist`, `postdetails`, ...) hold the reply that
 * arrived last, whoever asked. Pages read the keyed views instead
 * (`postlistOf`, `postdetailsOf`, ...), which hold each reply under what it was
 * asked for, with its own loading and failed state: a late reply for another
 * post or category never shows, is never shared and never saved as this one.
 */
export class Postprovider extends ChangeNotifier {
  /** A post list or the latest-post list is being fetched (post details have their own state). */
  isloading = false;
  issearchloading = false;
  davivazsavecount = 0;
  en_davivazsavecount = 0;
  latestpostdetails: LatestPostdetails | null = null;
  latestpostlist: LatestPostData[] = [];
  davivazpostdb: SqlDavivazPostDB;
  en_davivazpostdb: Sql_en_davivazPostDB;
  postlist: Postdata[] = [];
  searchpostlist: SearchPost[] = [];
  postdetails: PostDetails | null = null;
  searchpostdetails: SearchPostDetails | null = null;
  davivazsavepostlist: DavivazSavepost[] = [];
  en_davivazsavepostlist: En_davivazSavepost[] = [];

  private readonly deps: PostproviderDeps;
  private readonly postlists = new KeyedLoads<Postdata[]>();
  private readonly details = new KeyedLoads<PostDetails>();
  private readonly searchDetails = new KeyedLoads<SearchPostDetails>();
  private readonly latestDetails = new KeyedLoads<LatestPostdetails>();
  private readonly latestList = new KeyedLoads<LatestPostData[]>(1);
  private searchesUnderWay = 0;
  private lastSearchFailed = false;
  /** The text and site of the search sent last, for a retry. */
  lastsearch: { text: string; site: string } | null = null;

  constructor(deps: PostproviderDeps) {
    super();
    this.deps = deps;
    this.davivazpostdb = new SqlDavivazPostDB(deps.sqlite);
    this.en_davivazpostdb = new Sql_en_davivazPostDB(deps.sqlite);
  }

  /** The posts of one category of one site, as last received for it. */
  postlistOf(site: string, categoryId: number): LoadView<Postdata[]> {
    return this.postlists.view(siteKeyOf(site, categoryId));
  }

  /** The details of one post of one site (anything but "raridevovi" is the Bangla site). */
  postdetailsOf(site: string, postId: number): LoadView<PostDetails> {
    return this.details.view(siteKeyOf(site === 'raridevovi' ? site : 'davivaz', postId));
  }

  searchpostdetailsOf(site: string, postId: number): LoadView<SearchPostDetails> {
    return this.searchDetails.view(siteKeyOf(site, postId));
  }

  latestpostdetailsOf(postId: number): LoadView<LatestPostdetails> {
    return this.latestDetails.view(siteKeyOf('davivaz', postId));
  }

  get latestpostlistphase(): LoadPhase {
    return this.latestList.view('latest').phase;
  }

  /** Where the search results stand: under way, the last one failed, or neither. */
  get searchphase(): 'loading' | 'failed' | 'done' {
    if (this.searchesUnderWay > 0) return 'loading';
    return this.lastSearchFailed ? 'failed' : 'done';
  }

  private bangla(path: string) {
    return this.deps.http.get(this.deps.config.banglaSiteUrl + path);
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
    onSuccess: (value: T) => void,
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
    loads.succeed(key, ticket, value);
    onSuccess(value);
    this.notifyListeners();
    return value;
  }

  /** The newest `count` posts of a category; the English site is fetched without waiting. */
  async getpost(categoryId: number, count: number, site: string): Promise<Postdata[] | undefined> {
    if (site === 'raridevovi') {
      fire(this.get_en_davivazpost(categoryId, count), 'get_en_davivazpost');
      return undefined;
    }
    if (site !== 'davivaz') return undefined;
    return this.postListFrom('davivaz', this.deps.config.banglaSiteUrl, categoryId, count);
  }

  get_en_davivazpost(categoryId: number, count: number): Promise<Postdata[] | undefined> {
    return this.postListFrom('raridevovi', this.deps.config.englishSiteUrl, categoryId, count);
  }

  private postListFrom(site: string, siteUrl: string, categoryId: number, count: number) {
    this.isloading = true;
    return this.keyed(
      this.postlists,
      siteKeyOf(site, categoryId),
      async () => {
        const reply = await this.deps.http.get(siteUrl + postListQuery(categoryId, count));
        this.isloading = false;
        if (reply.status !== 200) return undefined;
        return postdataFromJson(reply.body);
      },
      (list) => {
        this.postlist = list;
      },
      () => {
        this.isloading = false;
      },
    );
  }

  firstpostdetails(): Promise<PostDetails | undefined> {
    return this.postDetailsFrom('davivaz', this.deps.config.banglaSiteUrl, firstPostId);
  }

  getpostdetails(postId: number, site: string): Promise<PostDetails | undefined> {
    return this.bySite(
      site,
      () => this.postDetailsFrom('davivaz', this.deps.config.banglaSiteUrl, postId),
      () => this.get_en_davivazpostdetails(postId),
    );
  }

  get_en_davivazpostdetails(postId: number): Promise<PostDetails | undefined> {
    return this.postDetailsFrom('raridevovi', this.deps.config.englishSiteUrl, postId);
  }

  private postDetailsFrom(site: string, siteUrl: string, postId: number): Promise<PostDetails | undefined> {
    return this.keyed(
      this.details,
      siteKeyOf(site, postId),
      async () => {
        const reply = await this.deps.http.get(siteUrl + postDetailsQuery(postId));
        if (reply.status !== 200) return undefined;
        return postDetailsFromJson(reply.body);
      },
      (details) => {
        this.postdetails = details;
      },
    );
  }

  getsearchpost(text: string, site: string): Promise<SearchPost[] | undefined> {
    return this.bySite(
      site,
      () => this.searchFrom('davivaz', this.deps.config.banglaSiteUrl, text),
      () => this.en_davivazsearchpost(text),
    );
  }

  en_davivazsearchpost(text: string): Promise<SearchPost[] | undefined> {
    return this.searchFrom('raridevovi', this.deps.config.englishSiteUrl, text);
  }

  /** Replies replace the list as they arrive; the failed state follows the last one to finish. */
  private async searchFrom(site: string, siteUrl: string, text: string): Promise<SearchPost[] | undefined> {
    this.lastsearch = { text, site };
    this.searchesUnderWay++;
    let list: SearchPost[] | undefined;
    try {
      const reply = await this.deps.http.get(siteUrl + searchQuery(text));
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

  getsearchpostdetails(postId: number, site: string): Promise<SearchPostDetails | undefined> {
    return this.bySite(
      site,
      () => this.searchDetailsFrom('davivaz', this.deps.config.banglaSiteUrl, postId),
      () => this.en_davivazsearchpostdetails(postId),
    );
  }

  en_davivazsearchpostdetails(postId: number): Promise<SearchPostDetails | undefined> {
    return this.searchDetailsFrom('raridevovi', this.deps.config.englishSiteUrl, postId);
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

  private searchDetailsFrom(site: string, siteUrl: string, postId: number): Promise<SearchPostDetails | undefined> {
    this.issearchloading = true;
    return this.keyed(
      this.searchDetails,
      siteKeyOf(site, postId),
      async () => {
        const reply = await this.deps.http.get(siteUrl + searchDetailsQuery(postId));
        if (reply.status !== 200) return undefined;
        return searchPostDetailsFromJson(reply.body);
      },
      (details) => {
        this.searchpostdetails = details;
        this.issearchloading = false;
      },
      () => {
        this.issearchloading = false;
      },
    );
  }

  async getdavivazlatestpost(): Promise<void> {
    this.isloading = true;
    await this.keyed(
      this.latestList,
      'latest',
      async () => {
        const reply = await this.bangla(latestPostsQuery);
        if (reply.status !== 200) {
          // The check redraws the watchers again once it knows the link is up.
          fire(this.connectivityCheck(), 'connectivityCheck');
          return undefined;
        }
        return latestPostDataFromJson(reply.body);
      },
      (list) => {
        this.latestpostlist = list;
        this.isloading = false;
      },
      () => {
        this.isloading = false;
      },
    );
  }

  async getlatestpostdetails(postId: number): Promise<void> {
    await this.keyed(
      this.latestDetails,
      siteKeyOf('davivaz', postId),
      async () => {
        const reply = await this.bangla(postDetailsQuery(postId));
        if (reply.status !== 200) return undefined;
        return latestPostDetailsFromJson(reply.body);
      },
      (details) => {
        this.latestpostdetails = details;
      },
    );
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
