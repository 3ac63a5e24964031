/*
 * Drives the built app in a browser through Playwright and checks how it starts, what it shows
 * while parts of it are late or failing, and how its tabs, navigation and stored boxes behave.
 * Most tests open the app with `openApp`, which can seed a device record and a Firebase user, then
 * read the result through test ids. Many of them hold or abort chosen requests with a route, and
 * hold or flag must be set before the load it should affect. The global setup must have run first,
 * because the build folder and the emulator address come from the environment.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openApp, appUrl, packagedFontDraws } from './fixtures';

const googleUser = { sub: 'g-1', email: 'g@example.org', email_verified: true, name: 'গুগল ব্যবহারকারী', picture: null };

/** The build's chunks of Firebase: its SDK, and the app's own code that starts it. */
function firebaseChunks(): Set<string> {
  // The same variable and default as in the global setup, so the names read here are those of the
  // build being served.
  const assets = join(process.env.DAVIVAZ_DIST ?? 'dist', 'assets');
  // The name is tested first, so a file with the known prefix is never read; any other script is
  // read whole and searched for the package scope. The set holds bare file names, which the routes
  // compare with the last part of a request's path.
  return new Set(
    readdirSync(assets).filter(
      (name) =>
        name.endsWith('.js') &&
        (name.startsWith('firebase_js_auth-') || readFileSync(join(assets, name), 'utf8').includes('@firebase/')),
    ),
  );
}

