// The browser build and the account API: the PHP scripts send no CORS headers, so the browser asks
// the app's own origin, whose server forwards /zr-app/ and adds the token the browser never holds.
import { test, expect, openApp, appUrl, devstack } from './fixtures';

test('the browser build reaches the account API through its own origin, with no token of its own', async ({
  page,
  consoleLines,
}) => {
  const appOrigin = new URL(appUrl()).origin;
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/zr-app/')) asked.push(request.url());
  });
  const before = (await devstack.requests('account')).length;
  await openApp(page);
  await page.getByTestId('tile-bn-reading').click();
  const list = page.getByTestId('ListcategoryPage');
  await expect(list.getByTestId('category-tile')).toHaveCount(6);
  await expect(list.getByText('সার্কিট', { exact: true })).toBeVisible();

  expect(asked.length).toBeGreaterThan(0);
  for (const address of asked) {
    const url = new URL(address);
    expect(url.origin).toBe(appOrigin);
    expect(url.searchParams.has('api_token')).toBe(false);
  }
  // The account stand-in got the token from the forwarder, first, the rest of the query as sent.
  const received = (await devstack.requests('account')).slice(before);
  expect(received.map((r) => r.path)).toContain('/zr-app/free_category_list/free_category_zr_bangla.php');
  for (const request of received) expect(request.query.startsWith('api_token=***')).toBe(true);
  expect(consoleLines.filter((line) => /[a-z]{172}/.test(line))).toEqual([]);
});

test("the browser build's config.json holds no token", async () => {
  const reply = await fetch(new URL('config.json', appUrl()));
  const text = await reply.text();
  const config = JSON.parse(text) as Record<string, unknown>;
  expect(config.accountApiUrl).toBe(new URL(appUrl()).origin);
  expect(Object.keys(config)).not.toContain('accountApiToken');
  expect(text).not.toMatch(/[a-z]{172}/);
});
