import { ChangeNotifier } from '../core/change_notifier';
import { sites, type SiteKey } from '../model/sites';
import type { AppConfig } from '../config/config';
import { fire } from '../platform/fire';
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
import { KeyedLoads, type LoadPhase, type LoadView } from './keyed_loads';
import { queryValue } from './query';

export interface CategoryProviderDeps {
  config: Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl' | 'accountApiUrl' | 'accountApiToken'>;
  http: HttpClient;
}

/**
 * The ids of the account API in reply order, joined with ",". A row without an
 * id is left out: "null" in the list makes the site refuse the whole request.
 * Each id is encoded, so an odd value cannot add query keys of its own.
 */
export function idList(ids: readonly (string | null)[]): string {
  return presentIds(ids).map(queryValue).join(',');
}

function presentIds(ids: readonly (string | null)[]): string[] {
  return ids.filter((id): id is string => id !== null && id !== '');
}

const categoriesQuery = (ids: readonly (string | null)[]) =>
  `/wp-json/wp/v2/categories?include=${idList(ids)}&_fields[]=id&_fields[]=name`;

/** One chain's state: the account API's ids, then the site's names. */
export type ChainPhase = LoadPhase;

/**
 * The category lists: which ones to show comes from the account API, their
 * names from the content sites. `categoryloading` is shared by every chain and
 * is never announced on its own.
 */
export class CategoryProvider extends ChangeNotifier {
  categorylist: Categories[] = [];
  subcategorylist: SubCategory[] = [];
  mcqidlist: McqMainiddb[] = [];
  procategorydblist: Pro_bn_Zr_Category_database[] = [];
  procategorylist: Pro_bn_Zr_Categories[] = [];
  zrdbfreecategorylist: ZrDbFreeCategory[] = [];
  enzrdbfreecategorylist: EnZrDbFreeCategory[] = [];
  en_davivazcategorylist: En_davivazCategory[] = [];
  categoryloading = false;
  /** Where each listed chain stands, for the pages' spinner or retry. */
  bnfreephase: ChainPhase = 'idle';
  enfreephase: ChainPhase = 'idle';
  prophase: ChainPhase = 'idle';

  private readonly deps: CategoryProviderDeps;
  private readonly subcategories = new KeyedLoads<SubCategory[]>();

  constructor(deps: CategoryProviderDeps) {
    super();
    this.deps = deps;
  }

  private account(script: string) {
    return this.deps.http.request({ url: accountApiUrl(this.deps.config, script) });
  }

  private fromSite(site: SiteKey, path: string) {
    return this.deps.http.request({ url: sites[site].baseUrl(this.deps.config) + path });
  }

  /** The children of one category of one site, as last received for it. */
  subcategorylistOf(site: SiteKey, parentId: number): LoadView<SubCategory[]> {
    return this.subcategories.view(`${site}:${parentId}`);
  }