test.describe('first screen', () => {
  // `first`: what the device's own record draws at once, before any of Firebase's code has arrived;
  // `shell`: what stands once Firebase's state is in.
  const cases = [
    {
      name: 'first launch, no Firebase user',
      userdata: undefined,
      firebaseUser: null,
      first: 'GuestHomeInitPage',
      shell: 'GuestHomeInitPage',
    },
    {
      name: 'first launch, Firebase user',
      userdata: undefined,
      firebaseUser: googleUser,
      first: 'GuestHomeInitPage',
      shell: 'HomeInitPage',
    },
    {
      name: 'e-mail account, no Firebase user',
      userdata: { email: 'a@example.org', type: '2' },
      firebaseUser: null,
      first: 'HomeInitPage',
      shell: 'HomeInitPage',
    },
    {
      name: 'e-mail account, Firebase user',
      userdata: { email: 'a@example.org', type: '2' },
      firebaseUser: googleUser,
      first: 'HomeInitPage',
      shell: 'HomeInitPage',
    },
    {
      name: 'Google account still signed in',
      userdata: { email: 'g@example.org', type: '0' },
      firebaseUser: googleUser,
      first: 'HomeInitPage',
      shell: 'HomeInitPage',
    },
    {
      name: 'Google account signed out of Firebase',
      userdata: { email: 'g@example.org', type: '0' },
      firebaseUser: null,
      first: 'HomeInitPage',
      shell: 'GuestHomeInitPage',
    },
    {
      name: 'empty e-mail with type 2, no Firebase user',
      userdata: { email: '', type: '2' },
      firebaseUser: null,
      first: 'GuestHomeInitPage',
      shell: 'GuestHomeInitPage',
    },
    {
      name: 'empty e-mail with type 2, Firebase user',
      userdata: { email: '', type: '2' },
      firebaseUser: googleUser,
      first: 'GuestHomeInitPage',
      shell: 'HomeInitPage',
    },
  ];
  // Each row becomes a test of its own. The rows pair a device record with a Firebase state: with
  // type '0' and no Firebase user the home page gives way to the guest page, while type '2' with
  // an address keeps it.
  for (const c of cases) {
    test(`${c.name}: ${c.first} at once, then ${c.shell}`, async ({ page }) => {
      const chunks = firebaseChunks();
      // Without this the test could pass emptily: if no chunk were found, the route below would
      // hold nothing.
      expect(chunks.size).toBeGreaterThan(1);
      // This load runs before the route exists, so nothing is held in it; the reload further down
      // is the start being tested.
      await openApp(page, { userdata: c.userdata, firebaseUser: c.firebaseUser });
      // The start under test: Firebase's code held back until the first screen has been looked at.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before anything can call it,
      // which is what the `!` above relies on.
      const held = new Promise<void>((done) => (release = done));
      const asked: string[] = [];
      await page.route(
        (url) => chunks.has(url.pathname.split('/').pop() ?? ''),
        async (route) => {
          // Noted before the wait, so a request counts from the moment it is made and not from
          // when it is let through.
          asked.push(route.request().url());
          await held;
          // Passes the request on to any handler registered earlier, where `continue` would send
          // it straight to the network.
          await route.fallback();
        },
      );
      await page.reload();
      // Nothing has called `release` yet, so this screen has to come from what the device holds.
      await expect(page.getByTestId(c.first)).toBeVisible();
      await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
      // The first screen never waits on Firebase, nor shows a spinner for it.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      release();
      await expect(page.getByTestId(c.shell)).toBeVisible();
      await page.waitForLoadState('networkidle');
      // Its code is asked for once the first screen is drawn, never before.
      expect(asked.length).toBeGreaterThan(0);
      // Looked at again once the network is quiet. Where `first` and `shell` are the same, the
      // check before the wait can pass on the first screen alone, and only this one would catch a
      // later switch to the wrong shell.
      await expect(page.getByTestId(c.shell)).toBeVisible();
    });
  }

  test("the first screen shows while the app's code is on its way, and the app takes it over", async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    // The default waits for the load event, which the held script would delay; `release` comes
    // only further down, so the call would time out.
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'লোড হচ্ছে' })).toHaveCount(0);
    // Must be exactly false: if the early-draw object were absent, the optional chaining would
    // give undefined and the check would fail.
    expect(await page.evaluate(() => window.__davivazEarlyDraw?.takenOver)).toBe(false);
    release();
    await expect.poll(() => page.evaluate(() => window.__davivazEarlyDraw?.takenOver)).toBe(true);
    // One copy exactly, so the early drawing and the app's own page may not both stand in the
    // document.
    await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(1);
    // A tap that opens the next page shows that the screen now answers, not just that it is drawn.
    await page.getByTestId('tile-bn-reading').click();
    await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
  });

  test('start-up on a phone browser asks nothing of the outside: no Google scripts for popups nobody opened', async ({
    browser,
  }) => {
    // Firebase's popup helper starts early on mobile browsers only.
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // This context is made by hand and not by the `page` fixture, so the test closes it itself,
    // also when a check fails.
    try {
      const page = await context.newPage();
      const outside: string[] = [];
      // Listens before the app is opened, so the requests of the very first load are counted too.
      page.on('request', (request) => {
        const host = new URL(request.url()).hostname;
        // Only the host name is compared, so local servers on any port count as inside.
        if (host !== '127.0.0.1' && host !== 'localhost') outside.push(request.url());
      });
      await openApp(page);
      await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the shell follows sign-in and sign-out', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    // The hook may appear later than the first screen. Without this wait the optional call below
    // could quietly do nothing, and the failure would show up only as a missing home page.
    await page.waitForFunction(() => window.__davivazLocal !== undefined);
    // The function runs in the browser and cannot see this file's variables, so the user is handed
    // over as an argument.
    await page.evaluate((user) => window.__davivazLocal?.signInGoogle(user), googleUser);
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await page.evaluate(() => window.__davivazLocal?.signOut());
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
  });
});

