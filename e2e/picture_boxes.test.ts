/*
 * Checks that a picture's box keeps its size, and the title below it its place, while the
 * picture's address comes, loads, fails or is given up and taken again. Each test sets up the
 * watcher and the hold on picture requests before it opens the app, because an init script reaches
 * only pages loaded after it, and a route only requests made after it. With the requests held,
 * boxes are measured before the picture has loaded and compared again afterwards.
 * `window.pictureBoxChanges` covers the time between the two measurements, so a box that jumps and
 * settles back can be caught too.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp, openBanglaCategory, appUrl } from './fixtures';

const machines = 'মেশিন';
const uploads = /\/wp-content\/uploads\//;

declare global {
  interface Window {
    pictureBoxChanges: string[];
  }
}

/**
 * Records every change of a drawn picture's box: the page's pictures are watched from the start,
 * and a box that grows, shrinks or collapses while its address comes, loads or goes is written down.
 * Hidden pages (a covered route) are left out: their boxes are not drawn at all.
 */
async function watchPictureBoxes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.pictureBoxChanges = [];
    // Holds the last size of each element and also marks which ones are already observed. Being
    // weak, it does not itself keep removed elements alive.
    const sizes = new WeakMap<Element, string>();
    const resized = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        // Removing or hiding an element is reported as a change to no size. Skipping it keeps the
        // stored size, so a picture shown again is compared with its box from before.
        if (!element.isConnected || !element.checkVisibility()) continue;
        const box = entry.borderBoxSize[0];
        const size = `${Math.round(box?.inlineSize ?? -1)}x${Math.round(box?.blockSize ?? -1)}`;
        const before = sizes.get(element);
        // The first report only sets the base, as `before` is then the empty string stored below.
        // Later a change from 370x208 to 370x0 is written down, while one lost in rounding is not.
        if (before && before !== size)
          window.pictureBoxChanges.push(`${element.dataset.testid} (${element.dataset.picture}) ${before} -> ${size}`);
        sizes.set(element, size);
      }
    });
    // Looks again at every change of the tree, so pictures added by scrolling or by a new route
    // are watched as well.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-picture]')) {
        if (sizes.has(element)) continue;
        sizes.set(element, '');
        resized.observe(element);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Holds every picture of the sites until released; each held request can be let through or failed. */
async function holdPictures(page: Page): Promise<{ release: () => void; fail: () => Promise<void> }> {
  // Playwright leaves a request pending until its route is continued, fulfilled or aborted, so
  // keeping the route here is what holds the picture.
  const held: Route[] = [];
  let holding = true;
  await page.route(uploads, async (route) => {
    if (!holding) return route.continue();
    held.push(route);
  });
  return {
    release: () => {
      // The flag goes first, so a request that arrives from now on passes straight through and
      // does not join a list already emptied.
      holding = false;
      for (const route of held.splice(0)) void route.continue();
    },
    fail: async () => {
      holding = false;
      // Only the held requests fail; later ones go through, as after `release`.
      for (const route of held.splice(0)) await route.abort();
    },
  };
}

/** The newest Bangla post that has a picture, as the site lists it. */
async function newestWithPicture(): Promise<number> {
  const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as { banglaSiteUrl: string };
  const reply = await fetch(
    `${config.banglaSiteUrl}/wp-json/wp/v2/posts?per_page=5&_fields[]=id&_fields[]=yoast_head_json.og_image`,
  );
  const posts = (await reply.json()) as { id: number; yoast_head_json: { og_image?: unknown[] } | unknown[] }[];
  // The site sends [] as the head of a post without a picture.
  const post = posts.find((entry) => !Array.isArray(entry.yoast_head_json) && entry.yoast_head_json.og_image?.length);
  if (!post) throw new Error('no newest post has a picture');
  return post.id;
}

