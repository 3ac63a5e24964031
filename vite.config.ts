import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenInIndex } from './first_screen_plugin';

/** The Preferences plugin's web side. */
const preferencesWeb = /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/;

/**
 * The boxes open through the Preferences plugin, whose web side is its own chunk: index.html asks
 * for it at once, in parallel with the app's own code. Firebase is not among these: it loads after
 * the first screen. Nor are the titles' fonts: on a slow network they would share its bandwidth with
 * the code the first screen waits for (src/style/app_fonts.ts asks for them once the code runs).
 *
 * Browsers fetch them into the HTTP cache rather than through <link rel="modulepreload">: older web
 * views remember a failed module preload for the whole visit, so one lost on a bad network would
 * keep the boxes from ever opening (src/core/chunk_loader.ts). Phones load from their package and
 * preload as modules.
 */
function startupPreloads(): Plugin {
  const fetcher = [
    'var files = document.currentScript.dataset.files.split(" ");',
    'var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();',
    'var early = (window.__davivazEarlyFiles = window.__davivazEarlyFiles || {});',
    'files.forEach(function (file) {',
    '  if (!native) {',
    "    // The app's loader waits for these rather than asking again.",
    '    early[new URL(file, document.baseURI).href] = fetch(file)',
    '      .then(function (r) { return r.ok && r.arrayBuffer().then(function () { return true; }); })',
    '      .catch(function () { return false; });',
    '    return;',
    '  }',
    '  var link = document.createElement("link");',
    '  link.rel = "modulepreload";',
    '  link.crossOrigin = "";',
    '  link.href = file;',
    '  document.head.appendChild(link);',
    '});',
  ].join('\n');
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.values(bundle);
        const early = (picked: typeof files, attrs: Record<string, string | boolean>) =>
          picked.length === 0
            ? []
            : [
                {
                  tag: 'script',
                  attrs: { ...attrs, 'data-files': picked.map((file) => `./${file.fileName}`).join(' ') },
                  children: fetcher,
                  injectTo: 'head' as const,
                },
              ];
        const chunksOf = (module: RegExp) =>
          files.filter(
            (file) => file.type === 'chunk' && !file.isEntry && file.moduleIds.some((id) => module.test(id)),
          );
        return early(chunksOf(preferencesWeb), {});
      },
    },
  };
}

/**
 * The build's import wrappers, `()=>import("./x.js")` and what follows them (`.then(e=>e.Page)`),
 * as the minifier leaves them.
 */
const importWrapper = /\(\)=>import\((["'`])(\.{1,2}\/[^"'`]+)\1\)/g;

/**
 * Lets the loader import a wrapped chunk at another address and check it arrived whole, through
 * the wrapper's own code, so what follows the import (picking the screen out of the module, say)
 * runs on the retry as on the first try. Exported for its test.
 */
export function addressableImports(code: string): { code: string; count: number } {
  let count = 0;
  const rewritten = code.replace(importWrapper, (_match, quote: string, file: string) => {
    count++;
    return `(__davivazAt,__davivazWhole)=>import(__davivazAt??${quote}${file}${quote}).then(__davivazWhole)`;
  });
  return { code: rewritten, count };
}

/**
 * Every dynamic import() of the build goes through Vite's preload helper; the app's own loader takes
 * its place, so code that failed to load once loads on the next try in every web view.
 */
function retryableChunks(): Plugin {
  // Vite's id for its helper (stable since Vite 3); the build fails below if it ever stops asking for it.
  const helperId = '\0vite/preload-helper.js';
  const loader = fileURLToPath(new URL('./src/core/chunk_loader.ts', import.meta.url));
  let replaced = false;
  return {
    name: 'retryable-chunks',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== helperId) return null;
      replaced = true;
      return `export { __vitePreload } from ${JSON.stringify(loader)};`;
    },
    generateBundle(_options, bundle) {
      const splits = Object.values(bundle).some((file) => file.type === 'chunk' && file.dynamicImports.length > 0);
      if (splits && !replaced) this.error("Vite's preload helper was not replaced: lazy code would not load again");
    },
  };
}

/** Rewrites the import wrappers once the chunks are final: after Vite took out the imports of pure-CSS chunks. */
function addressableChunks(): Plugin {
  return {
    name: 'addressable-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        let splits = false;
        let wrappers = 0;
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.dynamicImports.length === 0) continue;
          splits = true;
          const { code, count } = addressableImports(file.code);
          file.code = code;
          wrappers += count;
        }
        if (splits && wrappers === 0) this.error('no import wrapper found: a chunk that failed would not load again');
      },
    },
  };
}

