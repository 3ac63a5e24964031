/*
 * Checks how withFirstScreen rewrites index.html by running it on a tiny page held as text and
 * looking at where the pieces land in the string it returns. A browser parses from top to bottom,
 * so comparing positions is enough to prove which script runs first. Only the app's starter is
 * really executed, cut out of the page and run in a fresh VM context against a fake document.
 * Further tests cover pages the rewrite must refuse and the addresses fromDocument gives to font
 * files. The tests share one page and one set of parts and change neither, so their order does not
 * matter.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  firstPaintAfterId,
  fromDocument,
  rootMarker,
  templateIds,
  withFirstScreen,
  type FirstScreenParts,
} from './first_screen_plugin';

/**
 * Holds exactly one root marker, one head end and one module script, the counts withFirstScreen
 * insists on.
 */
const page = `<html><head><style>a{}</style></head><body>${rootMarker}<script type="module" src="x.js"></script></body></html>`;

/**
 * The font text carries a closing script tag on purpose: unescaped, it would cut the draw's inline
 * script short.
 */
const parts: FirstScreenParts = {
  markup: {
    shells: { guest: '<div data-testid="GuestHomeInitPage"></div>', user: '<div data-testid="HomeInitPage"></div>' },
    stripWithPosts: '<div data-testid="latest-post-strip" data-state="posts"></div>',
    styleTags: '<style data-emotion="css abc">.css-abc{}</style>',
  },
  script: 'var davivazEarlyDraw = { earlyDraw: function () {} };',
  options: { titleFaces: {}, fontFaces: '@font-face{src:url(./assets/a.woff2)}</style></script>' },
};