  /**
   * Runs one step of a chain; any failure (status, connection, decode) marks the
   * chain failed and redraws, so its page can offer a retry.
   */
  private async step<T>(mark: (phase: ChainPhase) => void, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      mark('failed');
      this.notifyListeners();
      throw error;
    }
  }

  private readonly markBn = (phase: ChainPhase) => {
    this.bnfreephase = phase;
  };
  private readonly markEn = (phase: ChainPhase) => {
    this.enfreephase = phase;
  };
  private readonly markPro = (phase: ChainPhase) => {
    this.prophase = phase;
  };

  get_free_bn_zr_categorylist(): Promise<void> {
    this.categoryloading = true;
    this.markBn('loading');
    return this.step(this.markBn, async () => {
      const reply = await this.account('free_category_list/free_category_zr_bangla.php');
      if (reply.status !== 200) {
        this.markBn('failed');
        return this.stopLoading();
      }
      this.zrdbfreecategorylist = zrDbFreeCategoryFromJson(reply.body);
      fire(this.get_bn_zr_free_category(this.zrdbfreecategorylist.map((c) => c.categoryid)), 'get_bn_zr_free_category');
      this.notifyListeners();
    });
  }

  /** An empty id list asks the site nothing: "include=" alone would list its first categories. */
  get_bn_zr_free_category(ids: readonly (string | null)[]): Promise<Categories[] | undefined> {
    return this.step(this.markBn, async () => {
      let list: Categories[] = [];
      if (presentIds(ids).length > 0) {
        const reply = await this.fromSite('davivaz', categoriesQuery(ids));
        if (reply.status !== 200) {
          this.markBn('failed');
          this.notifyListeners();
          return undefined;
        }
        list = categoriesFromJson(reply.body);
      }
      this.categorylist = list;
      this.markBn('done');
      this.notifyListeners();
      return this.categorylist;
    });
  }

  get_free_en_zr_categorylist(): Promise<void> {
    this.categoryloading = true;
    this.markEn('loading');
    return this.step(this.markEn, async () => {
      const reply = await this.account('free_category_list/free_category_zr_english.php');
      if (reply.status !== 200) {
        this.markEn('failed');
        return this.stopLoading();
      }
      this.enzrdbfreecategorylist = enZrDbFreeCategoryFromJson(reply.body);
      fire(this.en_free_zr_category(this.enzrdbfreecategorylist.map((c) => c.categoryid)), 'en_free_zr_category');
      this.notifyListeners();
    });
  }

  en_free_zr_category(ids: readonly (string | null)[]): Promise<En_davivazCategory[] | undefined> {
    return this.step(this.markEn, async () => {
      let list: En_davivazCategory[] = [];
      if (presentIds(ids).length > 0) {
        const reply = await this.fromSite('raridevovi', categoriesQuery(ids));
        if (reply.status !== 200) {
          this.markEn('failed');
          this.notifyListeners();
          return undefined;
        }
        list = en_davivazCategoryFromJson(reply.body);
      }
      this.en_davivazcategorylist = list;
      this.markEn('done');
      this.notifyListeners();
      return this.en_davivazcategorylist;
    });
  }

  get_pro_bn_zr_categorylist(): Promise<void> {
    this.categoryloading = true;
    this.markPro('loading');
    return this.step(this.markPro, async () => {
      const reply = await this.account('pro_category_list/pro_category_zr_bangla.php');
      if (reply.status !== 200) {
        this.markPro('failed');
        return this.stopLoading();
      }
      this.procategorydblist = proCategorydatabaseListFromJson(reply.body);
      fire(
        this.get_pro_bn_zr_categorybyid(this.procategorydblist.map((c) => c.categoryid)),
        'get_pro_bn_zr_categorybyid',
      );
      this.notifyListeners();
    });
  }

  get_pro_bn_zr_categorybyid(ids: readonly (string | null)[]): Promise<void> {
    return this.step(this.markPro, async () => {
      let list: Pro_bn_Zr_Categories[] = [];
      if (presentIds(ids).length > 0) {
        const reply = await this.fromSite('davivaz', categoriesQuery(ids));
        if (reply.status !== 200) {
          this.markPro('failed');
          return this.stopLoading();
        }
        list = procategorieslistFromJson(reply.body);
      }
      this.procategorylist = list;
      this.markPro('done');
      this.stopLoading();
    });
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
    if (presentIds(ids).length === 0) return this.stopLoading();
    const reply = await this.fromSite('davivaz', categoriesQuery(ids));
    if (reply.status !== 200) return this.stopLoading();
    // Read only to check the reply: no screen lists the MCQ categories.
    mcqMaincategoryFromJson(reply.body);
    this.stopLoading();
  }

  /** The children of a category; the English site's are fetched by en_davivazsubcategory. */
  async getsubcategory(parentId: number, site: SiteKey): Promise<SubCategory[] | undefined> {
    if (site === 'raridevovi') return this.en_davivazsubcategory(parentId);
    if (site !== 'davivaz') return undefined;
    this.categoryloading = true;
    return this.subcategoriesFrom(`davivaz:${parentId}`, () =>
      this.fromSite('davivaz', `/wp-json/wp/v2/categories?parent=${parentId}&per_page=100&_fields[]=id&_fields[]=name`),
    );
  }

  async en_davivazsubcategory(parentId: number): Promise<SubCategory[] | undefined> {
    // Emptied at once: the page shows no stale children of another category meanwhile.
    this.subcategorylist.length = 0;
    this.categoryloading = true;
    return this.subcategoriesFrom(`raridevovi:${parentId}`, () =>
      this.fromSite(
        'raridevovi',
        `/wp-json/wp/v2/categories?parent=${parentId}&per_page=100&_fields[]=id&_fields[]=name`,
      ),
    );
  }

  /** The reply is kept under the category it was asked for; a failure redraws so the page can offer a retry. */
  private async subcategoriesFrom(
    key: string,
    request: () => Promise<{ status: number; body: string }>,
  ): Promise<SubCategory[] | undefined> {
    const ticket = this.subcategories.start(key);
    let list: SubCategory[] | undefined;
    try {
      const reply = await request();
      list = reply.status === 200 ? subCategoryFromJson(reply.body) : undefined;
    } catch (error) {
      this.subcategories.fail(key, ticket);
      this.notifyListeners();
      throw error;
    }
    if (list === undefined) {
      this.subcategories.fail(key, ticket);
      this.notifyListeners();
      return undefined;
    }
    this.subcategories.succeed(key, ticket, list);
    this.subcategorylist = list;
    this.categoryloading = false;
    this.notifyListeners();
    return this.subcategorylist;
  }

  private stopLoading(): void {
    this.categoryloading = false;
    this.notifyListeners();
  }
}
