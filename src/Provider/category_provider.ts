/*
 * Loads category lists in two steps: the account API names the category ids, then one of the two
 * content sites supplies their names. Each first step stores its id rows, starts the name request
 * through `fire` without waiting for it, and notifies listeners, so a screen can redraw once with
 * ids and again with names. Subcategories skip the account API and go straight to a site by parent
 * id. A reply other than 200 leaves previously stored names in place, except that the English
 * subcategory list is emptied before its request is sent.
 */
import { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../core/config';
import { fire } from '../core/fire';
import { Categories, categoriesFromJson } from '../model/categories_model';
import { En_davivazCategory, en_davivazCategoryFromJson } from '../model/en_davivaz_category';
import { EnZrDbFreeCategory, enZrDbFreeCategoryFromJson } from '../model/en_zr_db_free_category';
import { mcqMaincategoryFromJson } from '../model/mcq_main_category';
import { McqMainiddb, mcqMainiddbFromJson } from '../model/mcq_main_id_db';
import { Pro_bn_Zr_Categories, procategorieslistFromJson } from '../model/pro_categories';
import { Pro_bn_Zr_Category_database, proCategorydatabaseListFromJson } from '../model/pro_category_database';
import { SubCategory, subCategoryFromJson } from '../model/sub_category';
import { ZrDbFreeCategory, zrDbFreeCategoryFromJson } from '../model/zr_db_free_category';
import type { HttpClient } from '../platform/http';
import { accountApiUrl } from './account_api';
import { queryValue } from './query';

export interface CategoryProviderDeps {
  config: Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl' | 'accountApiUrl' | 'accountApiToken'>;
  http: HttpClient;
}

/**
 * The ids of the account API in reply order, joined with ",". A missing id is
 * written "null", as the site then answers for it; each id is encoded, so an odd
 * value cannot add query keys of its own.
 */
export function idList(ids: readonly (string | null)[]): string {
  // The ids are encoded one by one before joining, so the separating commas stay literal; `[null,
  // null]` gives `null,null`. Order and duplicates are kept.
  return ids.map((id) => (id === null ? 'null' : queryValue(id))).join(',');
}

const categoriesQuery = (ids: readonly (string | null)[]) =>
  `/wp-json/wp/v2/categories?include=${idList(ids)}&_fields[]=id&_fields[]=name`;

/**
 * The category lists: which ones to show comes from the account API, their
 * names from the content sites. `categoryloading` is shared by every chain and
 * is never announced on its own.
 */
export class CategoryProvider extends ChangeNotifier {
  categorylist: Categories[] = [];
  subcategorylist: SubCategory[] = [];
  /**
   * Ids only: the second MCQ step decodes its reply but stores no names, so there is no matching
   * list of names among these fields.
   */
  mcqidlist: McqMainiddb[] = [];
  procategorydblist: Pro_bn_Zr_Category_database[] = [];
  procategorylist: Pro_bn_Zr_Categories[] = [];
  zrdbfreecategorylist: ZrDbFreeCategory[] = [];
  enzrdbfreecategorylist: EnZrDbFreeCategory[] = [];
  en_davivazcategorylist: En_davivazCategory[] = [];
  categoryloading = false;

  private readonly deps: CategoryProviderDeps;

  constructor(deps: CategoryProviderDeps) {
    super();
    this.deps = deps;
  }

  private account(script: string) {
    return this.deps.http.get(accountApiUrl(this.deps.config, script));
  }

  /**
   * Plain concatenation: callers pass a path starting with "/", so a configured site URL ending in
   * "/" would produce a double slash.
   */
  private bangla(path: string) {
    return this.deps.http.get(this.deps.config.banglaSiteUrl + path);
  }

  private english(path: string) {
    return this.deps.http.get(this.deps.config.englishSiteUrl + path);
  }

  async get_free_bn_zr_categorylist(): Promise<void> {
    this.categoryloading = true;
    const reply = await this.account('free_category_list/free_category_zr_bangla.php');
    if (reply.status !== 200) return this.stopLoading();
    this.zrdbfreecategorylist = zrDbFreeCategoryFromJson(reply.body);
    // The fired call runs up to its own request before `notifyListeners` below, but its reply
    // comes later. Awaiting this method therefore guarantees the id rows, not `categorylist`. The
    // ids are mapped into a new array, so replacing the field later cannot change this request.
    fire(this.get_bn_zr_free_category(this.zrdbfreecategorylist.map((c) => c.categoryid)), 'get_bn_zr_free_category');
    this.notifyListeners();
  }

  /**
   * `undefined` means the site did not answer 200; the former `categorylist` then stays and no
   * listener is told.
   */
  async get_bn_zr_free_category(ids: readonly (string | null)[]): Promise<Categories[] | undefined> {
    const reply = await this.bangla(categoriesQuery(ids));
    if (reply.status !== 200) return undefined;
    this.categorylist = categoriesFromJson(reply.body);
    this.notifyListeners();
    return this.categorylist;
  }

  async get_free_en_zr_categorylist(): Promise<void> {
    this.categoryloading = true;
    const reply = await this.account('free_category_list/free_category_zr_english.php');
    if (reply.status !== 200) return this.stopLoading();
    this.enzrdbfreecategorylist = enZrDbFreeCategoryFromJson(reply.body);
    fire(this.en_free_zr_category(this.enzrdbfreecategorylist.map((c) => c.categoryid)), 'en_free_zr_category');
    this.notifyListeners();
  }

  async en_free_zr_category(ids: readonly (string | null)[]): Promise<En_davivazCategory[] | undefined> {
    const reply = await this.english(categoriesQuery(ids));
    if (reply.status !== 200) return undefined;
    this.en_davivazcategorylist = en_davivazCategoryFromJson(reply.body);
    this.notifyListeners();
    return this.en_davivazcategorylist;
  }

  async get_pro_bn_zr_categorylist(): Promise<void> {
    this.categoryloading = true;
    const reply = await this.account('pro_category_list/pro_category_zr_bangla.php');
    if (reply.status !== 200) return this.stopLoading();
    this.procategorydblist = proCategorydatabaseListFromJson(reply.body);
    // The loading flag is left up here on purpose of the chain: the second step lowers it through
    // `stopLoading`, whether its reply is 200 or not.
    fire(
      this.get_pro_bn_zr_categorybyid(this.procategorydblist.map((c) => c.categoryid)),
      'get_pro_bn_zr_categorybyid',
    );
    this.notifyListeners();
  }

  async get_pro_bn_zr_categorybyid(ids: readonly (string | null)[]): Promise<void> {
    const reply = await this.bangla(categoriesQuery(ids));
    if (reply.status !== 200) return this.stopLoading();
    // Stored before `stopLoading`, so a single notification shows the new names and the lowered
    // flag together.
    this.procategorylist = procategorieslistFromJson(reply.body);
    this.stopLoading();
  }

  async getmcqmaincategorydb(): Promise<void> {
    this.categoryloading = true;
    const reply = await this.account('mcq/mcq.php');
    if (reply.status !== 200) {
      this.notifyListeners();
      return;
    }
    this.mcqidlist = mcqMainiddbFromJson(reply.body);
    fire(this.getmcqmaincategory(this.mcqidlist.map((c) => c.mcq_id)), 'getmcqmaincategory');
    this.notifyListeners();
  }

  async getmcqmaincategory(ids: readonly (string | null)[]): Promise<void> {
    const reply = await this.bangla(categoriesQuery(ids));
    if (reply.status !== 200) return this.stopLoading();
    // Read only to check the reply: no screen lists the MCQ categories.
    mcqMaincategoryFromJson(reply.body);
    this.stopLoading();
  }

  /** The children of a category; the English site's are fetched by en_davivazsubcategory. */
  async getsubcategory(parentId: number, site: string): Promise<SubCategory[] | undefined> {
    if (site === 'raridevovi') return this.en_davivazsubcategory(parentId);
    // An unknown site key leaves before the flag is raised or a request is sent, so state stays
    // untouched.
    if (site !== 'davivaz') return undefined;
    this.categoryloading = true;
    // WordPress serves at most 100 items per page and no further page is requested, so a parent
    // with 130 children yields 100 of them.
    const reply = await this.bangla(
      `/wp-json/wp/v2/categories?parent=${parentId}&per_page=100&_fields[]=id&_fields[]=name`,
    );
    if (reply.status !== 200) return undefined;
    return this.storeSubcategories(reply.body);
  }

  /**
   * The array is emptied in place, so a caller still holding the one returned earlier sees it
   * empty too. No notification goes with that, and after a reply other than 200 the list stays
   * empty. The Bangla branch of `getsubcategory` instead keeps the old children until its reply is
   * decoded.
   */
  async en_davivazsubcategory(parentId: number): Promise<SubCategory[] | undefined> {
    // Emptied at once: the page shows no stale children of another category meanwhile.
    this.subcategorylist.length = 0;
    this.categoryloading = true;
    const reply = await this.english(
      `/wp-json/wp/v2/categories?parent=${parentId}&per_page=100&_fields[]=id&_fields[]=name`,
    );
    if (reply.status !== 200) return undefined;
    return this.storeSubcategories(reply.body);
  }

  /**
   * Shared ending of both subcategory loads. It assigns a new array rather than refilling the old
   * one, and lowers the flag before notifying so that listeners read both changes at once.
   */
  private storeSubcategories(body: string): SubCategory[] {
    this.subcategorylist = subCategoryFromJson(body);
    this.categoryloading = false;
    this.notifyListeners();
    return this.subcategorylist;
  }

  /**
   * The flag is a plain boolean, not a count of running loads. Listeners are notified even when it
   * was already down, which the pro chain relies on to announce its names.
   */
  private stopLoading(): void {
    this.categoryloading = false;
    this.notifyListeners();
  }
}
