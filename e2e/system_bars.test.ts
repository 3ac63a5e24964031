/*
 * Checks on a simulated notched phone that nothing of the app is drawn under the system bars, and
 * that the focused field stays in view when a keyboard takes part of the screen. The safe-area
 * insets are set before each test opens the app. Each entry of a table of screens opens one
 * screen, which is then judged at rest and again scrolled to its end. A judgement takes one
 * screenshot and puts each band through two independent checks, one on the pixels and one on the
 * document's text and controls. Both must find nothing.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect, openApp, devstack } from './fixtures';

/**
 * Passed to openApp as userdata for tests that need a signed-in reader; guest tests leave it out.
 * The profile tab entry waits for this name, so it must be text the page shows.
 */
const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };
/** An iPhone of 390 x 844 points: the status bar with its notch, and the home indicator. */
const insets = { top: 47, bottom: 34, left: 0, right: 0 };
/**
 * The home indicator's band is worked out from this height, so the browser window must have the
 * same size. Bands are used both as screenshot pixels and as page coordinates, which agree only at
 * one image pixel per CSS pixel.
 */
const screen = { width: 390, height: 844 };
/** Ohm's law (category 21, under 11): a circuit picture and a table. */
const ohmsLaw = 23059;

/** The insets a phone's browser reports, through env(safe-area-inset-*) itself. */
async function onNotchedPhone(page: Page): Promise<void> {
  // The override goes through the DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * A strip across the full width of the screen, measured in pixels down from the top of the window.
 */
interface Band {
  name: string;
  top: number;
  height: number;
}
const statusBar: Band = { name: 'status bar', top: 0, height: insets.top };
/**
 * With a screen of 844 and an inset of 34, the band starts at 810 and ends at the lower edge.
 */
const homeIndicator: Band = { name: 'home indicator', top: screen.height - insets.bottom, height: insets.bottom };

/**
 * The edges drawn in a band of a screenshot: pixels that differ sharply from their left or upper
 * neighbour. A bar's colour, or a page's gradient, may run under a system bar and has none; text,
 * icons, pictures and a bar's own lower edge all have them.
 */
async function edgesIn(page: Page, shot: Buffer, band: Band) {
  // The picture is decoded inside the page, where canvas is available. Arguments to evaluate must
  // be serialisable, so the screenshot crosses as base64 text.
  return page.evaluate(
    async ([base64, top, height]) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      // The canvas is only as high as the band, and the picture is drawn shifted up by the band's
      // top. For the home indicator, canvas row 0 is therefore screenshot row 810.
      const canvas = new OffscreenCanvas(bitmap.width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, -top);
      const { data, width } = context.getImageData(0, 0, bitmap.width, height);
      // Takes two byte offsets and gives the largest difference among red, green and blue.
      // Transparency isn't compared.
      const step = (a: number, b: number) =>
        Math.max(Math.abs(data[a] - data[b]), Math.abs(data[a + 1] - data[b + 1]), Math.abs(data[a + 2] - data[b + 2]));
      let edges = 0;
      // Starts inside out, so the first edge found sets all four sides through min and max.
      const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Each pixel takes four bytes, so i - 4 is the left neighbour and i - width * 4 the one
          // above. The guards keep column 0 from being compared with the end of the previous row,
          // and row 0 from reading before the data. A channel going from 250 to 238 differs by 12
          // and is still smooth; 237 makes it 13 and sharp.
          const i = (y * width + x) * 4;
          const sharp = (x > 0 && step(i, i - 4) > 12) || (y > 0 && step(i, i - width * 4) > 12);
          if (!sharp) continue;
          edges++;
          box.left = Math.min(box.left, x);
          box.right = Math.max(box.right, x);
          // Adding the band's top turns canvas rows back into screenshot rows, so a failure can be
          // looked up in the attached picture.
          box.top = Math.min(box.top, y + top);
          box.bottom = Math.max(box.bottom, y + top);
        }
      }
      // Without edges the box is null instead of the infinite starting values, which lets
      // expectClear compare against one fixed result.
      return { edges, box: edges ? box : null };
    },
    [shot.toString('base64'), band.top, band.height] as const,
  );
}