/** MUI's modules that bring the CSS-variables themes, and who imports them. */
const cssVarsThemeModules: Record<string, { importer: RegExp; code: string }> = {
  './createThemeWithVars.mjs': {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
    code: 'export default function createThemeWithVars() { throw new Error(message); }',
  },
  './ThemeProviderWithVars.mjs': {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/,
    code: 'export function CssVarsProvider() { throw new Error(message); }',
  },
};

/**
 * The app's theme is a plain one (src/style/theme.ts), so MUI never takes its CSS-variables
 * branches; they still cost the first screen about 11 KB gzip of code it never runs. The build
 * leaves them out; a theme that needed them fails at once, with the reason.
 */
export function withoutCssVarsThemes(): Plugin {
  const prefix = '\0no-css-vars-theme:';
  return {
    name: 'without-css-vars-themes',
    apply: 'build',
    // Before Vite's own resolver, which would find the real files.
    enforce: 'pre',
    resolveId(source, importer) {
      const stub = cssVarsThemeModules[source];
      if (!stub || !importer || !stub.importer.test(importer)) return null;
      return prefix + source;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const stub = cssVarsThemeModules[id.slice(prefix.length)];
      if (!stub) return null;
      const message = "This build leaves out MUI's CSS-variables themes: keep the app theme a plain one.";
      return `const message = ${JSON.stringify(message)};\n${stub.code}\n`;
    },
  };
}

/**
 * The app is written against React's API and run by Preact, whose compat layer is a fraction of
 * React's size: the first screen's code must stay small on cheap phones. Shared with the unit tests.
 */
export const preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig({
  resolve: { alias: preactAliases },
  plugins: [
    react(),
    startupPreloads(),
    retryableChunks(),
    addressableChunks(),
    withoutCssVarsThemes(),
    firstScreenInIndex(preactAliases, () => [react(), withoutCssVarsThemes()]),
    // The browser build works offline and installs; phones load the app from the package and never register it.
    VitePWA({
      // The app registers the worker itself, once its first screen is drawn and idle.
      injectRegister: null,
      // A new version waits until the app is closed and takes over on the next start.
      registerType: 'prompt',
      // The names the app uses too: src/platform/offline_names.ts.
      filename: 'sw.js',
      // The icons come with the glob below.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Davivaz',
        short_name: 'Davivaz',
        description: 'ইলেকট্রিক্যাল ও ইলেকট্রনিক ইঞ্জিনিয়ারিং শিক্ষার্থীদের জন্য পড়াশুনা ও ভিডিও',
        lang: 'bn',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app: every screen chunk, the fonts (every browser that runs a worker reads woff2),
        // the SQLite worker and its WebAssembly.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,ico}'],
        // Settings are per install and change without a new build: fetched fresh, below.
        globIgnores: ['config.json', 'config.example.json'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // A reload offline opens the app; the server's own routes are never answered with it.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/zr-app\//, /\/mail\//, /\/__devstack\//, /\/picture(?:\?|$)/],
        runtimeCaching: [
          {
            // The fresh file when online, the last one offline. Nothing else is cached at run time:
            // replies of the sites, the account API and the relay always go to the network. Saved
            // posts keep their pictures themselves (davivaz-saved-pictures), drawn from blob: addresses.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'davivaz-config', cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