/**
 * Whole pixels keep tiny layout differences out of the exact comparisons. `top` is relative to the
 * viewport, so two results can be compared only at the same scroll position.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(`[data-route]:visible ${selector}`)
    .first()
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { width: Math.round(rect.width), height: Math.round(rect.height), top: Math.round(rect.top) };
    });

async function openMachines(page: Page): Promise<void> {
  await openBanglaCategory(page, machines);
  await expect(page.getByTestId('post-row').first()).toBeVisible();
}

test.describe('picture boxes', () => {
  test('post rows: a picture keeps its box while its address comes, loads, goes far away and comes back', async ({
    page,
  }) => {
    await watchPictureBoxes(page);
    const pictures = await holdPictures(page);
    await openApp(page);
    await openMachines(page);
    const first = page.locator('img[data-testid="post-picture"]').first();
    await expect(first).toHaveAttribute('src', uploads);
    // `naturalWidth` is 0 until the image has loaded, so the box measured next belongs to a
    // picture still held.
    expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
    const held = await box(page, 'img[data-testid="post-picture"]');
    pictures.release();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await box(page, 'img[data-testid="post-picture"]')).toEqual(held);

    // Far away the first rows give their addresses up; back at the top they take them again.
    const list = page.locator('[data-route]:visible [data-testid="post-list"]');
    // Scrolls to the end at most three times, as the list may grow when its end is reached, and
    // stops early once the first row has no `src`.
    for (let round = 0; round < 3 && (await first.getAttribute('src')) !== null; round++) {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(300);
    }
    // `/./` needs one character, so a missing `src` and an empty one both count as given up.
    await expect(first).not.toHaveAttribute('src', /./);
    await list.evaluate((element) => element.scrollTo(0, 0));
    await expect(first).toHaveAttribute('src', uploads);
    expect(await box(page, 'img[data-testid="post-picture"]')).toEqual(held);
    expect(await page.evaluate(() => window.pictureBoxChanges)).toEqual([]);
  });

  for (const path of [
    {
      name: 'a post of a category',
      picture: 'post-details-picture',
      title: 'post-details-title',
      open: async (page: Page) => {
        await openMachines(page);
        await page.locator('[data-testid="post-row"]:has(img[data-testid="post-picture"])').first().click();
      },
    },
    {
      name: 'a post of the newest strip',
      picture: 'details-picture',
      title: 'details-title',
      open: async (page: Page) => {
        const id = await newestWithPicture();
        // The click is sent inside the page, without Playwright's wait for the item to be in view
        // and still. If no item matches, nothing is clicked and the wait for the picture fails.
        await page.evaluate(
          (postId) =>
            document
              .querySelector<HTMLElement>(`[data-testid="latest-post-item"][data-copy="0"][data-post-id="${postId}"]`)
              ?.click(),
          id,
        );
      },
    },
  ]) {
    // Two ways to a post and two outcomes make four tests.
    for (const outcome of ['loads', 'fails'] as const) {
      test(`${path.name}: the picture's box and the title below it stay put when the picture ${outcome}`, async ({
        page,
      }) => {
        await watchPictureBoxes(page);
        const pictures = await holdPictures(page);
        await openApp(page);
        // The strip must be drawn before `path.open`, since the click made inside the page does
        // not wait for its item.
        await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
        await path.open(page);
        const picture = page.locator(`[data-route]:visible img[data-testid="${path.picture}"]`);
        await expect(picture).toHaveAttribute('src', uploads);
        await expect(page.locator(`[data-route]:visible [data-testid="${path.title}"]`)).toBeVisible();
        // The selector names no `img`, so it still finds the box if the placeholder is another
        // kind of element.
        const pictureBox = await box(page, `[data-testid="${path.picture}"]`);
        const titleBox = await box(page, `[data-testid="${path.title}"]`);
        // A 16:9 box across the page, less its 10 px margins.
        expect(pictureBox.width).toBe(390 - 20);
        // For a width of 370 the exact height is 208.125; the rounded 208 is well within the 1 px
        // allowed.
        expect(Math.abs(pictureBox.height - (pictureBox.width * 9) / 16)).toBeLessThanOrEqual(1);
        if (outcome === 'loads') {
          pictures.release();
          await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        } else {
          // The placeholder must be showing before the boxes are measured again, or the picture's
          // old box could be compared with itself.
          await pictures.fail();
          await expect(
            page.locator(`[data-route]:visible [data-testid="${path.picture}"][data-picture="placeholder"]`),
          ).toBeVisible();
        }
        expect(await box(page, `[data-testid="${path.picture}"]`)).toEqual(pictureBox);
        expect(await box(page, `[data-testid="${path.title}"]`)).toEqual(titleBox);
        expect(await page.evaluate(() => window.pictureBoxChanges)).toEqual([]);
      });
    }
  }
});