/** The app's text and controls that show in a band: laid out there and not covered by anything. */
async function partsIn(page: Page, band: Band): Promise<string[]> {
  // Complements the pixel check by naming what is in the band, and finds text whose colour differs
  // too little from its background to count as an edge.
  return page.evaluate(
    ([top, bottom]) => {
      const found: string[] = [];
      // Cuts the rectangle to the band and tests nine points of what remains; one point that hits
      // the owner or something inside it is enough. A rectangle from 47 to 90 only touches the
      // status bar's lower edge and doesn't count. One from 40 to 60 is cut to 40 to 47 and tested
      // at 41.75, 43.5 and 45.25.
      const shows = (rect: DOMRect, owner: Element) => {
        const y0 = Math.max(rect.top, top);
        const y1 = Math.min(rect.bottom, bottom);
        if (rect.width <= 0 || y1 <= y0) return false;
        for (const fx of [0.25, 0.5, 0.75]) {
          for (const fy of [0.25, 0.5, 0.75]) {
            const hit = document.elementFromPoint(rect.left + rect.width * fx, y0 + (y1 - y0) * fy);
            if (hit && owner.contains(hit)) return true;
          }
        }
        return false;
      };
      // Text nodes are walked instead of elements because an element's box includes padding, which
      // may lie under a bar while its words do not.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const owner = node.parentElement;
        if (!text || !owner) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives one rectangle for each line, so a wrapped paragraph counts as soon as a
        // single line shows in the band.
        if ([...range.getClientRects()].some((r) => shows(r, owner))) found.push(`text "${text.slice(0, 30)}"`);
      }
      for (const el of document.querySelectorAll('button, a, input, textarea, svg, img, [role="button"]')) {
        if (shows(el.getBoundingClientRect(), el)) {
          found.push(
            `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? ''}`,
          );
        }
      }
      // Repeated rows can give the same description; each is reported once.
      return [...new Set(found)];
    },
    [band.top, band.top + band.height] as const,
  );
}

/** Every scrolling part of the page at its very end, as a reader who scrolled all the way down sees it. */
async function scrollToEnds(page: Page): Promise<void> {
  // Reaching an end may load more content and move that end further down, so the scroll is
  // repeated after the network has gone quiet.
  for (let round = 0; round < 3; round++) {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('*')) {
        const overflow = getComputedStyle(el).overflowY;
        // Limited to elements that scroll by themselves and have something left to scroll; content
        // overflowing elsewhere isn't reachable this way.
        if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
          el.scrollTop = el.scrollHeight;
        }
      }
    });
    await page.waitForLoadState('networkidle');
    // The second frame callback runs after the first frame was rendered, so the new scroll
    // position has been laid out before anything is measured.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
}

/** Nothing of the app is drawn under the given system bars: no text, control or edge. */
async function expectClear(page: Page, testInfo: TestInfo, what: string, bands: Band[]): Promise<void> {
  // One picture serves every band, and it is attached before the checks so that a failing run
  // still has it. partsIn reads the live page afterwards, so the screen must have come to rest
  // before this is called.
  const shot = await page.screenshot();
  await testInfo.attach(`${what}.png`, { body: shot, contentType: 'image/png' });
  for (const band of bands) {
    const { edges, box } = await edgesIn(page, shot, band);
    const parts = await partsIn(page, band);
    // Comparing the three results as one object makes a failure show the named parts, the number
    // of edges and their position together.
    expect({ parts, edges, box }, `${what}: under the ${band.name}`).toEqual({ parts: [], edges: 0, box: null });
  }
}

/** At rest nothing reaches under the status bar; at the end of every scroll, nothing under either bar. */
async function expectBarsClear(page: Page, testInfo: TestInfo, what: string): Promise<void> {
  // The home indicator is left out of the first check because a long page may run beneath it until
  // it is scrolled. The order matters, since scrolling to the ends changes what lies at the top.
  await page.waitForLoadState('networkidle');
  await expectClear(page, testInfo, `${what} at rest`, [statusBar]);
  await scrollToEnds(page);
  await expectClear(page, testInfo, `${what} scrolled to the end`, [statusBar, homeIndicator]);
}

