/*
 * Checks how the provider fills its category lists in two steps: the account API gives ids as
 * text, then the site's WordPress API names them. Tables of chains and of second steps run the
 * same tests over the variants, through functions that pick the site, list and phase to look at. A
 * test makes a fresh service with a notification counter, may set a canned reply on the shared
 * stack, then compares requests, lists, count, phase and the shared loading flag. A chain does not
 * wait for its site step, so tests wait on the counter instead.
 */
import { describe, expect, it } from 'vitest';
import { loadSiteContent, type SiteContent } from '../../devstack/content/site_content';
import type { SiteKey } from '../model/sites';
import { setConsoleSink } from '../platform/console';
import { DecodeError } from '../model/reader';
import { FetchHttpClient } from '../platform/http';
import { CategoryProvider, idList } from './category_provider';
import { requestUrls, testToken, until, testStackForFile, watch, type SiteConfig } from '../testing/test_stack';

/**
 * One stack serves the whole file. The tests compare complete request logs, so they hold only if a
 * test starts with those logs empty.
 */
const stack = testStackForFile();
const bn = loadSiteContent('bn');
const en = loadSiteContent('en');

/**
 * A new service per call keeps lists, phases and the loading flag from leaking between tests, and
 * the watcher is attached before anything runs, so its count starts at zero. Pass another config
 * to point some or all addresses elsewhere.
 */
function makeService(config: SiteConfig = stack.config) {
  const service = new CategoryProvider({ config, http: new FetchHttpClient() });
  return { service, watcher: watch(service) };
}

const accountPath = (script: string) => `/zr-app/${script}?api_token=${testToken}`;
/**
 * The ids go in exactly as given, with plain commas between them, because the provider encodes
 * single ids and not the separators.
 */
const includeQuery = (ids: string) => `/wp-json/wp/v2/categories?include=${ids}&_fields[]=id&_fields[]=name`;

/** The field name of a chain's shown list, found by identity. */
function shownField(service: CategoryProvider, shown: (s: CategoryProvider) => unknown): string {
  // The match is by identity, so it works only while the list fields hold different array objects:
  // two fields sharing one array would give the name of the first. Object.keys sees own fields, so
  // a list turned into a getter on the class would end in the error below.
  const value = shown(service);
  const key = Object.keys(service).find((name) => (service as unknown as Record<string, unknown>)[name] === value);
  if (!key) throw new Error('no such list');
  return key;
}

function namesOf(content: SiteContent, ids: readonly (number | null)[]) {
  // An id the content does not know gives undefined, so a listed category with a name of its own
  // fails the comparison instead of being skipped.
  return ids.map((id) => content.categories.find((category) => category.id === id)?.name);
}

// Each chain: the account API names the ids, the site names the categories.
const chains = [
  {
    name: 'get_free_bn_zr_categorylist',
    script: 'free_category_list/free_category_zr_bangla.php',
    // The table is built while the file loads, before any service exists, so its entries are
    // functions that take the service of the running test.
    run: (s: CategoryProvider) => s.get_free_bn_zr_categorylist(),
    ids: (s: CategoryProvider) => s.zrdbfreecategorylist.map((c) => c.categoryid),
    shown: (s: CategoryProvider) => s.categorylist,
    site: () => stack.bangla,
    content: bn,
    loadingAfter: true,
    phase: (s: CategoryProvider) => s.bnfreephase,
  },
  {
    name: 'get_free_en_zr_categorylist',
    script: 'free_category_list/free_category_zr_english.php',
    run: (s: CategoryProvider) => s.get_free_en_zr_categorylist(),
    ids: (s: CategoryProvider) => s.enzrdbfreecategorylist.map((c) => c.categoryid),
    shown: (s: CategoryProvider) => s.en_davivazcategorylist,
    site: () => stack.english,
    content: en,
    loadingAfter: true,
    phase: (s: CategoryProvider) => s.enfreephase,
  },
  {
    name: 'get_pro_bn_zr_categorylist',
    script: 'pro_category_list/pro_category_zr_bangla.php',
    run: (s: CategoryProvider) => s.get_pro_bn_zr_categorylist(),
    ids: (s: CategoryProvider) => s.procategorydblist.map((c) => c.categoryid),
    shown: (s: CategoryProvider) => s.procategorylist,
    site: () => stack.bangla,
    content: bn,
    loadingAfter: false,
    phase: (s: CategoryProvider) => s.prophase,
  },
  {
    name: 'getmcqmaincategorydb',
    script: 'mcq/mcq.php',
    run: (s: CategoryProvider) => s.getmcqmaincategorydb(),
    // MCQ rows carry their category id under mcq_id where the other chains use categoryid, which
    // is why the canned bodies below give both keys.
    ids: (s: CategoryProvider) => s.mcqidlist.map((c) => c.mcq_id),
    shown: null,
    site: () => stack.bangla,
    content: bn,
    loadingAfter: false,
    // No screen lists the MCQ categories.
    phase: null,
  },
];

