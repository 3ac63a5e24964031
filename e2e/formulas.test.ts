/*
 * Drives the app in a browser to check that TeX and MathML inside post bodies are drawn as
 * formulas and that ordinary text is left alone. The tests of the app seed a reader with
 * `openApp`, walk from home to category to post through the small helpers, and end in
 * `expectAllDrawn`, which compares formula counts and then scans the visible text. A second group
 * feeds hand-written HTML to a harness page that its tests share, to reach cases the sample posts
 * lack. The last group saves posts online, restarts the browser context without a network and
 * expects the same formulas, so there the order of the steps is part of the test.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, appUrl, restartOffline } from './fixtures';
import { startHarness, type Harness } from './harness/serve';

/**
 * Every value is a string, even `type`, because `openApp` takes a `Record<string, string>` and
 * stores its entries. The name also goes into the greeting that is seeded beside them.
 */
const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };
/**
 * Matched exactly against the category tile online, and as contained text on the bookmark card
 * offline.
 */
const higherMaths = 'উচ্চতর গণিত';

/** The sample posts with formulas (category 19), by the forms they hold. */
const posts = {
  ohm: 23080,
  transfer: 23081,
  matrix: 23082,
  shortcodes: 23083,
  mathml: 23084,
  prices: 23085,
};
/** A post of the same category with no formula. */
const plainPost = 22802;

/**
 * An ES module has no `require` of its own, so one is made here to find the file inside the
 * installed package.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** What axe finds on the page as it is drawn now. */