/**
 * Expects the home tab to be showing, and clicks the tile that contains exactly this name.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByTestId('tile-bn-reading').click();
  await page
    .getByTestId('ListcategoryPage')
    .getByTestId('category-tile')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
}

async function openOhmsLaw(page: Page): Promise<Locator> {
  await openCategory(page, 'সার্কিট');
  await page
    .getByTestId('subcategory-tile')
    .filter({ has: page.getByText('ডিসি সার্কিট', { exact: true }) })
    .getByTestId('category-icon')
    .click();
  // Chosen by post id, so the order of the rows and the wording of the title don't matter.
  await page.locator(`[data-testid="post-row"][data-post-id="${ohmsLaw}"]`).click();
  const details = page.getByTestId('PostDetailsPage');
  // A visible picture means the post's body has arrived; callers can bookmark it, open the picture
  // or measure the page without a further wait.
  await expect(details.getByTestId('post-body-html').locator('img').first()).toBeVisible();
  return details;
}

/** Bookmarks Ohm's law, then goes back to the home tab. */
async function saveOhmsLaw(page: Page): Promise<void> {
  // Continues past the home tab and ends on the list of saved posts. The filled bookmark is
  // awaited before leaving, so the save has shown its effect before the list is opened.
  const details = await openOhmsLaw(page);
  await details.getByTestId('bookmark-button').click();
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  const home = page.getByTestId('tile-bn-bookmark');
  // Presses back until the home tile shows, six times at most, so the helper needn't know how many
  // pages lie between.
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
    await page.getByRole('button', { name: 'ফিরে যান', exact: true }).click();
  }
  await page.getByTestId('tile-bn-bookmark').click();
  await page.getByTestId('bookmark-category-card').first().click();
  await expect(page.getByTestId('bookmark-post-card').first()).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Set before any test opens the app, so its first layout already has the insets. Being at the
  // top level of the file, it applies to the keyboard tests too.
  await onNotchedPhone(page);
});

test.afterEach(async () => {
  // Runs after a failed test as well, so one that stops halfway still gets its reset.
  await devstack.reset();
});

