import { describe, expect, it } from 'vitest';
import { loadSiteContent, type SiteContent } from '../../devstack/content/site_content';
import { setConsoleSink } from '../core/console_line';
import { DecodeError } from '../model/reader';
import { FetchHttpClient } from '../platform/http';
import { CategoryProvider, idList } from './category_provider';
import { requestUrls, testToken, until, testStackForFile, watch, type SiteConfig } from './test_stack';

const stack = testStackForFile();
const bn = loadSiteContent('bn');
const en = loadSiteContent('en');

/**
 * Every call gives a new provider with its watcher already attached, so lists, flag and
 * notification count start fresh and no early notification is missed.
 */
function makeService(config: SiteConfig = stack.config) {
  const service = new CategoryProvider({ config, http: new FetchHttpClient() });
  return { service, watcher: watch(service) };
}

const accountPath = (script: string) => `/zr-app/${script}?api_token=${testToken}`;
const includeQuery = (ids: string) => `/wp-json/wp/v2/categories?include=${ids}&_fields[]=id&_fields[]=name`;

/**
 * Looks the names up in the order of the ids given. An id the content lacks gives undefined, which
 * matches no decoded name.
 */
function namesOf(content: SiteContent, ids: readonly (number | null)[]) {
  return ids.map((id) => content.categories.find((category) => category.id === id)?.name);
}

// Each chain: the account API names the ids, the site names the categories.
const chains = [
  {
    name: 'get_free_bn_zr_categorylist',
    script: 'free_category_list/free_category_zr_bangla.php',
    run: (s: CategoryProvider) => s.get_free_bn_zr_categorylist(),
    // Reads the ids the first step stored, as texts; the site's ids are numbers.
    ids: (s: CategoryProvider) => s.zrdbfreecategorylist.map((c) => c.categoryid),
    shown: (s: CategoryProvider) => s.categorylist,
    site: () => stack.bangla,
    content: bn,
    loadingAfter: true,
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
  },
  {
    name: 'getmcqmaincategorydb',
    script: 'mcq/mcq.php',
    run: (s: CategoryProvider) => s.getmcqmaincategorydb(),
    // This chain keeps its ids under mcq_id instead of categoryid. With shown null below, the
    // check of the listed names is skipped for it.
    ids: (s: CategoryProvider) => s.mcqidlist.map((c) => c.mcq_id),
    shown: null,
    site: () => stack.bangla,
    content: bn,
    loadingAfter: false,
  },
];