describe.each(chains)('$name', ({ script, run, ids, shown, site, content, loadingAfter, phase }) => {
  it('sets the flag without notifying, stores the ids, notifies, then starts the site request with them', async () => {
    const { service, watcher } = makeService();
    // Not awaited yet: the next two checks see the state left by the synchronous part of the
    // method, before any reply can have arrived.
    const pending = run(service);
    expect(service.categoryloading).toBe(true);
    expect(watcher.count).toBe(0);
    expect(await pending).toBeUndefined();
    // The site step runs on unawaited, so its own notification may or may not have come by now; an
    // exact count would depend on timing.
    expect(watcher.count).toBeGreaterThanOrEqual(1);
    const idsSent = ids(service);
    expect(idsSent.length).toBeGreaterThan(0);
    expect(requestUrls(stack.account)).toEqual([accountPath(script)]);

    // The first notification follows the stored ids, the second the site's reply. Only after the
    // second are the list, flag and phase final.
    await until(() => watcher.count === 2, 'the site request');
    expect(requestUrls(site())).toEqual([includeQuery(idsSent.join(','))]);
    if (shown) {
      const listed = shown(service);
      // Account ids are text and site ids are numbers, hence map(Number). A bare sort() orders by
      // text, 101 before 11, but does so on both sides, so the comparison holds and the order of
      // the reply does not matter.
      expect(listed.map((c) => c.id).sort()).toEqual(idsSent.map(Number).sort());
      // Names are looked up in the order listed, so this also proves that each name sits with its
      // own id.
      expect(listed.map((c) => c.name)).toEqual(
        namesOf(
          content,
          listed.map((c) => c.id),
        ),
      );
    }
    // The free chains never clear the flag on success; the pro and MCQ chains do.
    expect(service.categoryloading).toBe(loadingAfter);
    if (phase) expect(phase(service)).toBe('done');
  });

  it('an account reply of "[]" asks the site nothing and lists nothing', async () => {
    // Despite its name, fail also sets successful replies: here status 200 with an empty array.
    stack.account.control.fail(`/zr-app/${script}`, { status: 200, body: '[]' });
    const { service, watcher } = makeService();
    // A new service already has an empty list, so an old entry is planted first. Without it the
    // check below would pass even if the chain never cleared the list.
    if (shown) (service as unknown as Record<string, unknown>)[shownField(service, shown)] = [{ id: 1, name: 'x' }];
    await run(service);
    await until(() => watcher.count === 2, 'the empty list');
    // "include=" with nothing would make WordPress list its first ten categories.
    expect(site().control.requests).toEqual([]);
    if (shown) expect(shown(service)).toEqual([]);
    if (phase) expect(phase(service)).toBe('done');
    expect(service.categoryloading).toBe(loadingAfter);
  });

  it('rows without an id are left out of the request, and the others are listed', async () => {
    // One body serves every chain: rows 1 and 3 carry the id under both keys, row 2 under neither.
    // The request must then read 11,12 with no empty place between.
    const body = JSON.stringify([
      { id: '1', categoryid: '11', mcq_id: '11' },
      { id: '2' },
      { id: '3', categoryid: '12', mcq_id: '12' },
    ]);
    stack.account.control.fail(`/zr-app/${script}`, { status: 200, body });
    const { service, watcher } = makeService();
    await run(service);
    await until(() => watcher.count === 2, 'the site step');
    expect(requestUrls(site())).toEqual([includeQuery('11,12')]);
    // The request must name both ids even where the site's content has neither; in that case the
    // expected list is simply empty.
    const known = [11, 12].filter((id) => content.categories.some((c) => c.id === id));
    if (shown)
      expect(
        shown(service)
          .map((c) => c.id)
          .sort(),
      ).toEqual(known);
    if (phase) expect(phase(service)).toBe('done');
  });

  it('rows that all lack an id ask the site nothing', async () => {
    // Covers both ways to lack an id: the first row has no such key, the second has categoryid set
    // to null.
    stack.account.control.fail(`/zr-app/${script}`, { status: 200, body: '[{"id":"1"},{"id":"2","categoryid":null}]' });
    const { service, watcher } = makeService();
    await run(service);
    await until(() => watcher.count === 2, 'the empty list');
    expect(site().control.requests).toEqual([]);
    if (shown) expect(shown(service)).toEqual([]);
  });

  it.each([
    [
      'status 500',
      (config: SiteConfig) => {
        stack.account.control.fail(`/zr-app/${script}`, { status: 500, body: 'Internal Server Error' });
        return config;
      },
    ],
    [
      "status 401: the account API refused the relay's token",
      (config: SiteConfig) => {
        stack.account.control.fail(`/zr-app/${script}`, {
          status: 401,
          body: '{"status":"error","message":"Unauthorized"}',
        });
        return config;
      },
    ],
  ])('%s: stores nothing, asks no site, and notifies once', async (_label, arrange) => {
    // arrange runs as the argument, so the canned reply is in place before the service exists.
    const { service, watcher } = makeService(arrange(stack.config));
    const before = ids(service);
    await run(service);
    expect(ids(service)).toEqual(before);
    expect(watcher.count).toBe(1);
    if (phase) expect(phase(service)).toBe('failed');
    // The MCQ fetch leaves the flag set; the others clear it.
    expect(service.categoryloading).toBe(script === 'mcq/mcq.php');
    // A site request started by mistake would not be awaited by run, so it could arrive after it.
    // The pause gives it time to reach the log; without it an empty log would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(site().control.requests).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"id":"1",'],
    ['an object', '{"status":"ok"}'],
    ['a numeric id', '[{"id":1,"categoryid":11,"mcq_id":11}]'],
  ])(
    'a body that is %s: rejects with DecodeError, leaves the flag set, marks the chain failed',
    async (_label, body) => {
      stack.account.control.fail(`/zr-app/${script}`, { status: 200, body });
      const { service, watcher } = makeService();
      // Unlike a status 500, which resolves quietly, an unreadable body rejects. The third case
      // shows that account ids must be text: the number 11 is refused, not converted.
      await expect(run(service)).rejects.toBeInstanceOf(DecodeError);
      expect(ids(service)).toEqual([]);
      // A listed chain redraws once so its page can offer a retry.
      expect([service.categoryloading, watcher.count]).toEqual([true, phase ? 1 : 0]);
      if (phase) expect(phase(service)).toBe('failed');
    },
  );

  it('a refused connection: rejects with the network error, changes nothing but the chain state', async () => {
    const { service, watcher } = makeService(stack.refusing);
    // fetch reports a connection failure as a TypeError, and the chain passes it on unchanged.
    await expect(run(service)).rejects.toThrow(TypeError);
    expect(ids(service)).toEqual([]);
    expect([service.categoryloading, watcher.count]).toEqual([true, phase ? 1 : 0]);
    if (phase) expect(phase(service)).toBe('failed');
  });

  it('a failing site request is caught: one console line, without the token', async () => {
    const lines: string[] = [];
    // The sink catches console lines for the whole process, so restore must run in the finally
    // block; otherwise a failed check would leave later tests writing into this array.
    const restore = setConsoleSink((line) => lines.push(line));
    try {
      // Only the site addresses refuse. The account address still works, so the chain gets its ids
      // and fails in the second step.
      const { service } = makeService({
        ...stack.config,
        banglaSiteUrl: stack.refusing.banglaSiteUrl,
        englishSiteUrl: stack.refusing.englishSiteUrl,
      });
      // This resolves although the site step fails, since nobody awaits that step; its error can
      // surface only as the console line waited for next.
      await run(service);
      await until(() => lines.length > 0, 'the console line');
      expect(lines).toHaveLength(1);
      // The start is left open because the text before it may differ by chain, while the end is
      // fixed, so nothing such as a URL may follow the message.
      expect(lines[0]).toMatch(/ failed: TypeError: fetch failed$/);
      expect(lines[0]).not.toContain(testToken);
    } finally {
      restore();
    }
  });
});