test.describe('under the status bar and the home indicator', () => {
  test('the insets arrive as env(safe-area-inset-*) and the app reads them', async ({ page }) => {
    await openApp(page, { userdata: reader });
    const bar = page.getByTestId('HomeInitPage').locator('.MuiToolbar-root').first();
    // The toolbar must start at exactly 47. Insets that never arrived would give 0, and insets
    // applied twice would give 94.
    expect((await bar.boundingBox())?.y).toBe(insets.top);
  });

  // Each open starts from a freshly opened app and must wait for something typical of its screen,
  // because measuring begins as soon as it returns. Entries marked guest open without a reader.
  const screens: { name: string; guest?: boolean; open: (page: Page) => Promise<void> }[] = [
    { name: 'home', open: async (page) => void (await expect(page.getByTestId('tile-bn-reading')).toBeVisible()) },
    {
      name: 'guest home',
      guest: true,
      open: async (page) => void (await expect(page.getByTestId('GuestHomePage')).toBeVisible()),
    },
    {
      name: 'category grid',
      open: async (page) => {
        await page.getByTestId('tile-bn-reading').click();
        await expect(page.getByTestId('ListcategoryPage').getByTestId('category-tile').first()).toBeVisible();
      },
    },
    {
      name: 'post list',
      open: async (page) => {
        await openCategory(page, 'সার্কিট');
        // Goes on from the category to one of its subcategories; the five rows awaited next show
        // that the list has been filled.
        await page.getByTestId('CategoryPage').getByRole('button', { name: 'এসি সার্কিট', exact: true }).click();
        await expect(page.getByTestId('post-row')).toHaveCount(5);
      },
    },
    { name: 'post details', open: async (page) => void (await openOhmsLaw(page)) },
    {
      name: 'search',
      open: async (page) => {
        await page.getByTestId('tile-bn-reading').click();
        await page.getByTestId('search-field').click();
        await page.getByTestId('search-input').fill('ওহম');
        await expect(page.getByTestId('search-result').first()).toBeVisible();
      },
    },
    {
      name: 'saved posts',
      open: saveOhmsLaw,
    },
    {
      name: 'saved post',
      open: async (page) => {
        // Builds on the saved-posts path, then opens the first card from that list.
        await saveOhmsLaw(page);
        await page.getByTestId('bookmark-post-card').first().click();
        await expect(page.getByTestId('saved-post-body')).toBeVisible();
      },
    },
    {
      name: 'guest profile',
      guest: true,
      open: async (page) => {
        await page.getByText('প্রোফাইল', { exact: true }).click();
        await expect(page.getByTestId('guest-pop-card')).toBeVisible();
      },
    },
    {
      name: 'video playlists',
      open: async (page) => {
        await page.getByTestId('tile-youtube').click();
        // Waits for the page's own ready state, so the playlists are measured and not the loading
        // view.
        await expect(page.getByTestId('YoutubePlaylistPage')).toHaveAttribute('data-state', 'ready');
      },
    },
    {
      name: 'player',
      open: async (page) => {
        await page.getByTestId('tile-youtube').click();
        await page.getByTestId('playlist-row').first().click();
        await expect(page.getByTestId('PlaylistIteamPage').getByTestId('video-row').first()).toBeVisible();
      },
    },
    {
      name: 'video courses',
      open: async (page) => {
        await page.getByTestId('tile-video-course').click();
        await expect(page.getByTestId('VideoCourseList').getByTestId('page-title')).toBeVisible();
      },
    },
    {
      name: 'feedback',
      guest: true,
      open: async (page) => {
        await page.getByTestId('home-action').click();
        await expect(page.getByTestId('FeedBackPage')).toBeVisible();
      },
    },
    {
      name: 'profile tab',
      open: async (page) => {
        await page.getByText('প্রোফাইল', { exact: true }).click();
        await expect(page.getByText(reader.name).first()).toBeVisible();
      },
    },
    {
      name: 'contact tab',
      open: async (page) => {
        await page.getByText('যোগাযোগ', { exact: true }).click();
        await expect(page.getByRole('textbox').first()).toBeVisible();
      },
    },
    {
      name: 'sign-in',
      guest: true,
      open: async (page) => {
        await page.getByText('প্রোফাইল', { exact: true }).click();
        await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
        await expect(page.getByTestId('LoginPage')).toBeVisible();
      },
    },
  ];

  for (const s of screens) {
    // The screen's name serves as test title and as the label of the attached pictures, so it must
    // be unique in the table.
    test(`${s.name}: nothing of the app under the system bars`, async ({ page }, testInfo) => {
      await openApp(page, s.guest ? {} : { userdata: reader });
      await s.open(page);
      await expectBarsClear(page, testInfo, s.name);
    });
  }

  test('the snack bar keeps its text above the home indicator', async ({ page }, testInfo) => {
    await openApp(page, { userdata: reader });
    // Set up before the post is opened: its reply is held back 4000 ms, once, which leaves time to
    // press the bookmark button while the content is still loading. openOhmsLaw can't be used
    // here, since it waits for the picture and so for the load to finish.
    await devstack.fail('bangla', `/wp-json/wp/v2/posts/${ohmsLaw}`, { delayMs: 4000, times: 1 });
    await openCategory(page, 'সার্কিট');
    await page
      .getByTestId('subcategory-tile')
      .filter({ has: page.getByText('ডিসি সার্কিট', { exact: true }) })
      .getByTestId('category-icon')
      .click();
    await page.locator(`[data-testid="post-row"][data-post-id="${ohmsLaw}"]`).click();
    await page.getByTestId('PostDetailsPage').getByTestId('bookmark-button').click();
    const bar = page.getByTestId('snackbar');
    await expect(bar).toHaveText('Please Wait For Content Loading');
    // Its dark runs to the screen's edge, under the indicator (once it has grown in); its text stays above it.
    await expect
      .poll(async () => {
        // A bar without a box counts as 0, so the poll goes on until its lower edge is at 844.
        const box = await bar.boundingBox();
        return (box?.y ?? 0) + (box?.height ?? 0);
      })
      .toBe(screen.height);
    // Checked without scrolling, and for the lower band alone. The bar's plain colour may fill the
    // band, but its text would show up as edges and as a named part.
    await expectClear(page, testInfo, 'snack bar', [homeIndicator]);
  });

  test('the picture viewer keeps its close button clear of the status bar', async ({ page }, testInfo) => {
    await openApp(page, { userdata: reader });
    const details = await openOhmsLaw(page);
    await details.getByTestId('post-body-html').locator('img').first().click();
    await expect(page.getByTestId('zoom-viewer')).toBeVisible();
    // The hit test in partsIn leaves out page text covered by the viewer, so what is judged here
    // is the viewer itself.
    await expectClear(page, testInfo, 'picture viewer', [statusBar, homeIndicator]);
  });
});