test.describe('sign-in that cannot start', () => {
  const note = 'সাইন-ইন এখন চালু নেই';

  test('an unreachable Firebase opens the guest home with a note, and reading goes on', async ({ page }) => {
    await openApp(page, { firebaseUnreachable: true });
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    // A plain string would have to match the whole text; the pattern lets the note carry more,
    // such as a button.
    await expect(page.getByTestId('signin-unavailable')).toHaveText(new RegExp(note));
    await expect(page.getByText('something Wrong')).toHaveCount(0);
    await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
    await page.getByTestId('tile-bn-reading').click();
    await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
  });

  test('the user the device last knew keeps the signed-in shell', async ({ page }) => {
    // The same type '0' record that falls back to the guest home when Firebase answers with no
    // user. Here Firebase gives no answer at all, so the record stands.
    await openApp(page, { userdata: { name: 'G', email: 'g@example.org', type: '0' }, firebaseUnreachable: true });
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(page.getByTestId('signin-unavailable')).toBeVisible();
  });

  test("Firebase's code that failed to load loads on the retry, and its state takes over", async ({ page }) => {
    const files = firebaseChunks();
    expect(files.size).toBeGreaterThan(1);
    let failing = false;
    // The handler reads `failing` anew for each request, so flipping the variable changes the
    // outcome without replacing the route.
    await page.route(
      (url) => files.has(url.pathname.split('/').pop() ?? ''),
      (route) => (failing ? route.abort() : route.continue()),
    );
    // This load has to succeed, so that Firebase holds its user before its code is made to fail.
    await openApp(page, { firebaseUser: googleUser });
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    failing = true;
    await page.reload();
    // The device's own record names no user, so the guest home opens; Firebase still knows one.
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    const shown = page.getByTestId('signin-unavailable');
    await expect(shown).toBeVisible();
    // Still failing: the retry tries and the note stays.
    await shown.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(shown.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeEnabled();
    await expect(shown).toBeVisible();
    // No reload follows: the retry has to bring the code in and change the shell within the
    // running page.
    failing = false;
    await shown.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(shown).toHaveCount(0);
  });

  test('the network coming back starts sign-in by itself', async ({ page, context }) => {
    const emulator = process.env.DAVIVAZ_AUTH_EMULATOR_URL;
    // The global setup sets the address only when its stack has an emulator. Throwing makes a run
    // without one fail here instead of passing with nothing blocked.
    if (!emulator) throw new Error('no Authentication emulator in this run');
    let failing = false;
    await page.route(`${emulator.replace(/\/+$/, '')}/**`, (route) => (failing ? route.abort() : route.continue()));
    await openApp(page, { firebaseUser: googleUser });
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    failing = true;
    await page.reload();
    await expect(page.getByTestId('signin-unavailable')).toBeVisible();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    // Cleared before the network toggles, so the attempt set off by coming back online can get
    // through.
    failing = false;
    // Going offline and back makes the browser announce the return of the network; no retry button
    // is pressed in this test.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(page.getByTestId('signin-unavailable')).toHaveCount(0);
  });
});

test.describe('fonts', () => {
  test("a first visit fetches the titles' face at once and the other fonts after the first screen's posts, draws them in once the reader leaves it; the next start all at once", async ({
    page,
  }) => {
    const fontFiles: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fontFiles.push(request.url());
    });
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Holds only the request for five latest posts; other font, page and post requests pass
    // untouched.
    await page.route(
      (url) => url.pathname === '/wp-json/wp/v2/posts' && url.searchParams.get('per_page') === '5',
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    await openApp(page);
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    // That no further font is asked for cannot be awaited as an event, so a fixed pause gives a
    // stray request time to show.
    await page.waitForTimeout(500);
    // Cuts the eight-character hash off the name: `hind-siliguri-latin-600-normal-AbCd1234.woff2`
    // becomes `hind-siliguri-latin-600-normal`. The hash may itself contain a hyphen, so the
    // pattern allows one.
    const fileNames = () =>
      fontFiles.map((url) =>
        url
          .split('/')
          .pop()
          ?.replace(/-[\w-]{8}\.woff2$/, ''),
      );
    // Sorted, as arrival order may vary; a font fetched twice would still fail the comparison.
    expect(fileNames().sort()).toEqual(['hind-siliguri-bengali-600-normal', 'hind-siliguri-latin-600-normal']);
    expect(await packagedFontDraws(page, '600 16px "Hind Siliguri"', 'বিদ্যুৎ')).toBe(true);
    release();
    await expect(page.locator('[data-testid="latest-post-strip"][data-state="posts"]')).toBeVisible();
    await expect.poll(fileNames).toContain('hind-siliguri-bengali-400-normal');
    // Fetched, but the screen in view keeps its letters: only the titles' face is declared.
    await page.waitForTimeout(500);
    // The set folds subsets together: the Bengali and Latin files of weight 600 both give `"Hind
    // Siliguri" 600`.
    const declared = () =>
      page.evaluate(() => [...new Set([...document.fonts].map((face) => `${face.family} ${face.weight}`))]);
    expect(await declared()).toEqual(['"Hind Siliguri" 600']);
    await page.getByRole('tab', { name: 'যোগাযোগ' }).click();
    expect(await packagedFontDraws(page, '400 13px "Hind Siliguri"', 'যোগাযোগ')).toBe(true);

    // Held again: a later start does not wait for the posts to ask for its fonts.
    let releaseAgain!: () => void;
    const heldAgain = new Promise<void>((done) => (releaseAgain = done));
    // Removes every route on this page, among them the first hold, whose promise is already
    // resolved and would delay nothing.
    await page.unrouteAll();
    await page.route(
      (url) => url.pathname === '/wp-json/wp/v2/posts' && url.searchParams.get('per_page') === '5',
      async (route) => {
        await heldAgain;
        await route.fallback();
      },
    );
    await page.reload();
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    expect(await packagedFontDraws(page, '400 13px "Hind Siliguri"', 'যোগাযোগ')).toBe(true);
    // Proves that the posts were still held when the regular weight was drawn just above.
    await expect(page.locator('[data-testid="latest-post-strip"][data-state="loading"]')).toBeVisible();
    releaseAgain();
  });
});

