/*
 * Checks how a post body is drawn, cleaned and tapped, using a small harness page in place of the
 * whole app. One server is started for the tests and closed after them. A test hands over HTML,
 * with or without a table of tag styles, through window.harness, then reads back computed styles,
 * attributes, scroll sizes, the addresses recorded in harness.taps or the requests the server has
 * seen. The harness page must report ready before the first call. Ids written in a body come out
 * with a user-content- prefix, which is why the locators carry it.
 */
import type { Page } from '@playwright/test';
import { expect, packagedFontDraws, test } from './fixtures';
import { startHarness, type Harness } from './harness/serve';
import type { TagStyleTable } from '../src/components/reading/post_body';
import { postDetailsTagStyles as detailsTable } from '../src/components/reading/reading_styles';

let harness: Harness;

test.beforeAll(async () => {
  // Called inside a beforeAll hook, this sets the time limit of the hook itself, two minutes, and
  // leaves the limit of the tests alone.
  test.setTimeout(120_000);
  harness = await startHarness();
});

test.afterAll(async () => {
  // The hook also runs when startHarness threw; harness is undefined then, and the optional call
  // keeps a second error from covering the first.
  await harness?.close();
});

/**
 * Draws html in the harness page, loading that page only if the browser is not on it yet. A second
 * call in the same test therefore reaches the same document, and whatever the test set up there in
 * between, such as an observer, is still in place.
 */
async function show(page: Page, html: string, table?: TagStyleTable): Promise<void> {
  if (!page.url().startsWith(harness.url)) {
    await page.goto(harness.url);
    // Being attached is enough here. The default is to wait for a visible element, and a body with
    // nothing drawn in it has an empty box, which does not count as visible.
    await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
  }
  // evaluate passes a single argument to the page, so the two values travel as one pair.
  await page.evaluate(([h, t]) => window.harness.showBody(h, t), [html, table] as const);
}

const body = (page: Page) => page.getByTestId('post-body');

// Inline heights are stripped from bodies, so distance is made of paragraphs.
const spacer = (paragraphs: number) => '<p>ফাঁকা</p>'.repeat(paragraphs);

test('a body drawn before the sanitiser has loaded appears once it has', async ({ page }) => {
  await page.goto(harness.url);
  await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
  // The page is loaded by hand in this test because show would go through showBody, and the early
  // drawing is what is wanted here.
  await page.evaluate(() =>
    window.harness.showBodyNow('<p id="first">প্রথম</p><img src="/missing3.png" onerror="window.__pwned = 1">'),
  );
  // The source says id="first", so finding the prefixed id proves that the cleaned markup is what
  // was drawn. Waiting for it first also gives the attribute check below something settled to
  // read.
  await expect(body(page).locator('#user-content-first')).toHaveText('প্রথম');
  expect(await body(page).locator('img').getAttribute('onerror')).toBeNull();
});

test.describe('tag styles', () => {
  const headings =
    '<h1>শিরোনাম ১</h1><h2>শিরোনাম ২</h2><h3>শিরোনাম ৩</h3><h4>শিরোনাম ৪</h4><h5>শিরোনাম ৫</h5><h6>শিরোনাম ৬</h6><p>ওহমের সূত্র <strong>বিভব</strong></p><ul><li>রোধ</li></ul>';

  test('a body with h1 to h6 draws the sizes of its table', async ({ page }) => {
    await show(page, headings, detailsTable);
    // The sample holds one of each of these tags apart from the nesting, so querySelector needs no
    // further care. strong sits in the paragraph and li in a list, which shows their sizes in the
    // places where posts use them.
    const sizes = await body(page).evaluate((root) =>
      Object.fromEntries(
        ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'li', 'strong'].map((tag) => [
          tag,
          getComputedStyle(root.querySelector(tag) as Element).fontSize,
        ]),
      ),
    );
    expect(sizes).toEqual({
      h1: '24px',
      h2: '22px',
      h3: '18px',
      h4: '16px',
      h5: '12px',
      h6: '10px',
      p: '18px',
      li: '16px',
      strong: '18px',
    });
    const p = await body(page)
      .locator('p')
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return { family: style.fontFamily, spacing: style.letterSpacing, lineHeight: style.lineHeight };
      });
    // The line height is read in pixels: 18px text at 1.8 gives 32.4px.
    expect(p).toEqual({ family: 'SolaimanLipi, "Hind Siliguri", sans-serif', spacing: '1.5px', lineHeight: '32.4px' });
    // Hind Siliguri stands in for SolaimanLipi, which is not packaged.
    expect(await packagedFontDraws(page, '18px "Hind Siliguri"', 'ওহম')).toBe(true);
  });

  test('without a table the renderer defaults apply', async ({ page }) => {
    await show(page, headings);
    const sizes = await body(page).evaluate((root) =>
      ['h5', 'h6', 'p'].map((tag) => getComputedStyle(root.querySelector(tag) as Element).fontSize),
    );
    // h5 and h6 are then not the table's 12 and 10, and paragraphs use 16.
    expect(sizes[2]).toBe('16px');
    // Only the paragraph default is pinned to a value. For h5 and h6 it is enough that the pair
    // differs from the sizes in the table.
    expect(sizes.slice(0, 2)).not.toEqual(['12px', '10px']);
  });

  test('the table styles only the body, not the page around it', async ({ page }) => {
    // The spread makes a new table, so the imported one keeps its h1 for the other tests. A size
    // of 60 would stand out at once if it reached a heading outside the body.
    await show(page, headings, { ...detailsTable, h1: { fontSize: 60 } });
    // The child combinator picks the harness page's own heading; the h1 inside the post body lies
    // deeper and does not match.
    expect(await page.locator('main > h1').evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');
  });
});