test.describe('the keyboard', () => {
  // A 360 x 640 phone; its keyboard leaves 350 of the 640 once up.
  const phone = { width: 360, height: 640 };
  // The keyboard is imitated by shrinking the window: 640 less 350 leaves 290 for the keys. The
  // width stays the same, so the layout changes in height alone.
  const withKeyboard = { width: 360, height: 350 };

  // The window gets its phone size before the app opens, so nothing has to be laid out again on
  // the way to the form.
  async function openSignUp(page: Page): Promise<void> {
    await page.setViewportSize(phone);
    await openApp(page);
    await page.getByText('প্রোফাইল', { exact: true }).click();
    await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('switch-register').click();
    const name = page.getByTestId('signup-name');
    await expect(name).toBeInViewport({ ratio: 1 });
    // The pager slides to the sign-up page: measured only once it has arrived.
    await expect
      .poll(() =>
        name.evaluate(
          (el) =>
            new Promise<boolean>((settled) => {
              // Compares the field's position across two frames and counts it as still when it
              // moved less than half a pixel. The tests below compare positions exactly, so a
              // pager still sliding would spoil their first measurement.
              const x = el.getBoundingClientRect().x;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => settled(Math.abs(el.getBoundingClientRect().x - x) < 0.5)),
              );
            }),
        ),
      )
      .toBe(true);
  }

  test('the focused field low on the screen is scrolled into what the keyboard leaves, and takes the typing', async ({
    page,
  }) => {
    await openSignUp(page);
    const field = page.getByTestId('signup-confirmation');
    await field.focus();
    const before = await field.boundingBox();
    // Makes sure the field's lower edge really lies below 350 at full height. If it already
    // fitted, the test would pass without any scrolling.
    expect((before?.y ?? 0) + (before?.height ?? 0)).toBeGreaterThan(withKeyboard.height);
    await page.setViewportSize(withKeyboard);
    await expect(field).toBeInViewport({ ratio: 1 });
    await expect(field).toBeFocused();
    // Types into whatever holds the focus, so the text arrives in the field only if the resize
    // left the focus there.
    await page.keyboard.type('abc');
    await expect(field).toHaveValue('abc');
  });

  test('a field already in view stays where it is, and nothing moves without a focused field', async ({ page }) => {
    await openSignUp(page);
    const name = page.getByTestId('signup-name');
    await name.focus();
    const before = await name.boundingBox();
    await page.setViewportSize(withKeyboard);
    // Gives the app two frames to react to the resize; an immediate measurement would find the old
    // position even if a scroll were about to happen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await name.boundingBox()).toEqual(before);

    // Restores the full height and takes the focus away, so the second half starts without the
    // first half's conditions.
    await page.setViewportSize(phone);
    await name.blur();
    const confirmation = page.getByTestId('signup-confirmation');
    // This field reaches below 350, as the test above establishes, so it is one the app would
    // scroll to if it were focused. Here it must stay at the very same place.
    const resting = await confirmation.boundingBox();
    await page.setViewportSize(withKeyboard);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await confirmation.boundingBox()).toEqual(resting);
  });
});