test.describe('tab shell', () => {
  test('the bar has the three Bangla labels in Hind Siliguri, the text blue on the label, the accent on the icon', async ({
    page,
  }) => {
    await openApp(page);
    const bar = page.getByTestId('GuestHomeInitPage');
    for (const label of ['হোম', 'প্রোফাইল', 'যোগাযোগ'])
      await expect(bar.getByText(label, { exact: true })).toBeVisible();
    const selected = await bar.getByText('হোম', { exact: true }).evaluate((el) => {
      const style = getComputedStyle(el);
      return { family: style.fontFamily, size: style.fontSize, weight: style.fontWeight, color: style.color };
    });
    expect(selected).toEqual({
      family: '"Hind Siliguri", sans-serif',
      size: '16px',
      weight: '700',
      // The accent darkened to 4.6:1 on white, as text needs.
      color: 'rgb(0, 110, 242)',
    });
    const other = await bar.getByText('যোগাযোগ', { exact: true }).evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: style.fontSize, weight: style.fontWeight };
    });
    expect(other).toEqual({ size: '13px', weight: '400' });
    // The packaged Bengali face really draws the labels (no fallback font, conjuncts included),
    // once a first visit has left its first screen.
    await bar.getByRole('tab', { name: 'যোগাযোগ' }).click();
    await bar.getByRole('tab', { name: 'হোম' }).click();
    expect(await packagedFontDraws(page, '700 16px "Hind Siliguri"', 'প্রোফাইল ক্ষ')).toBe(true);
    const iconColor = await bar
      .locator('svg')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    expect(iconColor).toBe('rgb(0, 116, 255)');
  });

  test('leaving a tab discards its page and coming back makes it anew', async ({ page }) => {
    // The home page asks for the latest posts each time it is made.
    let latestFetches = 0;
    // Attached before the app opens, so the first fetch is counted: one on opening, two after
    // coming back, and still two after tapping the selected tab.
    page.on('request', (request) => {
      if (request.url().includes('/wp-json/wp/v2/posts?per_page=5')) latestFetches++;
    });
    await openApp(page);
    await expect.poll(() => latestFetches).toBe(1);
    await page.getByText('যোগাযোগ', { exact: true }).click();
    await expect(page.getByTestId('ContactForm')).toBeVisible();
    await page.getByText('হোম', { exact: true }).click();
    await expect.poll(() => latestFetches).toBe(2);
    // Tapping the tab that is already selected keeps its page.
    await page.getByText('হোম', { exact: true }).click();
    // Leaves time for a wrong third fetch to appear before the count is read.
    await page.waitForTimeout(300);
    expect(latestFetches).toBe(2);
  });
});

