/*
 * Drives the full-screen viewer that opens when a picture or a table in a post body is tapped.
 * Each test walks from the home tiles to one known post and gets its body as a locator; the viewer
 * is then looked up from the page by its own test id, not inside the body. Pinches are pointer
 * events made in the page, pulls use Playwright's mouse, and both move in small steps so the
 * viewer sees a movement and not a jump. Closing means the viewer has left the DOM while the post
 * page is still visible.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };
/** Ohm's law (category 21, under 11): a circuit picture and a table of worked values. */
const ohmsLaw = 23059;

/**
 * Taps its way in as a reader would, so a later goBack has real pages beneath it. The names are
 * matched exactly because সার্কিট is also part of ডিসি সার্কিট. The wait for the first picture
 * lets callers tap at once.
 */
async function openOhmsLaw(page: Page): Promise<Locator> {
  await openApp(page, { userdata: reader });
  await page.getByTestId('tile-bn-reading').click();
  await page
    .getByTestId('ListcategoryPage')
    .getByTestId('category-tile')
    .filter({ has: page.getByText('সার্কিট', { exact: true }) })
    .click();
  await page
    .getByTestId('subcategory-tile')
    .filter({ has: page.getByText('ডিসি সার্কিট', { exact: true }) })
    .getByTestId('category-icon')
    .click();
  await page.locator(`[data-testid="post-row"][data-post-id="${ohmsLaw}"]`).click();
  const body = page.getByTestId('PostDetailsPage').getByTestId('post-body-html');
  await expect(body.locator('img').first()).toBeVisible();
  return body;
}

/** Two fingers on the viewer, spread apart from `from` to `to` pixels between them. */
async function pinch(viewer: Locator, from: number, to: number): Promise<void> {
  await viewer.evaluate(
    async (el, [a, b]) => {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const send = (type: string, id: number, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: cy, bubbles: true }),
        );
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Both pointers go down before either moves, so the viewer knows the starting distance
      // between them.
      send('pointerdown', 21, cx - a / 2);
      send('pointerdown', 22, cx + a / 2);
      for (let step = 1; step <= 5; step++) {
        // From 100 to 250 the distances are 130, 160, 190, 220 and 250, half on each side of the
        // centre, so the midpoint stays put.
        const d = a + ((b - a) * step) / 5;
        send('pointermove', 21, cx - d / 2);
        send('pointermove', 22, cx + d / 2);
        await frame();
      }
      send('pointerup', 21, cx - b / 2);
      send('pointerup', 22, cx + b / 2);
    },
    [from, to] as const,
  );
}

async function dragDown(page: Page, viewer: Locator, distance: number): Promise<void> {
  const box = await viewer.boundingBox();
  if (!box) throw new Error('no viewer');
  const x = box.x + box.width / 2;
  // Starting a third of the way down leaves room below: on the 844 px screen a pull of 260 runs
  // from about 281 to 541.
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + (distance * step) / 8);
  await page.mouse.up();
}

test.describe('picture and table viewer', () => {
  test('a picture opens full screen, pinches larger, and a pull down closes it', async ({ page }) => {
    const body = await openOhmsLaw(page);
    const picture = body.locator('img').first();
    const src = await picture.getAttribute('src');
    await picture.click();
    const viewer = page.getByTestId('zoom-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer).toHaveAttribute('data-kind', 'picture');
    await expect(viewer.locator('img')).toHaveAttribute('src', src ?? '');
    const shown = await viewer.boundingBox();
    expect(shown).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    const content = viewer.getByTestId('zoom-content');
    await pinch(viewer, 100, 250);
    // 250 / 100 gives 2.5; one digit of precision allows less than 0.05 either way.
    expect(Number(await content.getAttribute('data-scale'))).toBeCloseTo(2.5, 1);
    // Back to its size, then a short pull springs back and a long one closes.
    await content.dblclick();
    await expect(content).toHaveAttribute('data-scale', '1.000');
    await dragDown(page, viewer, 40);
    await expect(viewer).toBeVisible();
    await dragDown(page, viewer, 260);
    await expect(viewer).toHaveCount(0);
    await expect(page.getByTestId('PostDetailsPage')).toBeVisible();
  });

  test('a table opens in the viewer too, and back closes it and only it', async ({ page }) => {
    const body = await openOhmsLaw(page);
    await body.locator('td').first().click();
    const viewer = page.getByTestId('zoom-viewer');
    await expect(viewer).toHaveAttribute('data-kind', 'table');
    await expect(viewer.locator('table')).toHaveCount(1);
    // Drawn with the body's own table rules.
    expect(
      await viewer
        .locator('td')
        .first()
        .evaluate((td) => getComputedStyle(td).borderTopWidth),
    ).toBe('1px');

    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByTestId('PostDetailsPage')).toBeVisible();
    // The same body locator is used after going back, which works only if the post page outlived
    // the viewer.
    await body.locator('img').first().click();
    await expect(viewer).toBeVisible();
    await viewer.getByRole('button', { name: 'বন্ধ করুন' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByTestId('PostDetailsPage')).toBeVisible();
  });
});