test.describe('hostile bodies', () => {
  // Each one, if any of it ran, would set window.__pwned or change the page.
  const hostile: [string, string][] = [
    ['a script element', '<p>a</p><script>window.__pwned = "script"</script>'],
    ['an onerror picture', '<img src="/missing.png" onerror="window.__pwned = \'onerror\'">'],
    ['an svg onload', '<svg onload="window.__pwned = \'svg\'"><circle r="4"/></svg>'],
    ['an svg script', '<svg><script>window.__pwned = "svg script"</script></svg>'],
    ['a frame with a document', '<iframe srcdoc="<script>parent.__pwned = \'srcdoc\'</script>"></iframe>'],
    [
      'an object',
      '<object data="data:text/html,<script>parent.__pwned=1</script>"></object><embed src="data:text/html,x">',
    ],
    [
      'a form that posts script',
      '<form action="javascript:window.__pwned=\'form\'"><input name="q" autofocus onfocus="window.__pwned=\'focus\'"><button>go</button></form>',
    ],
    ['a toggling details', '<details open ontoggle="window.__pwned = \'toggle\'"><summary>s</summary>x</details>'],
    ['a style that hides the app', '<style>body, main { display: none !important }</style><p>text</p>'],
    [
      'a noscript trick',
      '<noscript><p title="</noscript><img src=/missing2.png onerror=window.__pwned=\'noscript\'>"></noscript>',
    ],
    ['a video source error', '<video><source src="/missing.mp4" onerror="window.__pwned = \'video\'"></video>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1"><p>x</p>'],
    ['a base address', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['a mathml link', '<math><mi xlink:href="javascript:window.__pwned=1">m</mi></math>'],
  ];

  // One test for each entry gives every body a fresh page, so a flag set by one cannot be seen by
  // the next.
  for (const [name, html] of hostile) {
    test(`${name} does not run`, async ({ page }) => {
      // An empty body first: this loads the harness page, so the observer below can be in place
      // before the markup under test arrives.
      await show(page, '');
      // Our own listeners go on each picture as it arrives, after any handler the body brought,
      // so once they have all heard load or error, an onerror of the body would have run.
      await page.evaluate(() => {
        const w = window as Window & { __settled?: number };
        // Starting at 0 matters for bodies that end up with no picture: 0 heard equals 0 present,
        // and the wait further down ends at once.
        w.__settled = 0;
        // Observer callbacks run as microtasks right after the DOM change, while load and error
        // come later as tasks of their own, so the listeners are added in time to hear them.
        new MutationObserver(() => {
          for (const img of Array.from(
            document.querySelectorAll<HTMLImageElement>('[data-testid="post-body"] img:not([data-watched])'),
          )) {
            // The mark keeps a picture from being given listeners twice. With two sets the count
            // would pass the number of pictures and the equality below would never hold. Setting
            // it does not wake the observer, which watches child lists and not attributes.
            img.dataset.watched = '1';
            const settled = () => (w.__settled = (w.__settled ?? 0) + 1);
            img.addEventListener('error', settled);
            img.addEventListener('load', settled);
          }
        }).observe(document.body, { subtree: true, childList: true });
      });
      await page.evaluate(([h, t]) => window.harness.showBody(h, t), [html, detailsTable] as const);
      // Waits until one load or error has been heard for each picture now in the body. The onerror
      // picture, for example, needs a count of 1 if its img is kept and 0 if it is removed.
      await page.waitForFunction(
        () =>
          (window as Window & { __settled?: number }).__settled ===
          document.querySelectorAll('[data-testid="post-body"] img').length,
      );
      // The frame with a document writes to its parent, which is this window, so the same flag
      // covers it.
      expect(await page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned)).toBeUndefined();
      // Not having run is only half of the check. This lists what is still in the body by name, so
      // a failure reads like img[onerror] and points at the leftover.
      const left = await body(page).evaluate((root) => {
        const found: string[] = [];
        for (const el of Array.from(root.querySelectorAll('*'))) {
          // localName is lower case for HTML elements and is also script for one inside an svg, so
          // a single list of names serves both.
          if (
            [
              'script',
              'style',
              'iframe',
              'object',
              'embed',
              'form',
              'input',
              'button',
              'meta',
              'base',
              'noscript',
            ].includes(el.localName)
          )
            found.push(el.localName);
          for (const attr of Array.from(el.attributes))
            if (attr.name.startsWith('on') || /javascript:/i.test(attr.value))
              found.push(`${el.localName}[${attr.name}]`);
        }
        return found;
      });
      expect(left).toEqual([]);
      // A style element that took effect would hide main, although nothing in it is a script.
      await expect(page.locator('main')).toBeVisible();
      // A base element that took effect would change where relative addresses lead, so the
      // document must still resolve them against the harness page.
      expect(await page.evaluate(() => document.baseURI)).toBe(harness.url);
    });
  }

  test('javascript: and data: links are dropped and a tap on them does nothing', async ({ page }) => {
    await show(
      page,
      '<p><a id="js" href="javascript:window.__pwned=1">js</a> <a id="js2" href=" JaVaScRiPt:window.__pwned=2">js2</a> <a id="data" href="data:text/html,<script>alert(1)</script>">data</a></p>',
    );
    // js2 begins with a space and mixes upper and lower case. URL parsing strips the one and
    // ignores the other in a scheme, so a plain comparison with javascript: would miss it.
    for (const id of ['js', 'js2', 'data']) {
      const link = body(page).locator(`a#user-content-${id}, a#${id}`);
      // The link text stays and only the address goes. An a element without href is no link, so
      // the tap that follows must neither set the flag nor reach the callback, which the empty
      // list of taps shows.
      expect(await link.getAttribute('href')).toBeNull();
      await link.click();
    }
    expect(await page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.evaluate(() => window.harness.taps)).toEqual([]);
  });

  test('inline styles keep their looks but not their placement', async ({ page }) => {
    await show(
      page,
      '<p id="c" style="text-align: center; position: fixed; top: 0; left: 0; width: 2000px; z-index: 9999">centred</p>',
    );
    // Computed values are compared, so it does not matter in what way the declarations are
    // dropped: static and auto are what CSS gives when nothing is set.
    const style = await body(page)
      .locator('p')
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.textAlign, s.position, s.zIndex];
      });
    expect(style).toEqual(['center', 'static', 'auto']);
  });
});