// The second step of each chain, called with an id list directly.
const siteSteps = [
  {
    name: 'get_bn_zr_free_category',
    run: (s: CategoryProvider, ids: string[]) => s.get_bn_zr_free_category(ids),
    field: 'categorylist',
    site: () => stack.bangla,
    completesWithList: true,
    on500: { loading: true, notified: 1 },
    phase: (s: CategoryProvider) => s.bnfreephase,
  },
  {
    name: 'en_free_zr_category',
    run: (s: CategoryProvider, ids: string[]) => s.en_free_zr_category(ids),
    field: 'en_davivazcategorylist',
    site: () => stack.english,
    completesWithList: true,
    on500: { loading: true, notified: 1 },
    phase: (s: CategoryProvider) => s.enfreephase,
  },
  {
    name: 'get_pro_bn_zr_categorybyid',
    run: (s: CategoryProvider, ids: string[]) => s.get_pro_bn_zr_categorybyid(ids),
    field: 'procategorylist',
    site: () => stack.bangla,
    completesWithList: false,
    on500: { loading: false, notified: 1 },
    phase: (s: CategoryProvider) => s.prophase,
  },
  {
    name: 'getmcqmaincategory',
    run: (s: CategoryProvider, ids: string[]) => s.getmcqmaincategory(ids),
    field: null,
    site: () => stack.bangla,
    completesWithList: false,
    on500: { loading: false, notified: 1 },
    phase: null,
  },
] as const;

