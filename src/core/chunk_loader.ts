import { Capacitor } from '@capacitor/core';

/*
 * How the build loads code split off the first screen: every dynamic import() of the bundle
 * goes through `__vitePreload`, which the build points here (vite.config.ts).
 *
 * Older web views (Chromium before ~155, so most phones today) remember a module that failed to
 * load, and a failed <link rel="modulepreload">, for the rest of the visit: a screen opened once
 * offline would never load again, even with the network back. So in browsers a chunk's files
 * are fetched first, into the HTTP cache (the app's chunks are served immutable, or by the
 * offline worker), and only then handed to the module loader, which reads them from there. A
 * failed fetch is forgotten at once; a chunk whose import still failed (the network dropped in
 * between) is asked for at a fresh address on the next try.
 */

/** Files known to have reached the module loader in one piece. */
const loaded = new Set<string>([import.meta.url]);
/** Files being fetched right now, so two screens that share a chunk ask for it once. */
const fetching = new Map<string, Promise<void>>();
/** Chunks whose import failed, with the address they load from now. */
const freshAddress = new Map<string, string>();
let retries = 0;
let inFlight = 0;

/** How many loads of code are under way (browser tests wait for none before they time a tap). */
export function codeLoadsInFlight(): number {
  return inFlight;
}

/** Phones load the app from their package: nothing to fail, so nothing to check first. */
const checkFirst = !Capacitor.isNativePlatform();

/**
 * A Vite import wrapper, `() => import("./x.js")` and what follows (`.then((m) => m.Page)`). The build
 * lets it take the address to import and a check of the module (vite.config.ts); one it did not
 * rewrite (the dev server's) takes neither.
 */
type ImportWrapper<T> = (address?: string, whole?: (module: unknown) => unknown) => Promise<T>;

/** The address of the chunk a wrapper loads. */
function chunkOf(baseModule: ImportWrapper<unknown>, importerUrl: string): string | null {
  const found = /\bimport\(\s*(?:[\w$]+\s*\?\?\s*)?(["'`])([^"'`]+)\1\s*\)/.exec(String(baseModule));
  return found?.[2] ? new URL(found[2], importerUrl).href : null;
}

function fetchIntoCache(url: string): Promise<void> {
  if (loaded.has(url)) return Promise.resolve();
  let pending = fetching.get(url);
  if (!pending) {
    // index.html may have asked for it already; a failure there is asked again here.
    const early = window.__davivazEarlyFiles?.[url];
    if (early) delete window.__davivazEarlyFiles?.[url];
    pending = (early ?? Promise.resolve(false))
      .then((arrived) => (arrived ? null : fetch(url, { credentials: 'same-origin' })))
      .then(async (reply) => {
        if (!reply) return;
        if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
        // Read to the end: only a whole reply is kept in the cache.
        await reply.arrayBuffer();
      })
      .finally(() => fetching.delete(url));
    fetching.set(url, pending);
  }
  return pending;
}

function addStyleSheet(url: string): Promise<void> {
  if (loaded.has(url)) return Promise.resolve();
  const existing = document.querySelector(`link[rel="stylesheet"][href="${CSS.escape(url)}"]`);
  if (existing) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = url;
    link.onload = () => resolve();
    link.onerror = () => {
      // Removed, so the next try adds it again.
      link.remove();
      reject(new Error(`the style sheet ${url} could not be loaded`));
    };
    document.head.appendChild(link);
  });
}

function modulePreload(url: string): void {
  if (loaded.has(url) || document.querySelector(`link[href="${CSS.escape(url)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = url;
  document.head.appendChild(link);
}

/** The next try of a chunk asks for it at an address the module loader has not seen. */
function askAfresh(url: string): void {
  freshAddress.set(url, `${url}${url.includes('?') ? '&' : '?'}retry=${++retries}`);
}

/**
 * The build's chunks all end in their exports, and each is imported for them: one that arrived cut
 * short at a statement's end still runs, without any, and the module loader keeps it for its address.
 */
function wholeChunk(module: unknown): unknown {
  if (typeof module === 'object' && module !== null && Object.keys(module).length === 0)
    throw new Error('the chunk arrived without its exports');
  return module;
}

/** Loads a module the way the module loader would, asking at a fresh address for one that failed before. */
async function importChunk<T>(url: string, baseModule: ImportWrapper<T>): Promise<T> {
  try {
    // A fresh address is a module of its own, so a chunk that loaded there keeps loading from there.
    return await baseModule(freshAddress.get(url), wholeChunk);
  } catch (error) {
    askAfresh(url);
    throw error;
  }
}

/**
 * The build's import wrapper: `deps` are the chunk's own file and the files it imports (relative
 * to `importerUrl`), style sheets included.
 */
export async function __vitePreload<T>(
  baseModule: ImportWrapper<T>,
  deps: readonly string[] | undefined,
  importerUrl: string,
): Promise<T> {
  inFlight++;
  try {
    return await preloadAndImport(baseModule, deps, importerUrl);
  } finally {
    inFlight--;
  }
}

async function preloadAndImport<T>(
  baseModule: ImportWrapper<T>,
  deps: readonly string[] | undefined,
  importerUrl: string,
): Promise<T> {
  const files = (deps ?? []).map((dep) => new URL(dep, importerUrl).href);
  const styles = files.filter((file) => new URL(file).pathname.endsWith('.css'));
  const scripts = files.filter((file) => !styles.includes(file));
  const chunk = chunkOf(baseModule, importerUrl);
  if (chunk && !scripts.includes(chunk)) scripts.push(chunk);
  if (checkFirst) {
    await Promise.all([...scripts.map(fetchIntoCache), ...styles.map(addStyleSheet)]);
  } else {
    scripts.forEach(modulePreload);
    await Promise.all(styles.map(addStyleSheet));
  }
  const module = chunk ? await importChunk(chunk, baseModule) : await baseModule();
  for (const file of files) loaded.add(file);
  if (chunk) loaded.add(chunk);
  return module;
}

/**
 * A module at a known address (one the build does not see, such as a copied script), retried the
 * same way. `ran` says whether it did what it is for: a classic script that arrived empty or cut
 * short still imports, leaving nothing behind, and the module loader would hand that same empty
 * module to every later import. Such a file counts as failed and is asked for afresh next time.
 */
export async function importFile(url: string, ran: () => boolean = () => true): Promise<unknown> {
  const href = new URL(url, document.baseURI).href;
  if (checkFirst) await fetchIntoCache(href);
  const module = await importChunk(href, async (address) => {
    const imported = (await import(/* @vite-ignore */ address ?? href)) as unknown;
    if (!ran()) throw new Error(`${href} loaded without its content`);
    return imported;
  });
  loaded.add(href);
  return module;
}