test.describe('navigation', () => {
  test("the browser's back pops the top page and keeps the one below", async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await page.getByText('পড়াশুনা', { exact: true }).first().click();
    // Both pages are in the document now. The count matters because the hidden check below would
    // also pass if the lower page had been removed.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeHidden();
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
  });
});

test.describe('boxes on the device', () => {
  test('keep their values across a reload, but not a code an older version kept', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await page.evaluate(async () => {
      const boxes = window.__davivazBoxes;
      if (!boxes) throw new Error('no boxes');
      boxes.box('davivazbadge').put('count', 2);
      boxes.box('verificationnumber').put('verify', 1123);
      boxes.box('verificationnumber').put('verifyemail', 'a@example.org');
      // Awaited before the reload, so the page is not torn down with a write still on its way.
      await boxes.box('davivazbadge').flush();
      await boxes.box('verificationnumber').flush();
    });
    await page.reload();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    // The badge count returns as 2, and the box given two entries comes back with length 0. The
    // last box was never written, and `?? null` turns an undefined answer into the null that is
    // compared.
    const values = await page.evaluate(() => {
      const boxes = window.__davivazBoxes;
      return [
        boxes?.box('davivazbadge').get('count'),
        boxes?.box('verificationnumber').length,
        boxes?.box('Revazuzobadge').get('count') ?? null,
      ];
    });
    expect(values).toEqual([2, 0, null]);
  });
});

test.describe('start-up failures', () => {
  test('a bad config names each bad setting and never its value', async ({ page }) => {
    // 180 characters long and easy to recognise, so any appearance in the message is found.
    const secretToken = 'Secret'.repeat(30);
    // Two settings are wrong in different ways: `youtubeApiKey` is present but bad, and
    // `banglaSiteUrl` is left out. Both have to be named.
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ integrations: 'local', accountApiToken: secretToken, youtubeApiKey: 'short-key-value' }),
      }),
    );
    await page.goto(appUrl());
    const failure = page.getByTestId('start-failure');
    // Waited for first, so the checks for absent text look at a message that is really drawn.
    await expect(failure).toBeVisible();
    // A token an older file carries is ignored, never named as a bad setting.
    await expect(failure).not.toContainText('accountApiToken');
    await expect(failure).toContainText('youtubeApiKey');
    await expect(failure).toContainText('banglaSiteUrl');
    const text = await failure.innerText();
    expect(text).not.toContain(secretToken);
    expect(text).not.toContain('short-key-value');
  });

  test('a missing config says so', async ({ page }) => {
    await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.goto(appUrl());
    await expect(page.getByTestId('start-failure')).toContainText('config.json (missing)');
  });

  test('a store that cannot be read at all stops start-up with a reason', async ({ page }) => {
    // Runs before the page's own scripts, so even the first read of the store meets the replaced
    // method.
    await page.addInitScript(() => {
      // Keeps the original method. Calling `getItem` by name inside the replacement would call the
      // replacement again without end.
      const read = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem')?.value as (
        this: Storage,
        key: string,
      ) => string | null;
      Storage.prototype.getItem = function (key: string) {
        // Only keys with the boxes' prefix fail; other reads go to the original with the same
        // `this`, so local and session storage both keep working.
        if (key.startsWith('davivaz-boxes.')) throw new DOMException('storage is not available', 'SecurityError');
        return read.call(this, key);
      };
    });
    await page.goto(appUrl());
    await expect(page.getByTestId('start-failure')).toContainText('storage could not be opened');
    await expect(page.getByTestId('start-failure')).toContainText('userdata');
  });
});