async function axeViolations(page: Page): Promise<string[]> {
  // The script is read from disk and put into the current document, so a navigation drops it. That
  // is why it is added on each call.
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { html: string }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    // One string per offending element, so a failed comparison with an empty list prints the rule
    // and the start of the markup.
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)}`));
  });
}

/** Files of the formula chunk: its code, its stylesheet, KaTeX's fonts. */
const formulaFile = /formula_render|katex|KaTeX_/i;

async function openCategory(page: Page): Promise<void> {
  await page.getByTestId('tile-pro-category').click();
  const pro = page.getByTestId('ProBanglaDavivazCategoryListPage');
  await pro
    .getByTestId('category-tile')
    .filter({ has: page.getByText(higherMaths, { exact: true }) })
    .click();
  // Rows are looked for in the visible route only, so rows of a route that is in the document but
  // hidden cannot satisfy the wait.
  await expect(page.locator('[data-route]:visible').getByTestId('post-row').first()).toBeVisible();
}

async function openPost(page: Page, id: number): Promise<Locator> {
  // A click needs exactly one match. The visible route and the post id together narrow the rows
  // down to it, so the list must be on screen before this is called.
  await page.locator(`[data-route]:visible [data-testid="post-row"][data-post-id="${id}"]`).click();
  const body = page.getByTestId('PostDetailsPage').getByTestId('post-body-html');
  await expect(body).toBeVisible();
  return body;
}

async function closePost(page: Page): Promise<void> {
  await page.goBack();
  // Waiting until the details are hidden lets the next `openPost` start from the list rather than
  // from a page that is still leaving.
  await expect(page.getByTestId('PostDetailsPage')).toBeHidden();
}

/** The text a reader sees in the body, outside code and KaTeX's hidden MathML copy. */
function shownText(body: Locator): Promise<string> {
  return body.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Code samples may rightly keep their delimiters, as the `\(V = IR\)` in the first post
      // does, and the annotation holds the TeX source. Counting either would make a correctly
      // drawn post look undrawn.
      if (node.parentElement?.closest('code, pre, .katex-mathml, annotation')) continue;
      text += node.nodeValue ?? '';
    }
    return text;
  });
}

/**
 * Not every post may be held to this list: the one with prices keeps a plain `$$` on screen, so
 * its test makes its own checks instead of calling `expectAllDrawn`.
 */
const delimiters = ['\\(', '\\)', '\\[', '\\]', '$$', '[latex', '[/latex]', '$latex'];

/** Every formula drawn by KaTeX, none left as source, no delimiter left on screen. */
async function expectAllDrawn(body: Locator, count: number): Promise<void> {
  // Three counts have to agree: formulas found, formulas marked as drawn, and formulas that really
  // hold KaTeX's output. The last selector takes `.katex` as a direct child for inline formulas
  // and `.katex-display` for display ones, so each formula counts once; two inline and two display
  // make 4.
  const formulas = body.locator('.post-formula');
  await expect(formulas).toHaveCount(count);
  await expect(body.locator('.post-formula[data-formula="drawn"]')).toHaveCount(count);
  await expect(
    body.locator('.post-formula[data-formula="drawn"] > .katex, .post-formula > .katex-display'),
  ).toHaveCount(count);
  // The text is read once, without retrying, so it has to come after the counts above, which wait
  // for the drawing to finish.
  const text = await shownText(body);
  for (const delimiter of delimiters) expect(text, delimiter).not.toContain(delimiter);
}

/** The TeX KaTeX drew, from its MathML annotations. */
function drawnTex(body: Locator): Promise<string[]> {
  // This does not wait either, so call it once the formulas are drawn. The strings come in
  // document order, so comparing the whole list also checks the order.
  return body.locator('annotation[encoding="application/x-tex"]').allTextContents();
}

test.describe('formulas in post details', () => {
  test('every form draws as a formula, taking the body size and colour', async ({ page, consoleLines }) => {
    await openApp(page, { userdata: reader });
    await openCategory(page);

    let body = await openPost(page, posts.ohm);
    await expectAllDrawn(body, 6);
    // &lt; reached KaTeX as "<"; the code sample stays text, delimiters and all.
    expect(await drawnTex(body)).toEqual(['V = IR', 'V', 'I', 'R', 'P = VI = I^2 R = \\frac{V^2}{R}', 'I < I_{\\max}']);
    await expect(body.locator('code')).toHaveText('v = i * r  # \\(V = IR\\)');
    // A Bangla sentence on both sides of an inline formula stays one line of text around it.
    const inline = body.locator('p').first();
    await expect(inline).toContainText('ওহমের সূত্র বলে');
    // Both sizes are read in one call, from the same layout. With a 16px paragraph the formula
    // should measure 19.36px, and the comparison below accepts a difference under half a pixel.
    const sizes = await inline.evaluate((p) => {
      const katex = p.querySelector('.katex') as HTMLElement;
      return {
        paragraph: parseFloat(getComputedStyle(p).fontSize),
        katex: parseFloat(getComputedStyle(katex).fontSize),
        colour: getComputedStyle(katex).color === getComputedStyle(p).color,
        font: getComputedStyle(katex.querySelector('.mathnormal') as Element).fontFamily,
      };
    });
    // KaTeX's own 1.21em of the body's size, in the body's colour.
    expect(sizes.katex).toBeCloseTo(sizes.paragraph * 1.21, 0);
    expect(sizes.colour).toBe(true);
    expect(sizes.font).toContain('KaTeX_Math');
    // The computed family only names the font that is asked for. This expression gives `false`
    // until the face is usable and then the status of the font set, so it reaches `loaded` only
    // when both are settled.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px KaTeX_Math', 'x') && document.fonts.status))
      .toBe('loaded');
    await closePost(page);

    body = await openPost(page, posts.transfer);
    await expectAllDrawn(body, 4);
    // Two of the four formulas are display ones and sit in a box; the other two run inside the
    // text.
    await expect(body.locator('.post-formula-box .katex-display')).toHaveCount(2);
    await closePost(page);

    body = await openPost(page, posts.matrix);
    await expectAllDrawn(body, 3);
    // The display formula ran over three <br>s of wpautop's; &amp; reached KaTeX as a column break.
    const [matrix] = await drawnTex(body);
    // Unescaped, this reads `G_{11} & -G_{12} \\`: the column break and the row end have both
    // survived the HTML.
    expect(matrix).toContain('G_{11} & -G_{12} \\\\');
    await expect(body.locator('.post-formula-box .katex-html .mtable')).toHaveCount(3);
    await expect(body.locator('.post-formula-box br')).toHaveCount(0);
    await closePost(page);

    body = await openPost(page, posts.shortcodes);
    await expectAllDrawn(body, 4);
    // Jetpack's size step 1 is \large; its colours give way to the reader's; wptexturize's quotes are primes again.
    expect(await drawnTex(body)).toEqual([
      'X_L = 2\\pi f L',
      'X_C = \\frac{1}{2\\pi f C}',
      "v'(t) = -V_m \\omega \\sin \\omega t",
      "i''(t) + \\omega_0^2\\, i(t) = 0",
    ]);
    const steps = await body
      .locator('.post-formula')
      .evaluateAll((all) => all.map((el) => (el as HTMLElement).style.fontSize));
    // Only the second formula carries a size step. It is set in em on the wrapper, so it scales
    // with the body text; an empty string means no inline size at all.
    expect(steps).toEqual(['', '1.2em', '', '']);
    await closePost(page);

    // Lines are kept as `type: text`, and only the part before the first colon is tested.
    // `pageerror: …` and `warning: …` are caught, while a `log:` line that merely mentions an
    // error is not.
    expect(consoleLines.filter((line) => /error|warn/i.test(line.split(':')[0] ?? ''))).toEqual([]);
  });

  test('MathML draws natively, no KaTeX loaded for it; a post without formulas asks for no KaTeX file', async ({
    page,
  }) => {
    const asked: string[] = [];
    // The listener is attached before the app opens, so a formula file fetched during launch would
    // be recorded too. Only the path is tested, so a query string cannot cause a match.
    page.on('request', (request) => {
      if (formulaFile.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
    await openApp(page, { userdata: reader });
    await openCategory(page);

    // The order of the posts matters: the plain one and the MathML one come before any TeX,
    // because once the chunk has been fetched the list could no longer show that they do without
    // it.
    let body = await openPost(page, plainPost);
    await expect(body.locator('p').first()).toBeVisible();
    await closePost(page);
    body = await openPost(page, posts.mathml);
    const math = body.locator('math');
    await expect(math).toHaveCount(2);
    await expect(body.locator('.post-formula-box > math[display="block"]')).toHaveCount(1);
    // Laid out as MathML: the root's radical is wider than tall, the subscript smaller than its base.
    const drawn = await math.first().evaluate((el) => {
      const base = el.querySelector('msub > mi') as Element;
      const sub = el.querySelector('msub > mi + mi') as Element;
      return {
        width: el.getBoundingClientRect().width,
        subSmaller: parseFloat(getComputedStyle(sub).fontSize) < parseFloat(getComputedStyle(base).fontSize),
      };
    });
    expect(drawn.width).toBeGreaterThan(100);
    expect(drawn.subSmaller).toBe(true);
    // The annotation holds the source, never shown.
    expect(await shownText(body)).not.toContain('\\sqrt');
    await closePost(page);
    // The list has grown since launch, so this covers the home, the category and both posts at
    // once.
    expect(asked).toEqual([]);

    // The same session asks for the chunk, its stylesheet and fonts with the first TeX.
    body = await openPost(page, posts.ohm);
    await expect(body.locator('.post-formula[data-formula="drawn"]').first()).toBeVisible();
    // Fonts are requested only when drawn text needs them, so this one polls. By then the code
    // that draws and the stylesheet that names the fonts have been asked for, and the next two
    // checks need no waiting.
    await expect.poll(() => asked.some((url) => /\.woff2$/.test(url))).toBe(true);
    expect(asked.some((url) => /formula_render[^/]*\.js$/.test(url))).toBe(true);
    expect(asked.some((url) => /formula_render[^/]*\.css$/.test(url))).toBe(true);
  });

  test('a search hit draws its formulas too', async ({ page }) => {
    await openApp(page, { userdata: reader });
    await page.getByTestId('tile-bn-reading').click();
    await page.getByTestId('search-field').click();
    // Only the matrix post says it.
    await page.getByTestId('search-input').fill('ক্রেমারের');
    await page.locator(`[data-testid="search-result"][data-post-id="${posts.matrix}"]`).click();
    const body = page.getByTestId('SearchPostDetails').getByTestId('search-details-body');
    // The same three formulas as in the category's post details, here in another page with its own
    // body element.
    await expectAllDrawn(body, 3);
  });

  test('the latest post draws its formulas too', async ({ page }) => {
    // The newest post's body is the one with formulas, as if the site had just published it.
    const newest = 23071;
    // Set up before the app opens, so that no early request slips past. Only the address of this
    // single post matches; lists still come through unchanged and go on naming 23071 as the
    // newest.
    await page.route(
      (url) => url.pathname.endsWith(`/wp-json/wp/v2/posts/${newest}`),
      async (route) => {
        const url = route.request().url().replace(`/posts/${newest}`, `/posts/${posts.ohm}`);
        // The other post is fetched, but the page receives the answer under the address it asked
        // for. That is why six formulas are expected below, the number in post 23080.
        await route.fulfill({ response: await route.fetch({ url }) });
      },
    );
    await openApp(page, { userdata: reader });
    const first = page.locator('[data-testid="latest-post-item"][data-copy="0"]').first();
    // Makes sure the item about to be clicked is the post whose address is rerouted. If the sample
    // data gains a newer post, the test stops here and not at a puzzling formula count.
    await expect(first).toHaveAttribute('data-post-id', String(newest));
    await first.click();
    const body = page.getByTestId('LatestPostDetails').getByTestId('details-body');
    await expectAllDrawn(body, 6);
  });

  test('prices stay text, TeX that does not parse shows its source, never an error box', async ({ page }) => {
    await openApp(page, { userdata: reader });
    await openCategory(page);
    const body = await openPost(page, posts.prices);
    // This also serves as the wait for the drawing. Without it, the checks below that expect no
    // formula could pass simply because nothing had been processed yet.
    await expect(body.locator('.post-formula[data-formula="drawn"]')).toHaveCount(1);
    await expect(body.locator('p').first()).toContainText('দাম $5 and $10 একটি');
    await expect(body.locator('p').first()).toContainText('পাইকারি দরে $$ বাঁচে');
    await expect(body.locator('p').first().locator('.post-formula, .katex')).toHaveCount(0);
    const broken = body.locator('.post-formula[data-formula="source"]');
    // The second brace of `\frac` is never closed, so KaTeX cannot parse it. The reader gets the
    // source back with its delimiters.
    await expect(broken).toHaveText('\\(\\frac{1}{\\)');
    await expect(body.locator('.katex-error')).toHaveCount(0);
    // KaTeX can paint failed TeX in an error colour of its own. Comparing with the paragraph shows
    // that the source takes the colour of the text around it.
    expect(await broken.evaluate((el) => getComputedStyle(el).color)).toBe(
      await body
        .locator('p')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    );
  });

  test('a formula wider than the screen scrolls in its own box and opens in the viewer', async ({ page }) => {
    await openApp(page, { userdata: reader });
    await openCategory(page);
    const body = await openPost(page, posts.transfer);
    // The second display box of the post, counted from zero, is the wide one.
    const wide = body.locator('.post-formula-box').nth(1);
    await expect(wide.locator('.katex-display')).toBeVisible();
    const box = await wide.evaluate((el) => ({
      overflow: getComputedStyle(el).overflowX,
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      right: el.getBoundingClientRect().right,
    }));
    expect(box.overflow).toBe('auto');
    // The margin of 100 pixels asks for real overflow, not a rounding difference between the two
    // widths.
    expect(box.scrollWidth).toBeGreaterThan(box.clientWidth + 100);
    // The box stays on the screen; the page itself does not scroll sideways.
    expect(box.right).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await wide.evaluate((el) => el.scrollBy({ left: 200 }));
    // An element that cannot scroll would keep `scrollLeft` at 0 after the `scrollBy` above.
    expect(await wide.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    // A keyboard reaches it to scroll it as well.
    expect(await axeViolations(page)).toEqual([]);

    await wide.click();
    const viewer = page.getByTestId('zoom-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer).toHaveAttribute('data-kind', 'formula');
    await expect(viewer).toHaveAttribute('aria-label', 'সূত্র বড় করে দেখা');
    await expect(viewer.getByTestId('zoom-content').locator('.katex-display')).toBeVisible();
    // Full screen it is as wide as it is, for the viewer to pan.
    const shownWidth = await viewer
      .getByTestId('zoom-content')
      .locator('.post-formula')
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(shownWidth).toBeGreaterThan(box.clientWidth + 100);
    // One step back closes the viewer and leaves the post open, so the viewer must hold a history
    // entry of its own.
    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect(page.getByTestId('PostDetailsPage')).toBeVisible();

    // An inline formula opens too; its line is no taller than two lines of text.
    const inline = body.locator('.post-formula:not(.post-formula-box)').first();
    // The paragraph needs a line height in pixels. The keyword `normal` would parse to `NaN`, and
    // the comparison below would then fail whatever the height.
    const lineHeight = await inline.evaluate((el) =>
      parseFloat(getComputedStyle(el.closest('p') as Element).lineHeight),
    );
    expect((await inline.boundingBox())?.height ?? 0).toBeLessThan(lineHeight * 2);
    await inline.click();
    await expect(viewer).toHaveAttribute('data-kind', 'formula');
    await page.goBack();
    await expect(viewer).toBeHidden();
  });
});

test.describe('the renderer by itself', () => {
  // Started once and shared by the tests of this group; `show` relies on its address.
  let harness: Harness;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the time allowed for the hook itself, not for the
    // tests.
    test.setTimeout(120_000);
    harness = await startHarness();
  });

  test.afterAll(async () => {
    // If the start failed, `harness` was never assigned, hence the optional call.
    await harness?.close();
  });

  async function show(page: Page, html: string): Promise<Locator> {
    // A new page begins elsewhere, so the first call loads the harness and later calls on the same
    // page only replace the body.
    if (!page.url().startsWith(harness.url)) {
      await page.goto(harness.url);
      // `attached` is asked for because the default waits for a visible element, and a body with
      // nothing in it yet may have no height.
      await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
    }
    // The HTML travels as an argument, so its quotes and backslashes need no further escaping.
    await page.evaluate((h) => window.harness.showBody(h), html);
    return page.getByTestId('post-body');
  }

  test('formulas are found in text only, never in code, attributes or addresses', async ({ page }) => {
    const body = await show(
      page,
      '<p id="t" title="\\(x\\)">\\(a\\) <a href="https://example.org/\\(b\\)/">\\(c\\)</a></p>' +
        '<pre>\\[d\\]</pre><p><code>$$e$$</code> <kbd>\\(f\\)</kbd></p>' +
        '<p>\\(g <em>h</em> i\\)</p><p><img alt="\\(j\\)" src="/missing.png"></p>' +
        '<script>document.title = "\\(k\\)"</script>',
    );
    // Only `a`, and `c` inside the link text, stand in plain text. The other letters sit in
    // attributes, an address, code-like elements, a script or text split by markup.
    await expect(body.locator('.post-formula[data-formula="drawn"]')).toHaveCount(2);
    expect(await body.locator('annotation').allTextContents()).toEqual(['a', 'c']);
    // The id `t` comes out with the prefix `user-content-`, so a post's ids cannot collide with
    // those of the app. A selector for the bare id would find nothing.
    await expect(body.locator('#user-content-t')).toHaveAttribute('title', '\\(x\\)');
    await expect(body.locator('a')).toHaveAttribute('href', 'https://example.org/\\(b\\)/');
    await expect(body.locator('pre')).toHaveText('\\[d\\]');
    await expect(body.locator('code')).toHaveText('$$e$$');
    await expect(body.locator('kbd')).toHaveText('\\(f\\)');
    // A formula cut by markup is no formula: its parts stay text.
    await expect(body.locator('p').nth(2)).toHaveText('\\(g h i\\)');
    await expect(body.locator('img')).toHaveAttribute('alt', '\\(j\\)');
    await expect(body.locator('script')).toHaveCount(0);
  });

  test('entities decode before KaTeX reads the TeX, and its output keeps its styles', async ({ page }) => {
    const body = await show(
      page,
      '<p>\\(a &lt; b \\land c &gt; d\\) &#92;(e&#92;) \\[\\begin{matrix} 1 &amp; 2 \\\\ 3 &amp; 4 \\end{matrix}\\]</p>' +
        '<p>\\(\\frac{1}{\\sqrt{2}}\\)</p>',
    );
    // The four are the comparison, the `e` whose delimiters are themselves written with `&#92;`,
    // the matrix and the fraction.
    await expect(body.locator('.post-formula[data-formula="drawn"]')).toHaveCount(4);
    expect(await body.locator('annotation').allTextContents()).toEqual([
      'a < b \\land c > d',
      'e',
      '\\begin{matrix} 1 & 2 \\\\ 3 & 4 \\end{matrix}',
      '\\frac{1}{\\sqrt{2}}',
    ]);
    // The fraction's line and the root's sign, placed by KaTeX's inline styles and SVG.
    const fraction = body.locator('p').nth(1);
    await expect(fraction.locator('.frac-line')).toHaveCount(1);
    await expect(fraction.locator('.katex-html svg path')).not.toHaveCount(0);
    // KaTeX stacks its parts with negative `top` values in inline styles. If cleaning the HTML
    // removed them, this count would drop to zero.
    const placed = await fraction
      .locator('.katex-html [style]')
      .evaluateAll((all) => all.filter((el) => /top:\s*-/.test(el.getAttribute('style') ?? '')).length);
    expect(placed).toBeGreaterThan(1);
    const numerator = await fraction.locator('.vlist-t .vlist > span').last().boundingBox();
    const denominator = await fraction.locator('.vlist-t .vlist > span').first().boundingBox();
    // A missing box gives a falsy value and fails too. Equal heights would mean that the two
    // halves of the fraction lie on top of each other.
    expect(numerator && denominator && numerator.y !== denominator.y).toBe(true);

    // A larger text size and a light-on-dark theme reach the formula through the body alone.
    const followed = await body.evaluate((root) => {
      // Only the root element is changed; size and colour have to reach the formula by
      // inheritance. 40px times 1.21 gives the expected 48.4px.
      root.style.fontSize = '40px';
      root.style.color = 'rgb(230, 225, 215)';
      const katex = root.querySelector('p:nth-of-type(2) .katex') as Element;
      const line = root.querySelector('.frac-line') as Element;
      const radical = root.querySelector('p:nth-of-type(2) .katex-html svg') as Element;
      return {
        size: getComputedStyle(katex).fontSize,
        line: getComputedStyle(line).borderBottomColor,
        root: getComputedStyle(radical).fill,
        text: getComputedStyle(katex).color,
      };
    });
    expect(followed).toEqual({
      size: `${40 * 1.21}px`,
      line: 'rgb(230, 225, 215)',
      root: 'rgb(230, 225, 215)',
      text: 'rgb(230, 225, 215)',
    });
  });

  test("TeX that trust keeps out shows as its source; MathML's scripts and links go", async ({ page }) => {
    const body = await show(
      page,
      '<p>\\(\\href{javascript:alert(1)}{x}\\) \\(\\url{javascript:alert(2)}\\) \\(\\htmlClass{MuiDialog-root}{y}\\) ' +
        '\\(\\htmlStyle{position: fixed; inset: 0}{z}\\) \\(\\includegraphics{https://example.invalid/p.png}\\)</p>' +
        '<math><mi onclick="window.__pwned = 1" href="javascript:alert(3)">q</mi>' +
        '<annotation-xml encoding="text/html"><img src="/missing.png" onerror="window.__pwned = 2"></annotation-xml></math>',
    );
    // The five commands make links, classes, styles or images, which KaTeX draws only when its
    // `trust` setting allows them. Each falls back to its source, just like TeX that does not
    // parse.
    await expect(body.locator('.post-formula[data-formula="source"]')).toHaveCount(5);
    await expect(body.locator('.katex, a, [class*="Mui"], img, annotation-xml')).toHaveCount(0);
    await expect(body.locator('.post-formula').first()).toHaveText('\\(\\href{javascript:alert(1)}{x}\\)');
    await expect(body.locator('mi')).toHaveText('q');
    // The element and its letter stay, but both the handler and the `href` are gone, which leaves
    // no attribute at all.
    expect(await body.locator('mi').evaluate((el) => el.getAttributeNames())).toEqual([]);
    await body.locator('mi').click();
    // A surviving click handler would have set 1 here and a surviving image handler 2, so
    // undefined means that neither ran.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

async function workerReady(page: Page): Promise<void> {
  // `ready` resolves as soon as there is an active worker, which may still be `activating`.
  // Polling goes on until it has finished.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none'))
    .toBe('activated');
}

test.describe('a saved post offline', () => {
  // The app must open offline: its worker serves it.
  test.use({ serviceWorkers: 'allow' });

  test('draws its formulas with no network, after a restart', async ({ page, context }) => {
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
    // The worker has to be active before the restart, or nothing could answer the offline visit
    // below.
    await workerReady(page);
    await openCategory(page);
    for (const id of [posts.transfer, posts.shortcodes]) {
      await openPost(page, id);
      const details = page.getByTestId('PostDetailsPage');
      await details.getByTestId('bookmark-button').click();
      // The filled icon is awaited before leaving, so that the post is marked as saved before the
      // page changes.
      await expect(details.getByTestId('bookmark-filled')).toBeVisible();
      await closePost(page);
    }

    // A restart with nothing in the HTTP cache and no network: only the worker's copies can draw.
    const offline = await restartOffline(context);
    // A plain visit instead of `openApp`: the new page belongs to the same context and so finds
    // the reader and the bookmarks already in its storage.
    await offline.goto(appUrl());
    await offline.getByTestId('tile-bn-bookmark').click();
    await offline
      .getByTestId('DavivazBookMarkCategoryPage')
      .getByTestId('bookmark-category-card')
      .filter({ hasText: higherMaths })
      .click();
    const list = offline.getByTestId('DavivazBookmarkPostpage');
    await expect(list.getByTestId('bookmark-post-card')).toHaveCount(2);
    const expected = new Map([
      [posts.transfer, 4],
      [posts.shortcodes, 4],
    ]);
    // Counts are collected and compared as a whole at the end, so the test does not depend on
    // which saved post is listed first.
    const seen: number[] = [];
    for (const index of [0, 1]) {
      await list.getByTestId('bookmark-post-card').nth(index).click();
      const saved = offline.getByTestId('DavivazBookmarkPostDetails').getByTestId('saved-post-body');
      // `count()` does not wait, so the first formula has to be visible before they are counted.
      await expect(saved.locator('.post-formula').first()).toBeVisible();
      const count = await saved.locator('.post-formula').count();
      seen.push(count);
      // The count comes from the page itself, so this proves only that every formula found was
      // drawn. Whether the number is right is settled after the loop.
      await expectAllDrawn(saved, count);
      // A face becomes `loaded` only once its data has arrived, and with no network that data must
      // come from what was kept on the device.
      await expect
        .poll(() =>
          offline.evaluate(() =>
            [...document.fonts].some((face) => face.family.includes('KaTeX_Main') && face.status === 'loaded'),
          ),
        )
        .toBe(true);
      await offline.goBack();
    }
    // Both sides are sorted, so the order of the cards does not matter; here each side has to be 4
    // and 4.
    expect(seen.sort()).toEqual([...expected.values()].sort());
  });
});