type ListField = 'categorylist' | 'en_davivazcategorylist' | 'procategorylist';
/**
 * A marker compared by identity: if a step replaces the field, toBe fails. Being frozen, it also
 * makes a write into it throw, as modules run in strict mode.
 */
const untouched = Object.freeze({ previous: true });

function preparedStep(field: ListField | null, config?: SiteConfig) {
  const made = makeService(config);
  // In a chain the first step has already set the flag. Setting it here lets a test tell a step
  // that clears the flag from one that leaves it alone.
  made.service.categoryloading = true;
  if (field) (made.service as unknown as Record<string, unknown>)[field] = untouched;
  return made;
}

describe.each(siteSteps)('$name', ({ run, field, site, completesWithList, on500, phase }) => {
  // The two sites have different category ids. Both pairs are in ascending text order, so the
  // sorted result can be compared without sorting these.
  const ids = () => (site() === stack.english ? ['101', '104'] : ['11', '13']);

  it('asks the site for the ids given and stores what it names', async () => {
    const { service, watcher } = preparedStep(field);
    const done = await run(service, ids());
    expect(requestUrls(site())).toEqual([includeQuery(ids().join(','))]);
    expect(watcher.count).toBe(1);
    if (field) {
      const listed = service[field];
      expect(listed.map((c) => c.id).sort()).toEqual(ids().map(Number));
      // The free steps return the very array they stored, not a copy; the pro step resolves to
      // undefined.
      expect(done).toBe(completesWithList ? listed : undefined);
    }
    // Only the pro and MCQ steps clear the shared flag.
    expect(service.categoryloading).toBe(on500.loading);
  });

  it('status 500: stores nothing; the flag and notification as the operation defines', async () => {
    site().control.fail('/wp-json/wp/v2/categories', { status: 500, body: '' });
    const { service, watcher } = preparedStep(field);
    expect(await run(service, ids())).toBeUndefined();
    if (field) expect(service[field]).toBe(untouched);
    expect([service.categoryloading, watcher.count]).toEqual([on500.loading, on500.notified]);
    if (phase) expect(phase(service)).toBe('failed');
  });

  it.each([
    ['not JSON', '[{"id":11'],
    ['an element with a text id', '[{"id":"11","name":"x"}]'],
  ])(
    'a body that is %s: rejects with DecodeError; flag and field untouched, the chain failed',
    async (_label, body) => {
      site().control.fail('/wp-json/wp/v2/categories', { status: 200, body });
      const { service, watcher } = preparedStep(field);
      // Here the rule is the reverse of the account rows: a site id must be a number, so the text
      // "11" is refused.
      await expect(run(service, ids())).rejects.toBeInstanceOf(DecodeError);
      if (field) expect(service[field]).toBe(untouched);
      expect([service.categoryloading, watcher.count]).toEqual([true, phase ? 1 : 0]);
      if (phase) expect(phase(service)).toBe('failed');
    },
  );

  it('a refused connection: rejects with the network error; flag and field untouched, the chain failed', async () => {
    const { service, watcher } = preparedStep(field, stack.refusing);
    await expect(run(service, ids())).rejects.toThrow(TypeError);
    if (field) expect(service[field]).toBe(untouched);
    expect([service.categoryloading, watcher.count]).toEqual([true, phase ? 1 : 0]);
    if (phase) expect(phase(service)).toBe('failed');
  });
});