describe('index.html with the first screen', () => {
  it('draws the guest in #root, keeps the other shape and the strip as templates, and the draw right after them; the ask in the head', () => {
    const html = withFirstScreen(page, parts);
    // Positions are counted from the body on, so a piece that landed in the head instead gives -1.
    const body = html.slice(html.indexOf('<body>'));
    expect(body.indexOf(`<div id="root">${parts.markup.shells.guest}</div>`)).toBeGreaterThan(0);
    const order = [
      '<div id="root">',
      `<template id="${templateIds.userShell}">${parts.markup.shells.user}</template>`,
      `<template id="${templateIds.stripWithPosts}">`,
      '<script>davivazEarlyDraw.earlyDraw(',
      `<script id="${firstPaintAfterId}">try { davivazEarlyDraw.startApp("x.js");`,
    ].map((part) => body.indexOf(part));
    // A missing piece is -1, which could still sit in sorted order, so presence is checked before
    // order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The copy matters because sort works in place and would otherwise compare the list with
    // itself; the comparator matters because the default order is by text, with 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Emotion's tags in the head, where the app's cache looks for them; the newest posts asked for
    // from there, after the settings' own request.
    expect(html.indexOf(parts.markup.styleTags)).toBeLessThan(html.indexOf('</head>'));
    const ask = html.indexOf('<script>var davivazEarlyDraw');
    expect(ask).toBeGreaterThan(html.indexOf('<style>a{}</style>'));
    expect(ask).toBeLessThan(html.indexOf('</head>'));
    expect(html.slice(ask, html.indexOf('</script>', ask))).toContain('davivazEarlyDraw.earlyAsk();');
  });

  it("holds the first paint until the app's start, after the early draw, is parsed", () => {
    const html = withFirstScreen(page, parts);
    // The link works only from the head, since render blocking cannot be added once the body has
    // begun.
    const hold = html.indexOf(`<link rel="expect" href="#${firstPaintAfterId}" blocking="render">`);
    expect(hold).toBeGreaterThan(0);
    expect(hold).toBeLessThan(html.indexOf('<body>'));
    // The link in the head holds the same id behind a "#" in its href, so this search skips it and
    // finds the script.
    expect(html.indexOf(`id="${firstPaintAfterId}"`)).toBeGreaterThan(html.indexOf('davivazEarlyDraw.earlyDraw('));
  });

  it("preloads the app's code where its tag was, and leaves running it to the early draw", () => {
    const html = withFirstScreen(page, parts);
    // A module tag left in the page would run the app by itself, without waiting for startApp; a
    // preload only fetches.
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="x.js">');
  });

  // The starter as the page runs it: with the early draw, and where the early draw never ran.
  const starterRuns = [
    { name: 'the early draw starts it', early: true, appended: [] },
    { name: 'without the early draw it runs at once', early: false, appended: ['module x.js '] },
  ];
  for (const c of starterRuns) {
    it(`the app's start: ${c.name}`, () => {
      const html = withFirstScreen(page, parts);
      const tag = `<script id="${firstPaintAfterId}">`;
      const at = html.indexOf(`${tag}try {`) + tag.length;
      const starter = html.slice(at, html.indexOf('</script>', at));
      const started: string[] = [];
      const appended: string[] = [];
      const document = {
        // A plain object keeps what the starter assigns. crossOrigin starts as null, so an empty
        // string set by the starter is recorded as "module x.js " and an untouched one as "module
        // x.js none".
        createElement: () => ({ type: '', src: '', crossOrigin: null as string | null }),
        head: {
          appendChild: (s: { type: string; src: string; crossOrigin: string | null }) =>
            appended.push(`${s.type} ${s.src} ${s.crossOrigin ?? 'none'}`),
        },
      };
      const context: Record<string, unknown> = { document };
      if (c.early) context.davivazEarlyDraw = { startApp: (url: string) => started.push(url) };
      // The context's properties are the script's only page globals, so without davivazEarlyDraw
      // the first line throws a ReferenceError and the catch branch appends the tag.
      runInNewContext(starter, context);
      expect(started).toEqual(c.early ? ['x.js'] : []);
      expect(appended).toEqual(c.appended);
    });
  }

  it('keeps text in its options from ending the inline script', () => {
    const html = withFirstScreen(page, parts);
    const script = html.slice(html.indexOf('<script>davivazEarlyDraw.earlyDraw('));
    const inline = script.slice(0, script.indexOf('</script>'));
    // The first end tag is the script's own: the options' text is all inside it.
    expect(inline).toContain('</style><\\/script>');
    // fontFaces is the last key of the options, so its closing quote, the brace and the call's end
    // must be the script's last characters.
    expect(inline.trimEnd().endsWith('"});')).toBe(true);
  });

  const app = '<script type="module" src="x.js"></script>';
  const broken = [
    { name: 'no root', html: `<html><head></head><body>${app}</body></html>` },
    { name: 'two roots', html: `<html><head></head><body>${rootMarker}${rootMarker}${app}</body></html>` },
    { name: 'no head', html: `<html><body>${rootMarker}${app}</body></html>` },
    { name: 'no module script', html: `<html><head></head><body>${rootMarker}</body></html>` },
    {
      name: 'two module scripts',
      html: `<html><head><script type="module" src="a.js"></script></head><body>${rootMarker}<script type="module" src="b.js"></script></body></html>`,
    },
  ];
  for (const c of broken) {
    it(`fails the build on a page with ${c.name}`, () => {
      // Both errors withFirstScreen can raise contain these words, whether the module script or
      // the root and head are at fault.
      expect(() => withFirstScreen(c.html, parts)).toThrow(/first screen/);
    });
  }
});

describe("font files' addresses from the page", () => {
  const cases = [
    { sheet: 'assets/font_faces-x.css', url: './hind-400.woff2', from: './assets/hind-400.woff2' },
    { sheet: 'assets/font_faces-x.css', url: 'hind-400.woff2', from: './assets/hind-400.woff2' },
    { sheet: 'assets/css/font_faces-x.css', url: '../hind-400.woff2', from: './assets/hind-400.woff2' },
    { sheet: 'assets/font_faces-x.css', url: 'data:font/woff2;base64,AAAA', from: 'data:font/woff2;base64,AAAA' },
    {
      sheet: 'assets/font_faces-x.css',
      url: 'https://cdn.example.org/a.woff2',
      from: 'https://cdn.example.org/a.woff2',
    },
  ];
  for (const c of cases) {
    it(`${c.url} in ${c.sheet}`, () => {
      // A relative address is joined to the sheet's folder: "../hind-400.woff2" from assets/css
      // becomes assets/hind-400.woff2, then gets "./" in front. Addresses with a scheme come back
      // unchanged.
      expect(fromDocument(c.sheet, c.url)).toBe(c.from);
    });
  }
});
