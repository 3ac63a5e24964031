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
  config: Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl' | 'accountApiUrl'>;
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

type PhaseField = 'bnfreephase' | 'enfreephase' | 'prophase';
type NamesStep = 'get_bn_zr_free_category' | 'en_free_zr_category' | 'get_pro_bn_zr_categorybyid';

/**
 * One listed chain: the account API script whose rows give the ids, the site
 * that names them, where each reply is kept, and the chain's phase field.
 */
interface Chain<I, N> {
  phase: PhaseField;
  script: string;
  readIds: (body: string) => I[];
  keepIds: (provider: CategoryProvider, rows: I[]) => void;
  /** The public second step, fired with the ids (and named so in its failure line). */
  names: NamesStep;
  site: SiteKey;
  readNames: (body: string) => N[];
  keepNames: (provider: CategoryProvider, list: N[]) => void;
  /** Whether the second step ends `categoryloading`: only the pro chain's does. */
  namesEndLoading: boolean;
}

const chains = {
  bnFree: chain({
    phase: 'bnfreephase',
    script: 'free_category_list/free_category_zr_bangla.php',
    readIds: zrDbFreeCategoryFromJson,
    keepIds: (p, rows) => {
      p.zrdbfreecategorylist = rows;
    },
    names: 'get_bn_zr_free_category',
    site: 'davivaz',
    readNames: categoriesFromJson,
    keepNames: (p, list) => {
      p.categorylist = list;
    },
    namesEndLoading: false,
  }),
  enFree: chain({
    phase: 'enfreephase',
    script: 'free_category_list/free_category_zr_english.php',
    readIds: enZrDbFreeCategoryFromJson,
    keepIds: (p, rows) => {
      p.enzrdbfreecategorylist = rows;
    },
    names: 'en_free_zr_category',
    site: 'raridevovi',
    readNames: en_davivazCategoryFromJson,
    keepNames: (p, list) => {
      p.en_davivazcategorylist = list;
    },
    namesEndLoading: false,
  }),
  pro: chain({
    phase: 'prophase',
    script: 'pro_category_list/pro_category_zr_bangla.php',
    readIds: proCategorydatabaseListFromJson,
    keepIds: (p, rows) => {
      p.procategorydblist = rows;
    },
    names: 'get_pro_bn_zr_categorybyid',
    site: 'davivaz',
    readNames: procategorieslistFromJson,
    keepNames: (p, list) => {
      p.procategorylist = list;
    },
    namesEndLoading: true,
  }),
};

function chain<I, N>(c: Chain<I, N>): Chain<I, N> {
  return c;
}

/**
 * The category lists: which ones to show comes from the account API, their
 * names from the content sites. `categoryloading` is shared by every chain and
 * is never announced on its own.
 */
export class CategoryProvider extends ChangeNotifier {
  static readonly serviceName = 'CategoryProvider';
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
  private async step<T>(phase: PhaseField, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this[phase] = 'failed';
      this.notifyListeners();
      throw error;
    }
  }

  /** A chain's first step: the account API's ids, kept, then the site asked for their names. */
  private listIds<I extends { categoryid: string | null }, N>(chain: Chain<I, N>): Promise<void> {
    this.categoryloading = true;
    this[chain.phase] = 'loading';
    return this.step(chain.phase, async () => {
      const reply = await this.account(chain.script);
      if (reply.status !== 200) {
        this[chain.phase] = 'failed';
        return this.stopLoading();
      }
      const rows = chain.readIds(reply.body);
      chain.keepIds(this, rows);
      fire(this[chain.names](rows.map((c) => c.categoryid)), chain.names);
      this.notifyListeners();
    });
  }

  /** A chain's second step. An empty id list asks the site nothing: "include=" alone would list its first categories. */
  private listNames<I, N>(chain: Chain<I, N>, ids: readonly (string | null)[]): Promise<N[] | undefined> {
    const finish = () => (chain.namesEndLoading ? this.stopLoading() : this.notifyListeners());
    return this.step(chain.phase, async () => {
      let list: N[] = [];
      if (presentIds(ids).length > 0) {
        const reply = await this.fromSite(chain.site, categoriesQuery(ids));
        if (reply.status !== 200) {
          this[chain.phase] = 'failed';
          finish();
          return undefined;
        }
        list = chain.readNames(reply.body);
      }
      chain.keepNames(this, list);
      this[chain.phase] = 'done';
      finish();
      return list;
    });
  }

  get_free_bn_zr_categorylist(): Promise<void> {
    return this.listIds(chains.bnFree);
  }

  get_bn_zr_free_category(ids: readonly (string | null)[]): Promise<Categories[] | undefined> {
    return this.listNames(chains.bnFree, ids);
  }

  get_free_en_zr_categorylist(): Promise<void> {
    return this.listIds(chains.enFree);
  }

  en_free_zr_category(ids: readonly (string | null)[]): Promise<En_davivazCategory[] | undefined> {
    return this.listNames(chains.enFree, ids);
  }

  get_pro_bn_zr_categorylist(): Promise<void> {
    return this.listIds(chains.pro);
  }

  async get_pro_bn_zr_categorybyid(ids: readonly (string | null)[]): Promise<void> {
    await this.listNames(chains.pro, ids);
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