describe('category names', () => {
  it('an English element without "name" fails the whole English reply', async () => {
    stack.english.control.fail('/wp-json/wp/v2/categories', {
      status: 200,
      body: '[{"id":101,"name":"Circuits"},{"id":104}]',
    });
    const { service } = makeService();
    // Turning the rejection into a value lets its path be read. If the call succeeded, the value
    // would have no such path and the next check would fail.
    const error = await service.en_free_zr_category(['101', '104']).catch((caught: unknown) => caught);
    // The index counts from zero, so [1] is the second element, id 104. The sound first element is
    // dropped with it.
    expect((error as DecodeError).path).toBe('[1].name');
    expect(service.en_davivazcategorylist).toEqual([]);
  });

  it('a Bangla element without "name" decodes with an empty name', async () => {
    stack.bangla.control.fail('/wp-json/wp/v2/categories', {
      status: 200,
      body: '[{"id":11,"name":"সার্কিট"},{"id":13}]',
    });
    const { service } = makeService();
    await service.get_bn_zr_free_category(['11', '13']);
    expect(service.categorylist.map((c) => c.toJson())).toEqual([
      { id: 11, name: 'সার্কিট' },
      { id: 13, name: null },
    ]);
  });

  it('ids that are not plain numbers are encoded, so they cannot add query keys', () => {
    // The null is dropped, and in the last id & becomes %26 and = becomes %3D. Unencoded, it would
    // end the include list at 12 and add a per_page of its own.
    expect(idList(['11', null, '12&per_page=100'])).toBe('11,12%26per_page%3D100');
  });
});

/**
 * Keeps the content's order. Several tests compare this unsorted with ids sorted as text, so the
 * content must list a parent's children in that order.
 */
const children = (content: SiteContent, parent: number) => content.categories.filter((c) => c.parent === parent);

