import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Alias, type Plugin, type PluginOption, type Rollup } from 'vite';
import type { FirstScreenMarkup } from './src/app/first_paint/first_screen_markup';
import type { EarlyDrawOptions } from './src/app/first_paint/early_draw';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Where the build writes the first screen in index.html. */
export const rootMarker = '<div id="root"></div>';

/** The ids of the templates index.html carries. */
export const templateIds = { userShell: 'first-screen-user', stripWithPosts: 'first-screen-strip' } as const;

/** The element the first paint waits for: the app's start, parsed once the early draw has run. */
export const firstPaintAfterId = 'first-screen-start';

export interface FirstScreenParts {
  markup: FirstScreenMarkup;
  /** The early draw, one expression that defines `davivazEarlyDraw`. */
  script: string;
  options: Omit<EarlyDrawOptions, keyof typeof templateIds>;
}

/** The build's tag for the app's code. */
const entryTag = /<script type="module"[^>]*?\ssrc="([^"]+)"[^>]*><\/script>/g;

/** Text inside an inline <script>: nothing in it may end the element. */
function scriptSafe(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/**
 * The app's code fetched at once but run by the early draw once the newest titles are painted
 * (`startApp`); should the early draw not run at all, the app's code runs at once, as the tag would.
 */
function entryPreloaded(html: string): { html: string; starter: string } {
  const tags = [...html.matchAll(entryTag)];
  const entry = tags[0]?.[1];
  if (tags.length !== 1 || entry === undefined) {
    throw new Error(`index.html needs one module script for the first screen's hand-over (${tags.length})`);
  }
  const url = JSON.stringify(entry);
  const starter =
    `try { davivazEarlyDraw.startApp(${url}); } catch (e) {\n` +
    `  var app = document.createElement('script');\n` +
    `  app.type = 'module';\n  app.crossOrigin = '';\n  app.src = ${url};\n  document.head.appendChild(app);\n}`;
  return { html: html.replace(entryTag, `<link rel="modulepreload" crossorigin href="${entry}">`), starter };
}

/**
 * index.html with the first screen in it: the guest's shape in #root (the shape a device without
 * a copy starts in), the signed-in one and the strip's titles as templates, the early draw right
 * after them so it runs before the first paint, then the app's start; Emotion's styles and the
 * early ask in the head, where the app's code is preloaded.
 */
export function withFirstScreen(page: string, parts: FirstScreenParts): string {
  const { html, starter } = entryPreloaded(page);
  const root = html.indexOf(rootMarker);
  const head = html.indexOf('</head>');
  if (root < 0 || head < 0 || html.indexOf(rootMarker, root + 1) >= 0) {
    throw new Error(`index.html needs one ${rootMarker} and a </head> for the first screen`);
  }
  const options: EarlyDrawOptions = { ...templateIds, ...parts.options };
  const body = [
    `<div id="root">${parts.markup.shells.guest}</div>`,
    `<template id="${templateIds.userShell}">${parts.markup.shells.user}</template>`,
    `<template id="${templateIds.stripWithPosts}">${parts.markup.stripWithPosts}</template>`,
    `<script>${scriptSafe(`davivazEarlyDraw.earlyDraw(${JSON.stringify(options)});`)}</script>`,
    `<script id="${firstPaintAfterId}">${scriptSafe(starter)}</script>`,
  ].join('\n');
  return (
    html.slice(0, head) +
    // Nothing is painted before the whole first screen is parsed and in its shape: a page arriving
    // in parts over a slow network would otherwise show half a shell, or the guest's before the
    // reader's (browsers without render blocking show it as it comes, as before).
    `<link rel="expect" href="#${firstPaintAfterId}" blocking="render">\n` +
    parts.markup.styleTags +
    '\n' +
    // In the head, after the settings' request: the newest posts are asked for as soon as it answers.
    `<script>${scriptSafe(`${parts.script}\ndavivazEarlyDraw.earlyTheme();\ndavivazEarlyDraw.earlyAsk();`)}</script>\n` +
    html.slice(head, root) +
    body +
    html.slice(root + rootMarker.length)
  );
}

/** A font file's address from index.html, for a url() written relative to its style sheet. */
export function fromDocument(cssFile: string, url: string): string {
  if (/^(data:|[a-z]+:\/\/|\/)/i.test(url)) return url;
  return `./${posix.normalize(posix.join(posix.dirname(cssFile), url))}`;
}

/**
 * The packaged faces' rules from the style sheet of src/style/font_faces.ts (a chunk of style only,
 * so the build keeps just its sheet), their files addressed from the page.
 */
function fontFaceRules(bundle: Rollup.OutputBundle): string {
  const sheets = Object.values(bundle).filter(
    (file): file is Rollup.OutputAsset => file.type === 'asset' && /(^|\/)font_faces-[^/]*\.css$/.test(file.fileName),
  );
  const sheet = sheets[0];
  if (!sheet || sheets.length !== 1) throw new Error(`the font faces' style sheet was not found (${sheets.length})`);
  return (
    String(sheet.source)
      // Every browser the app runs in reads woff2; the woff copies (some inlined) would only weigh on the page.
      .replace(/,\s*url\((['"]?)[^'")]*\1\)\s*format\((['"])woff\2\)/g, '')
      .replace(
        /url\((['"]?)([^'")]+)\1\)/g,
        (_all, quote: string, url: string) => `url(${quote}${fromDocument(sheet.fileName, url)}${quote})`,
      )
  );
}

/** The titles' face's files, by subset, as the build named them. */
function titleFaceFiles(bundle: Rollup.OutputBundle): EarlyDrawOptions['titleFaces'] {
  const files: EarlyDrawOptions['titleFaces'] = {};
  for (const file of Object.values(bundle)) {
    const subset = /hind-siliguri-(bengali|latin-ext|latin)-600-normal-[^/]*\.woff2$/.exec(file.fileName)?.[1];
    if (subset === 'bengali' || subset === 'latin-ext' || subset === 'latin') files[subset] = `./${file.fileName}`;
  }
  if (Object.keys(files).length !== 3) throw new Error("the titles' face files were not found");
  return files;
}

function outputOf(result: Awaited<ReturnType<typeof build>>): Rollup.RollupOutput {
  const output = Array.isArray(result) ? result[0] : result;
  if (!output || !('output' in output)) throw new Error('a nested build gave no output');
  return output;
}

/** Renders the first screen with the app's components, in Node, built with the app's own aliases. */
async function renderMarkup(aliases: Alias[], plugins: PluginOption[]): Promise<FirstScreenMarkup> {
  const outDir = await mkdtemp(join(tmpdir(), 'davivaz-first-screen-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: aliases },
      plugins,
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      // Everything bundled, so the aliases reach MUI and Emotion too.
      ssr: { noExternal: true },
      build: {
        ssr: here('./src/app/first_paint/first_screen_markup.tsx'),
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { format: 'es', entryFileNames: 'first_screen.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'first_screen.mjs')).href)) as {
      renderFirstScreen: () => Promise<FirstScreenMarkup>;
    };
    return await module.renderFirstScreen();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The early draw as one small script for index.html. */
async function earlyDrawScript(aliases: Alias[]): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: aliases },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: here('./src/app/first_paint/early_draw.ts'), formats: ['iife'], name: 'davivazEarlyDraw' },
    },
  });
  const chunk = outputOf(result).output.find((file): file is Rollup.OutputChunk => file.type === 'chunk');
  if (!chunk) throw new Error('the early draw was not built');
  return chunk.code.trim();
}

/**
 * Writes the first screen into index.html at build time, drawn by the app's own components
 * (preact-render-to-string, Emotion's server-side styles), so it shows before the app's code has
 * arrived; the app then takes it over (src/app/first_paint/hand_over.tsx).
 */
export function firstScreenInIndex(aliases: Alias[], plugins: () => PluginOption[]): Plugin {
  return {
    name: 'first-screen-in-index',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, filename }) {
        // The app's own page only: test pages built with this config (e2e/harness) draw themselves.
        if (!bundle || filename !== here('./index.html')) return html;
        const [markup, script] = await Promise.all([renderMarkup(aliases, plugins()), earlyDrawScript(aliases)]);
        return withFirstScreen(html, {
          markup,
          script,
          options: { titleFaces: titleFaceFiles(bundle), fontFaces: fontFaceRules(bundle) },
        });
      },
    },
  };
}
