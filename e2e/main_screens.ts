/*
 * Brings a page to each main screen by the taps a reader would make, and measures what is drawn
 * there: axe-core violations, headings and touch targets that are too small. The openers build on
 * one another: a signed-in start leads to a post list, the list to its first post, and the post to
 * the bookmarks. The `screens` table pairs a name with a `reach` function, so a caller can loop
 * over it, reach a screen and then run the checks. Each opener starts the app itself and ends on
 * an expectation, so the screen is there once its promise resolves.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, openApp, openBanglaCategory } from './fixtures';

// The main screens, each reached as a reader reaches it, and axe-core run in the page itself.

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * With this as `userdata` the app opens on HomeInitPage; without it, on GuestHomePage.
 */
const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };

/**
 * `target` is a list because axe gives one selector for each frame on the way to the element.
 */
interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  help: string;
  nodes: AxeNode[];
}

/** What axe finds on the page as it is drawn now (only `rules`, when given), one line per node. */
export async function axeViolations(page: Page, rules?: string[]): Promise<string[]> {
  // A second call on the same document finds axe in `window`. A reload or a full navigation clears
  // it, and the script is added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // The callback runs in the browser and cannot see this module's variables, so `rules` is passed
  // in and arrives as `only`.
  const violations = await page.evaluate(async (only) => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    // Leaving `rules` out runs axe's default set. An empty array is truthy, so it is still passed
    // on as `runOnly`.
    return (await axe.run(document, only ? { runOnly: only } : {})).violations;
  }, rules);
  // A rule broken by three elements gives three lines, and a page without violations gives an
  // empty list.
  return (violations as AxeResult[]).flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 160)}`),
  );
}

/** The page's visible level-one headings, and the document's title. */
export async function headings(page: Page): Promise<{ h1: string[]; title: string }> {
  // A heading under `display: none` has no client rects and is left out. One without text takes
  // the `alt` of its first image, and with neither it stays in the list as an empty string.
  return page.evaluate(() => ({
    h1: [...document.querySelectorAll('h1')]
      .filter((h) => h.getClientRects().length > 0)
      .map((h) => (h.textContent ?? '').trim() || (h.querySelector('img')?.alt ?? '')),
    title: document.title,
  }));
}

/**
 * Controls a finger must hit that are smaller than 48 x 48: buttons, tabs, links outside running
 * text, the password eyes. Inline links in a post's text take the text's size, as WCAG allows.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], a[href], input[type="checkbox"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      // `closest` starts at the control itself, so its own `aria-hidden` counts as well as an
      // ancestor's.
      if (control.closest('[data-post-body], [aria-hidden="true"]') || control.hidden) continue;
      const box = control.getBoundingClientRect();
      // A control under a `display: none` ancestor measures 0 x 0, which `control.hidden` does not
      // tell: that reads the control's own attribute only.
      if (box.width === 0 && box.height === 0) continue;
      // Visibility is inherited, so this also catches a hidden ancestor, whose controls keep their
      // full box.
      if (getComputedStyle(control).visibility === 'hidden') continue;
      // One short side is enough: 120 x 40 is reported, 48 x 48 is not. The unrounded size
      // decides, so a width of 47.6 is reported although the line prints 48.
      if (box.width < 48 || box.height < 48) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** The visible route, the one on top. */
export const top = (page: Page) => page.locator('[data-route]:visible').last();

export async function openSignedIn(page: Page): Promise<void> {
  await openApp(page, { userdata: reader });
  await expect(page.getByTestId('HomeInitPage')).toBeVisible();
}

export async function openPostList(page: Page): Promise<void> {
  await openSignedIn(page);
  await openBanglaCategory(page, 'মেশিন');
  // `top` takes the last visible route in document order, so the rows of another route still in
  // the page are not matched.
  await expect(top(page).getByTestId('post-row').first()).toBeVisible();
}

export async function openPost(page: Page): Promise<void> {
  await openPostList(page);
  await top(page).getByTestId('post-row').first().click();
  await expect(page.getByTestId('PostDetailsPage').getByTestId('post-body')).toBeVisible();
}

export async function saveFirstPost(page: Page): Promise<void> {
  await openPost(page);
  const details = page.getByTestId('PostDetailsPage');
  await details.getByTestId('bookmark-button').click();
  // The filled icon shows that the tap took effect; going back sooner could reach the bookmarks
  // before the post is in them.
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  // The tile is looked for before each step back, so none is taken once it shows. After six steps
  // the loop gives up, and the click below waits for the tile or times out.
  for (let i = 0; i < 6 && !(await page.getByTestId('tile-bn-bookmark').isVisible()); i++) await page.goBack();
  await page.getByTestId('tile-bn-bookmark').click();
  await expect(page.getByTestId('bookmark-category-list')).not.toHaveAttribute('data-reads', '0');
}

export async function openLoginPage(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  await page.getByText('প্রোফাইল', { exact: true }).click();
  await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('switch-bar')).toBeVisible();
}

/**
 * Keeps sign-up addresses apart within this process even when two are made in the same
 * millisecond, where `Date.now()` alone would repeat.
 */
let registrations = 0;

/** The 17 main screens, each with the steps that reach it and what shows it is drawn. */
export const screens: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'guest home',
    reach: async (page) => {
      await openApp(page);
      await expect(page.getByTestId('GuestHomePage')).toBeVisible();
      await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
    },
  },
  {
    name: 'category grid',
    reach: async (page) => {
      await openSignedIn(page);
      await page.getByTestId('tile-bn-reading').click();
      await expect(page.getByTestId('ListcategoryPage').getByTestId('category-tile').first()).toBeVisible();
    },
  },
  { name: 'post list', reach: openPostList },
  { name: 'post details', reach: openPost },
  {
    name: 'search',
    reach: async (page) => {
      await openSignedIn(page);
      await page.getByTestId('tile-bn-reading').click();
      await page.getByTestId('search-field').click();
      await expect(page.getByTestId('SearchPage')).toBeVisible();
      // The field tapped on the category grid only leads to the search page; the words are typed
      // into that page's own input.
      await page.getByTestId('SearchPage').getByTestId('search-input').fill('সার্কিট');
      await expect(page.getByTestId('SearchPage').getByTestId('search-result').first()).toBeVisible();
    },
  },
  {
    name: 'bookmarks',
    reach: async (page) => {
      await saveFirstPost(page);
      await expect(page.getByTestId('bookmark-category-card').first()).toBeVisible();
    },
  },
  {
    name: 'saved posts',
    reach: async (page) => {
      await saveFirstPost(page);
      await page.getByTestId('bookmark-category-card').first().click();
      await expect(page.getByTestId('bookmark-post-list')).not.toHaveAttribute('data-reads', '0');
    },
  },
  {
    name: 'video playlists',
    reach: async (page) => {
      await openSignedIn(page);
      await page.getByTestId('tile-youtube').click();
      await expect(page.getByTestId('YoutubePlaylistPage')).toHaveAttribute('data-state', 'ready');
    },
  },
  {
    name: 'player',
    reach: async (page) => {
      await openSignedIn(page);
      await page.getByTestId('tile-youtube').click();
      await expect(page.getByTestId('YoutubePlaylistPage')).toHaveAttribute('data-state', 'ready');
      await page.getByTestId('playlist-row').first().click();
      await expect(page.getByTestId('PlaylistIteamPage').getByTestId('youtube-player')).toBeVisible();
    },
  },
  {
    name: 'courses',
    reach: async (page) => {
      await openSignedIn(page);
      await page.getByTestId('tile-video-course').click();
      await expect(page.getByTestId('VideoCourseList').getByTestId('course-card').first()).toBeVisible();
    },
  },
  {
    name: 'feedback',
    reach: async (page) => {
      await openApp(page);
      await page.getByTestId('home-action').click();
      await expect(page.getByTestId('FeedBackPage')).toBeVisible();
    },
  },
  {
    name: 'contact',
    reach: async (page) => {
      await openApp(page);
      await page.getByText('যোগাযোগ', { exact: true }).click();
      await expect(page.getByTestId('ContactForm')).toBeVisible();
    },
  },
  {
    name: 'profile',
    reach: async (page) => {
      await openSignedIn(page);
      await page.getByText('প্রোফাইল', { exact: true }).click();
      await expect(page.getByTestId('profile-name')).toBeVisible();
    },
  },
  {
    name: 'guest profile',
    reach: async (page) => {
      await openApp(page);
      await page.getByText('প্রোফাইল', { exact: true }).click();
      await expect(page.getByTestId('guest-pop-card')).toBeVisible();
    },
  },
  { name: 'sign-in', reach: openLoginPage },
  {
    name: 'sign-up',
    reach: async (page) => {
      await openLoginPage(page);
      await page.getByTestId('switch-register').click();
      // `toBeVisible` would also pass for a form lying outside the viewport, so this asks for the
      // field to be in view after the switch.
      await expect(page.getByTestId('signup-name')).toBeInViewport();
    },
  },
  {
    name: 'code entry',
    reach: async (page) => {
      await openLoginPage(page);
      await page.getByTestId('switch-register').click();
      await page.getByTestId('signup-name').fill('রহিম');
      await page.getByTestId('signup-email').fill(`a11y-${Date.now()}-${registrations++}@example.org`);
      await page.getByTestId('signup-password').fill('secret1');
      await page.getByTestId('signup-confirmation').fill('secret1');
      await page.getByTestId('signup-button').click();
      await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
      // The overlay must be gone before a check runs, or it would be measured along with the
      // screen below it.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    },
  },
];