describe('subcategories', () => {
  it('each reply is kept under the category and site it was asked for, whichever lands last', async () => {
    const { service } = makeService();
    // With times 1 only the first request is held back, so the call for 11 must go out before the
    // one for 12, which then overtakes it.
    stack.bangla.control.fail('/wp-json/wp/v2/categories', { delayMs: 150, times: 1 });
    const slow = service.getsubcategory(11, 'davivaz');
    await service.getsubcategory(12, 'davivaz');
    await slow;
    // The shared list holds the reply that came last; the keyed views hold each its own.
    expect(service.subcategorylist.map((c) => c.id).sort()).toEqual(children(bn, 11).map((c) => c.id));
    expect(
      service
        .subcategorylistOf('davivaz', 12)
        .value?.map((c) => c.id)
        .sort(),
    ).toEqual(
      children(bn, 12)
        .map((c) => c.id)
        .sort(),
    );
    expect(service.subcategorylistOf('davivaz', 11).phase).toBe('done');
    // The same id on the other site is another category.
    expect(service.subcategorylistOf('raridevovi', 11)).toEqual({ phase: 'idle', value: undefined });
  });

  it('Bangla: asks for up to 50 children, keeping the old list until the reply replaces it', async () => {
    const { service, watcher } = makeService();
    const old = service.subcategorylist;
    await service.getsubcategory(11, 'davivaz');
    const first = service.subcategorylist;
    expect(first).not.toBe(old);
    expect(first.map((c) => c.id).sort()).toEqual(children(bn, 11).map((c) => c.id));

    const pending = service.getsubcategory(12, 'davivaz');
    expect(service.categoryloading).toBe(true);
    // While the request is under way the field still holds the same array, with its three entries,
    // so a screen keeps something to show.
    expect(service.subcategorylist).toBe(first);
    expect(first).toHaveLength(3);
    const done = await pending;
    expect(done).toBe(service.subcategorylist);
    expect(service.subcategorylist.map((c) => c.name).sort()).toEqual(
      children(bn, 12)
        .map((c) => c.name)
        .sort(),
    );
    expect([service.categoryloading, watcher.count]).toEqual([false, 2]);
    expect(requestUrls(stack.bangla)).toEqual([
      '/wp-json/wp/v2/categories?parent=11&per_page=100&_fields[]=id&_fields[]=name',
      '/wp-json/wp/v2/categories?parent=12&per_page=100&_fields[]=id&_fields[]=name',
    ]);
  });

  it('English: empties the held list at once and asks without per_page', async () => {
    const { service, watcher } = makeService();
    // Fills the shared list through the other site first, so that there is something to empty.
    await service.getsubcategory(11, 'davivaz');
    const held = service.subcategorylist;
    expect(held.length).toBeGreaterThan(0);
    const pending = service.getsubcategory(101, 'raridevovi');
    // The array itself is emptied, not swapped for a new one, so whoever still holds a reference
    // sees it empty too. The Bangla call leaves the old array as it was.
    expect(held).toHaveLength(0);
    expect(service.categoryloading).toBe(true);
    const done = await pending;
    expect(done).toBe(service.subcategorylist);
    expect(service.subcategorylist.map((c) => c.id).sort()).toEqual(children(en, 101).map((c) => c.id));
    expect([service.categoryloading, watcher.count]).toEqual([false, 2]);
    expect(requestUrls(stack.english)).toEqual([
      '/wp-json/wp/v2/categories?parent=101&per_page=100&_fields[]=id&_fields[]=name',
    ]);
  });

  it('English: a parent with more children than the site lists by default gets all of them', async () => {
    const { service } = makeService();
    await service.en_davivazsubcategory(102);
    // Guards the test data: WordPress lists ten by default, so with ten children or fewer this
    // test would pass even without a page size.
    expect(children(en, 102)).toHaveLength(12);
    expect(service.subcategorylist.map((c) => c.id).sort()).toEqual(children(en, 102).map((c) => c.id));
  });

  it.each([
    ['davivaz', () => stack.bangla, 11],
    ['raridevovi', () => stack.english, 101],
  ] as const)('%s failures: flag stays set, list kept, the category marked failed', async (site, standIn, parent) => {
    const cases: [string, () => void, SiteConfig, unknown][] = [
      [
        '500',
        () => standIn().control.fail('/wp-json/wp/v2/categories', { status: 500, body: '' }),
        stack.config,
        undefined,
      ],
      [
        'bad body',
        () => standIn().control.fail('/wp-json/wp/v2/categories', { status: 200, body: '{' }),
        stack.config,
        DecodeError,
      ],
      ['refused', () => undefined, stack.refusing, TypeError],
    ];
    for (const [label, arrange, config, rejection] of cases) {
      // The cases share one test, so each begins by resetting the stack; this has to come before
      // arrange, which sets up the failure of the current case.
      stack.reset();
      arrange();
      const { service, watcher } = makeService(config);
      const pending = service.getsubcategory(parent, site);
      // A bad body or a refused connection rejects, while a status 500 resolves to undefined; the
      // state checked below is the same for all three.
      if (rejection) await expect(pending, label).rejects.toBeInstanceOf(rejection);
      else expect(await pending, label).toBeUndefined();
      expect([service.categoryloading, watcher.count], label).toEqual([true, 1]);
      expect(service.subcategorylist, label).toEqual([]);
      // The shared list is merely empty after a failure, so the keyed view is what tells a failed
      // load from a category without children.
      expect(service.subcategorylistOf(site, parent), label).toEqual({ phase: 'failed', value: undefined });
    }
  });

  // Keys from outside the type checks (a stored or hand-built value) must still do nothing.
  it.each(['Davivaz', 'english', ''] as string[] as SiteKey[])('site key %j: no request, no flag', async (site) => {
    const { service, watcher } = makeService();
    expect(await service.getsubcategory(11, site)).toBeUndefined();
    expect([service.categoryloading, watcher.count]).toEqual([false, 0]);
    // Both logs are joined, since an unknown key could wrongly fall through to either site.
    expect([...stack.bangla.control.requests, ...stack.english.control.requests]).toEqual([]);
  });
});

describe('the home tab start-up', () => {
  it('leaves categoryloading set once only the free-category fetches have finished', async () => {
    const { service, watcher } = makeService();
    await Promise.all([service.get_free_bn_zr_categorylist(), service.get_free_en_zr_categorylist()]);
    // Four is two notifications per chain: one for the stored ids and one for the shown list.
    await until(() => watcher.count === 4, 'both chains');
    expect(service.categorylist.length).toBeGreaterThan(0);
    expect(service.en_davivazcategorylist.length).toBeGreaterThan(0);
    // Both chains share this one flag and neither clears it on success, so it cannot tell that
    // these lists are ready; the phases of the chains can.
    expect(service.categoryloading).toBe(true);
  });
});