describe.each(chains)('$name', ({ script, run, ids, shown, site, content, loadingAfter }) => {
  it('sets the flag without notifying, stores the ids, notifies, then starts the site request with them', async () => {
    const { service, watcher } = makeService();
    const pending = run(service);
    // Checked before the first await: run has set the flag synchronously, and watchers have not
    // been told.
    expect(service.categoryloading).toBe(true);
    expect(watcher.count).toBe(0);
    expect(await pending).toBeUndefined();
    // At least one, not exactly one: the site step is already under way and may have notified too
    // by the time this line runs.
    expect(watcher.count).toBeGreaterThanOrEqual(1);
    const idsSent = ids(service);
    expect(idsSent.length).toBeGreaterThan(0);
    expect(requestUrls(stack.account)).toEqual([accountPath(script)]);

    // The first notification is for the stored ids, the second for the site's answer.
    await until(() => watcher.count === 2, 'the site request');
    expect(requestUrls(site())).toEqual([includeQuery(idsSent.join(','))]);
    if (shown) {
      const listed = shown(service);
      // Ids were sent as texts and come back as numbers, so one side is converted. Both sides go
      // through the same default sort, and the order the site answers in does not matter.
      expect(listed.map((c) => c.id).sort()).toEqual(idsSent.map(Number).sort());
      // Names are looked up by the ids as listed, so this catches a name paired with the wrong id.
      expect(listed.map((c) => c.name)).toEqual(
        namesOf(
          content,
          listed.map((c) => c.id),
        ),
      );
    }
    // The free chains never clear the flag on success; the pro and MCQ chains do.
    expect(service.categoryloading).toBe(loadingAfter);
  });

  // No ids is not a reason to stop: the chain still sends include= with nothing after it, and
  // notifies a second time when the site answers.
  it('an account reply of "[]" asks the site with an empty include', async () => {
    stack.account.control.fail(`/zr-app/${script}`, { status: 200, body: '[]' });
    const { service, watcher } = makeService();
    await run(service);
    await until(() => watcher.count === 2, 'the site request');
    expect(requestUrls(site())).toEqual([includeQuery('')]);
  });

  it('an element without an id puts "null" into the id list', async () => {
    // Elements carry both categoryid and mcq_id so that one body fits all four chains. The second
    // has neither and decodes to a null id. A plain join would turn that into an empty place,
    // "11,,12", but the request must read 11,null,12.
    const body = JSON.stringify([
      { id: '1', categoryid: '11', mcq_id: '11' },
      { id: '2' },
      { id: '3', categoryid: '12', mcq_id: '12' },
    ]);
    stack.account.control.fail(`/zr-app/${script}`, { status: 200, body });
    const { service, watcher } = makeService();
    await run(service);
    // Waits for the recorded request rather than a second notification, which the free chains do
    // not send when the site refuses.
    await until(() => site().control.requests.length === 1, 'the site request');
    expect(requestUrls(site())).toEqual([includeQuery('11,null,12')]);
    // The site refuses "null" (400): the free chains then stay quiet, the pro and MCQ ones drop the flag.
    if (loadingAfter) {
      // Nothing signals that a chain stays quiet, so the refusal gets a short while to arrive
      // before the count and flag are checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([watcher.count, service.categoryloading]).toEqual([1, true]);
    } else {
      await until(() => watcher.count === 2, 'the failed site step');
      expect(service.categoryloading).toBe(false);
    }
  });

  it.each([
    [
      'status 500',
      (config: SiteConfig) => {
        stack.account.control.fail(`/zr-app/${script}`, { status: 500, body: 'Internal Server Error' });
        return config;
      },
    ],
    ['status 401 for a wrong token', (config: SiteConfig) => ({ ...config, accountApiToken: 'z'.repeat(172) })],
  ])('%s: stores nothing, asks no site, and notifies once', async (_label, arrange) => {
    const { service, watcher } = makeService(arrange(stack.config));
    const before = ids(service);
    await run(service);
    expect(ids(service)).toEqual(before);
    // The single notification belongs to the failed first step; a second would mean the site step
    // had run.
    expect(watcher.count).toBe(1);
    // The MCQ fetch leaves the flag set; the others clear it.
    expect(service.categoryloading).toBe(script === 'mcq/mcq.php');
    // Leaves time for a site request started by mistake to show up in the record.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(site().control.requests).toEqual([]);
  });

  // The third body is valid JSON but has numbers for ids, which this API sends as texts. The site
  // step has the opposite rule: there a text id is refused.
  it.each([
    ['not JSON', '[{"id":"1",'],
    ['an object', '{"status":"ok"}'],
    ['a numeric id', '[{"id":1,"categoryid":11,"mcq_id":11}]'],
  ])('a body that is %s: rejects with DecodeError, leaves the flag set, notifies nobody', async (_label, body) => {
    stack.account.control.fail(`/zr-app/${script}`, { status: 200, body });
    const { service, watcher } = makeService();
    await expect(run(service)).rejects.toBeInstanceOf(DecodeError);
    expect(ids(service)).toEqual([]);
    // The flag is set before the request, and the rejection leaves run before anything clears it
    // or notifies.
    expect([service.categoryloading, watcher.count]).toEqual([true, 0]);
  });

  it('a refused connection: rejects with the network error, changes nothing', async () => {
    const { service, watcher } = makeService(stack.refusing);
    // fetch reports a connection it cannot open as a TypeError, and the provider passes it on
    // unchanged.
    await expect(run(service)).rejects.toThrow(TypeError);
    expect(ids(service)).toEqual([]);
    expect([service.categoryloading, watcher.count]).toEqual([true, 0]);
  });

  // The chain's promise does not cover the site step, so no caller can catch its failure; the
  // console line is the only trace.
  it('a failing site request is caught: one console line, without the token', async () => {
    const lines: string[] = [];
    // Returns the function that puts the former sink back. The finally block calls it, so a failed
    // expectation here cannot leave later tests writing into this array.
    const restore = setConsoleSink((line) => lines.push(line));
    try {
      // Only the site addresses refuse; the account API still answers, so the chain gets as far as
      // its second step.
      const { service } = makeService({
        ...stack.config,
        banglaSiteUrl: stack.refusing.banglaSiteUrl,
        englishSiteUrl: stack.refusing.englishSiteUrl,
      });
      await run(service);
      await until(() => lines.length > 0, 'the console line');
      expect(lines).toHaveLength(1);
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
    // The free steps resolve to the very list they stored. On a 500 they leave the flag set and
    // notify nobody.
    run: (s: CategoryProvider, ids: string[]) => s.get_bn_zr_free_category(ids),
    field: 'categorylist',
    site: () => stack.bangla,
    completesWithList: true,
    on500: { loading: true, notified: 0 },
  },
  {
    name: 'en_free_zr_category',
    run: (s: CategoryProvider, ids: string[]) => s.en_free_zr_category(ids),
    field: 'en_davivazcategorylist',
    site: () => stack.english,
    completesWithList: true,
    on500: { loading: true, notified: 0 },
  },
  {
    name: 'get_pro_bn_zr_categorybyid',
    // Unlike the free steps, this one and the MCQ step resolve to undefined, and on a 500 they
    // clear the flag and notify once.
    run: (s: CategoryProvider, ids: string[]) => s.get_pro_bn_zr_categorybyid(ids),
    field: 'procategorylist',
    site: () => stack.bangla,
    completesWithList: false,
    on500: { loading: false, notified: 1 },
  },
  {
    name: 'getmcqmaincategory',
    run: (s: CategoryProvider, ids: string[]) => s.getmcqmaincategory(ids),
    field: null,
    site: () => stack.bangla,
    completesWithList: false,
    on500: { loading: false, notified: 1 },
  },
] as const;

type ListField = 'categorylist' | 'en_davivazcategorylist' | 'procategorylist';
/**
 * A marker compared by identity, so replacing the field even with an empty list is noticed.
 * Frozen, it also makes a write into it throw, as module code is strict.
 */
const untouched = Object.freeze({ previous: true });

/**
 * Puts the provider in the state a chain's first step leaves, with the flag set, so a test can
 * tell whether the site step clears it. The marker is not a list, hence the cast; a null field
 * means the step has no list to watch.
 */
function preparedStep(field: ListField | null, config?: SiteConfig) {
  const made = makeService(config);
  made.service.categoryloading = true;
  if (field) (made.service as unknown as Record<string, unknown>)[field] = untouched;
  return made;
}

describe.each(siteSteps)('$name', ({ run, field, site, completesWithList, on500 }) => {
  // Ids that exist on the site being asked. They are texts, as the account API gives them.
  const ids = () => (site() === stack.english ? ['101', '104'] : ['11', '13']);

  it('asks the site for the ids given and stores what it names', async () => {
    const { service, watcher } = preparedStep(field);
    const done = await run(service, ids());
    expect(requestUrls(site())).toEqual([includeQuery(ids().join(','))]);
    expect(watcher.count).toBe(1);
    if (field) {
      const listed = service[field];
      expect(listed.map((c) => c.id).sort()).toEqual(ids().map(Number));
      // toBe on purpose: the free steps must return the stored array itself, not a copy.
      expect(done).toBe(completesWithList ? listed : undefined);
    }
    // Only the pro and MCQ steps clear the shared flag.
    expect(service.categoryloading).toBe(on500.loading);
  });

  it('status 500: stores nothing; the flag and notification as the operation defines', async () => {
    site().control.fail('/wp-json/wp/v2/categories', { status: 500, body: '' });
    const { service, watcher } = preparedStep(field);
    // Here the free steps resolve to undefined too, so a caller can tell a refusal from an empty
    // list.
    expect(await run(service, ids())).toBeUndefined();
    if (field) expect(service[field]).toBe(untouched);
    expect([service.categoryloading, watcher.count]).toEqual([on500.loading, on500.notified]);
  });

  // Neither kind of bad body is handled like a 500: the step rejects, and even the pro and MCQ
  // steps then leave the flag set.
  it.each([
    ['not JSON', '[{"id":11'],
    ['an element with a text id', '[{"id":"11","name":"x"}]'],
  ])('a body that is %s: rejects with DecodeError; flag, field and watchers untouched', async (_label, body) => {
    site().control.fail('/wp-json/wp/v2/categories', { status: 200, body });
    const { service, watcher } = preparedStep(field);
    await expect(run(service, ids())).rejects.toBeInstanceOf(DecodeError);
    if (field) expect(service[field]).toBe(untouched);
    expect([service.categoryloading, watcher.count]).toEqual([true, 0]);
  });

  it('a refused connection: rejects with the network error; nothing changes', async () => {
    const { service, watcher } = preparedStep(field, stack.refusing);
    await expect(run(service, ids())).rejects.toThrow(TypeError);
    if (field) expect(service[field]).toBe(untouched);
    expect([service.categoryloading, watcher.count]).toEqual([true, 0]);
  });
});

describe('category names', () => {
  it('an English element without "name" fails the whole English reply', async () => {
    stack.english.control.fail('/wp-json/wp/v2/categories', {
      status: 200,
      body: '[{"id":101,"name":"Circuits"},{"id":104}]',
    });
    const { service } = makeService();
    // Turns the rejection into a value so its path can be read. The path [1].name counts from zero
    // and points at the second element; the valid first one is not stored either.
    const error = await service.en_free_zr_category(['101', '104']).catch((caught: unknown) => caught);
    expect((error as DecodeError).path).toBe('[1].name');
    expect(service.en_davivazcategorylist).toEqual([]);
  });

  // The Bangla reader is more lenient than the English one: the missing name becomes null in
  // toJson and the rest of the reply is kept.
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

  // The commas between ids stay plain while each id is encoded, so & becomes %26 and = becomes
  // %3D. A null id becomes the text null.
  it('ids that are not plain numbers are encoded, so they cannot add query keys', () => {
    expect(idList(['11', null, '12&per_page=100'])).toBe('11,null,12%26per_page%3D100');
  });
});

const children = (content: SiteContent, parent: number) => content.categories.filter((c) => c.parent === parent);

describe('subcategories', () => {
  it('Bangla: asks for up to 50 children, keeping the old list until the reply replaces it', async () => {
    const { service, watcher } = makeService();
    const old = service.subcategorylist;
    await service.getsubcategory(11, 'davivaz');
    const first = service.subcategorylist;
    expect(first).not.toBe(old);
    // Only the provider's side is sorted, and as text, so the content has to list a parent's
    // children in that same order.
    expect(first.map((c) => c.id).sort()).toEqual(children(bn, 11).map((c) => c.id));

    const pending = service.getsubcategory(12, 'davivaz');
    expect(service.categoryloading).toBe(true);
    // While the reply is pending the field still holds the same array, and the length of 3 below
    // shows that it was not emptied in place either.
    expect(service.subcategorylist).toBe(first);
    expect(first).toHaveLength(3);
    const done = await pending;
    expect(done).toBe(service.subcategorylist);
    expect(service.subcategorylist.map((c) => c.name).sort()).toEqual(
      children(bn, 12)
        .map((c) => c.name)
        .sort(),
    );
    // One notification per finished call; starting a load sends none.
    expect([service.categoryloading, watcher.count]).toEqual([false, 2]);
    // WordPress gives at most 100 items a page, so this asks for the largest page it allows.
    expect(requestUrls(stack.bangla)).toEqual([
      '/wp-json/wp/v2/categories?parent=11&per_page=100&_fields[]=id&_fields[]=name',
      '/wp-json/wp/v2/categories?parent=12&per_page=100&_fields[]=id&_fields[]=name',
    ]);
  });

  it('English: empties the held list at once and asks without per_page', async () => {
    const { service, watcher } = makeService();
    // Both sites fill the same subcategorylist, so a Bangla load first gives the English one
    // something to empty.
    await service.getsubcategory(11, 'davivaz');
    const held = service.subcategorylist;
    expect(held.length).toBeGreaterThan(0);
    const pending = service.getsubcategory(101, 'raridevovi');
    // held is the old array itself: its length of 0, before any await, shows that it is cleared in
    // place and at once. Anything still holding that array sees it empty too.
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

  // WordPress lists 10 items a page unless told otherwise. This parent has 12 children, so two
  // would be missing without per_page.
  it('English: a parent with more children than the site lists by default gets all of them', async () => {
    const { service } = makeService();
    await service.en_davivazsubcategory(102);
    expect(children(en, 102)).toHaveLength(12);
    expect(service.subcategorylist.map((c) => c.id).sort()).toEqual(children(en, 102).map((c) => c.id));
  });

  it.each([
    ['davivaz', () => stack.bangla, 11],
    ['raridevovi', () => stack.english, 101],
  ] as const)('%s failures: flag stays set, list kept, nobody notified', async (site, standIn, parent) => {
    // Each row has a label for failure messages, a setup, a config and the expected rejection.
    // Undefined there means the call resolves to undefined instead of rejecting.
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
      // The three cases share one test, so the stack is reset by hand before each one.
      stack.reset();
      arrange();
      const { service, watcher } = makeService(config);
      const pending = service.getsubcategory(parent, site);
      if (rejection) await expect(pending, label).rejects.toBeInstanceOf(rejection);
      else expect(await pending, label).toBeUndefined();
      // After any of these failures the flag stays true, so a screen that reads it would go on
      // showing the load as running.
      expect([service.categoryloading, watcher.count], label).toEqual([true, 0]);
      expect(service.subcategorylist, label).toEqual([]);
    }
  });

  // Keys are matched exactly, capitals included. Any other key returns before the flag is set or a
  // request is made.
  it.each(['Davivaz', 'english', ''])('site key %j: no request, no flag', async (site) => {
    const { service, watcher } = makeService();
    expect(await service.getsubcategory(11, site)).toBeUndefined();
    expect([service.categoryloading, watcher.count]).toEqual([false, 0]);
    expect([...stack.bangla.control.requests, ...stack.english.control.requests]).toEqual([]);
  });
});

describe('the home tab start-up', () => {
  it('leaves categoryloading set once only the free-category fetches have finished', async () => {
    const { service, watcher } = makeService();
    await Promise.all([service.get_free_bn_zr_categorylist(), service.get_free_en_zr_categorylist()]);
    // Two chains with two notifications each, one for the ids and one for the names.
    await until(() => watcher.count === 4, 'both chains');
    expect(service.categorylist.length).toBeGreaterThan(0);
    expect(service.en_davivazcategorylist.length).toBeGreaterThan(0);
    // Both chains share this one flag and neither clears it on success; that takes another
    // operation, such as the pro or MCQ chain or a subcategory load.
    expect(service.categoryloading).toBe(true);
  });
});