test.describe('taps', () => {
  // One link for each kind of address: absolute, relative, new tab, around a picture, mail and a
  // place in the post. The 80 paragraphs put the heading far below the first screen, so the jump
  // has a distance to cover. It is written #far, while the heading ends up with the prefixed id.
  const links =
    '<p><a id="abs" href="https://www.example.org/ohm?x=1#law">ohm</a> <a id="rel" href="/wp/resistor">relative</a>' +
    ' <a id="blank" target="_blank" href="https://www.example.org/new">new tab</a>' +
    ' <a id="pic" href="https://www.example.org/full.svg"><img alt="inside" src="/pics/300x100-inside.svg"></a>' +
    ' <a id="mail" href="mailto:contact@davivaz.example">mail</a> <a id="jump" href="#far">jump</a></p>' +
    spacer(80) +
    '<h2 id="far">দূরে</h2>';

  test('a link tap calls back with the absolute address and the page stays', async ({ page, context }) => {
    await show(page, links);
    const before = page.url();
    // A new tab is announced on the context, not on the page that opened it, so the count is kept
    // there.
    let popups = 0;
    context.on('page', () => popups++);
    await body(page).locator('#user-content-abs').click();
    await body(page).locator('#user-content-rel').click();
    await body(page).locator('#user-content-blank').click();
    await body(page).locator('#user-content-mail').click();
    // The order is the order of the taps. The relative link arrives resolved against the harness
    // address, so the callback never has to know where the post was drawn.
    expect(await page.evaluate(() => window.harness.taps)).toEqual([
      'https://www.example.org/ohm?x=1#law',
      new URL('/wp/resistor', harness.url).href,
      'https://www.example.org/new',
      'mailto:contact@davivaz.example',
    ]);
    expect(page.url()).toBe(before);
    expect(popups).toBe(0);
    await expect(page.getByTestId('body-screen')).toBeVisible();
  });

  test('a picture inside a link follows the link', async ({ page }) => {
    await show(page, links);
    await body(page).locator('img').click();
    // Exactly one address is expected: the tap on the picture must not be reported a second time
    // for the picture itself.
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['https://www.example.org/full.svg']);
  });

  test('a link to a place in the post scrolls there instead of calling back', async ({ page }) => {
    await show(page, links);
    await body(page).locator('#user-content-jump').click();
    // This check retries until the heading has come into view, so the single read of scrollY after
    // it does not catch the page halfway.
    await expect(body(page).locator('#user-content-far')).toBeInViewport();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
    expect(await page.evaluate(() => window.harness.taps)).toEqual([]);
  });

  test('a redraw of the same body keeps its nodes', async ({ page }) => {
    await show(page, links);
    // The mark is put on the live node and is not part of the HTML. Setting the markup again would
    // build new nodes and lose it, along with scroll positions inside the body.
    await body(page)
      .locator('p')
      .first()
      .evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await page.evaluate(() => window.harness.redrawBody());
    // Waiting for the redraw count comes first; otherwise the mark could be found simply because
    // nothing had been redrawn yet.
    await expect(page.getByTestId('body-screen')).toHaveAttribute('data-redraw', '1');
    await expect(body(page).locator('p').first()).toHaveAttribute('data-kept', 'yes');
    // The new callback is the one that is called.
    await body(page).locator('#user-content-abs').click();
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['https://www.example.org/ohm?x=1#law']);
  });
});

test.describe('layout', () => {
  // Each piece is too wide for a reason of its own: many cells with unbroken labels, a width
  // attribute on a table, a picture of 2000 px, a pre line that does not wrap, and an address
  // without spaces.
  const wide =
    '<p>আগে</p><table><tr>' +
    Array.from({ length: 12 }, (_, i) => `<td>column-${i}-with-a-long-unbroken-label</td>`).join('') +
    '</tr></table><table width="2000"><tr><td>wide by attribute</td></tr></table>' +
    '<p><img alt="wide" width="2000" height="200" src="/pics/2000x200-wide.svg"></p>' +
    '<pre>a-very-long-line-of-code-that-does-not-wrap-at-all-and-goes-on-and-on-and-on-and-on-and-on-and-on-and-on</pre>' +
    '<p>https://www.example.org/an/address/without/any/spaces/that/runs/on/and/on/and/on/and/on/and/on/and/on</p>';

  test('tables are ruled and padded; a short cell stays on one line, a long one wraps short of the screen', async ({
    page,
  }) => {
    const long = 'একটি লম্বা ব্যাখ্যা যা পর্দার চেয়ে চওড়া হয়ে যায় '.repeat(6);
    await show(
      page,
      '<table><tr><th>সূত্র</th><th>মান</th><th>ব্যাখ্যা</th></tr>' +
        `<tr><td>P = V × I = I² × R</td><td>V = I × R (ভোল্ট)</td><td>${long}</td></tr></table>`,
      detailsTable,
    );
    const cells = await body(page)
      .locator('td')
      .evaluateAll((tds) =>
        tds.map((td) => {
          const style = getComputedStyle(td);
          // A range over the text of a cell gives one client rectangle for each line it is laid
          // out on, so a count of 1 means the text did not wrap.
          const range = document.createRange();
          range.selectNodeContents(td);
          return {
            border: `${style.borderTopWidth} ${style.borderTopStyle}`,
            padding: [style.paddingTop, style.paddingLeft],
            lines: range.getClientRects().length,
            width: td.getBoundingClientRect().width,
          };
        }),
      );
    for (const cell of cells) {
      expect(cell.border).toBe('1px solid');
      expect(cell.padding).toEqual(['6px', '10px']);
    }
    // The formulas read whole; the long cell wraps within the screen's width.
    expect(cells[0].lines).toBe(1);
    expect(cells[1].lines).toBe(1);
    expect(cells[2].lines).toBeGreaterThan(1);
    expect(cells[2].width).toBeLessThanOrEqual(390);
    // Wider than the screen together: the table scrolls in its own box, the page does not.
    const box = await body(page)
      .locator('table')
      .evaluate((table) => {
        const parent = table.parentElement as HTMLElement;
        // The first value tells that the content is wider than the box around the table; the
        // second, 390, that the document is no wider than the screen.
        return { scrolls: parent.scrollWidth > parent.clientWidth, page: document.documentElement.scrollWidth };
      });
    expect(box).toEqual({ scrolls: true, page: 390 });
  });

  test('a 2000 px wide table or picture causes no sideways page scroll', async ({ page }) => {
    await show(page, wide, detailsTable);
    // A picture still loading has no final size, so measuring earlier could pass without proving
    // anything. complete is also true for a picture that failed, so the wait cannot hang on one.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    const page_ = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      width: document.documentElement.clientWidth,
    }));
    expect(page_.scroll).toBeLessThanOrEqual(page_.width);
    // The half pixel in fits allows for fractions in the layout.
    const boxes = await body(page).evaluate((root) =>
      Array.from(root.querySelectorAll('table')).map((table) => {
        const box = table.parentElement as HTMLElement;
        return {
          scrolls: box.scrollWidth > box.clientWidth,
          overflow: getComputedStyle(box).overflowX,
          fits: box.getBoundingClientRect().right <= root.getBoundingClientRect().right + 0.5,
        };
      }),
    );
    expect(boxes).toEqual([
      { scrolls: true, overflow: 'auto', fits: true },
      { scrolls: true, overflow: 'auto', fits: true },
    ]);
    const picture = await body(page)
      .locator('img')
      .evaluate((img) => ({
        width: img.getBoundingClientRect().width,
        ratio: img.getBoundingClientRect().width / img.getBoundingClientRect().height,
      }));
    expect(picture.width).toBeLessThanOrEqual(390);
    // 2000 by 200 is a ratio of 10. If the height attribute still held at a width of 390 the ratio
    // would be 1.95, so the height has to shrink with the width, to about 39.
    expect(picture.ratio).toBeCloseTo(10, 0);
    // The table box itself scrolls sideways.
    const table = body(page).locator('table').first();
    // A box that cannot scroll keeps scrollLeft at 0 whatever is assigned, so reading back more
    // than 0 proves that it scrolls.
    await table.evaluate((el) => ((el.parentElement as HTMLElement).scrollLeft = 400));
    expect(await table.evaluate((el) => (el.parentElement as HTMLElement).scrollLeft)).toBeGreaterThan(0);
    // And by keyboard: the box takes the focus, and the arrow keys scroll it.
    await table.evaluate((el) => ((el.parentElement as HTMLElement).scrollLeft = 0));
    // focus() does nothing on an element that cannot take the focus, which is why activeElement is
    // checked before the key is pressed. The position was put back to 0 first, so any offset found
    // now comes from the key.
    await table.evaluate((el) => (el.parentElement as HTMLElement).focus());
    expect(await table.evaluate((el) => document.activeElement === el.parentElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    // Polled because a browser may animate a scroll made by a key.
    await expect.poll(() => table.evaluate((el) => (el.parentElement as HTMLElement).scrollLeft)).toBeGreaterThan(0);
  });

  test('pictures load lazily: one far down the post is not fetched until it comes near', async ({ page }) => {
    await show(
      page,
      `<p><img alt="near" src="/pics/300x100-near.svg"></p>${spacer(150)}<p><img alt="far" src="/pics/300x100-far.svg"></p>`,
    );
    // The distance is checked first because browsers begin to fetch lazy pictures well before they
    // are in view; with too little space the far one would be fetched at once and the test would
    // say nothing about laziness.
    expect(
      await body(page)
        .locator('img[alt="far"]')
        .evaluate((img) => img.getBoundingClientRect().top),
    ).toBeGreaterThan(6000);
    const attrs = await body(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => [img.getAttribute('loading'), img.getAttribute('decoding')]));
    expect(attrs).toEqual([
      ['lazy', 'async'],
      ['lazy', 'async'],
    ]);
    // The order gives the next line its meaning: once the near picture has been asked for, an
    // eager far one would have been asked for as well. The server's record is shared by the tests,
    // so both file names are used in this test alone.
    await expect.poll(() => harness.harnessRequests.includes('/pics/300x100-near.svg')).toBe(true);
    expect(harness.harnessRequests).not.toContain('/pics/300x100-far.svg');
    await body(page).locator('img[alt="far"]').scrollIntoViewIfNeeded();
    await expect.poll(() => harness.harnessRequests.includes('/pics/300x100-far.svg')).toBe(true);
  });
});
