import type { Config, DOMPurify as Purifier } from 'dompurify';
// The sanitiser ships as its own file, as published: the production minifier turns
// its const helpers into lets, which keeps V8 from inlining them and makes a long
// body sanitise about three times slower. Loaded on first use, off the first screen.
// The classic build: a .js file is served as JavaScript by every web view, .mjs not by all.
import purifierUrl from 'dompurify/purify.min.js?url';
import { importFile } from '../../core/chunk_loader';
import { useContext, useId, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import { consoleLine } from '../../platform/console';
import { describeError } from '../../platform/fire';
import { NavigatorContext } from '../../core/navigator';
import { LoadRetry } from '../load_retry';
import { ZoomViewer, type ZoomKind } from './zoom_viewer';
import { keptDeclarations } from './style_declarations';
import { drawFormulas, filterFormulaStyle, formulaBoxClass, formulaClass, markFormulas } from './post_formulas';
import { rem } from '../../style/text_size';
import { scaledRem, useTextScaleStyle } from './reading_comfort';
import { themeAttribute, themeColors } from '../../style/palette';

/**
 * The style of one tag: sizes in CSS pixels at the default text size (a font size is drawn
 * in rem, so it follows the reader's), line height a multiple of the font size.
 */
export interface TagStyle {
  fontFamily?: string;
  fontSize?: number;
  letterSpacing?: number;
  lineHeight?: number;
}

/** Styles by lowercase tag name ('p', 'h1', 'li', 'strong', 'td'...). */
export type TagStyleTable = Partial<Record<string, TagStyle>>;

export interface PostBodyProps {
  /** The post's HTML as the site sent it; sanitised here. */
  html: string;
  tagStyles?: TagStyleTable;
  /** A tapped link's absolute address; the body never navigates by itself. */
  onLinkTap: (href: string) => void;
  /** The post's own address: relative links and pictures in the body mean places on its site. */
  baseUrl?: string;
  /** A kept copy's address for a picture's absolute address, drawn instead of the site's (saved posts). */
  pictureSource?: (url: string) => string | undefined;
  testId?: string;
}

// Ids from the post are prefixed so they cannot clash with the app's; in-body anchors follow.
const idPrefix = 'user-content-';
const tableBoxClass = 'post-body-table';

// Bodies come from sites the app does not control: nothing that runs code, takes
// input, restyles the app or sends data anywhere on its own.
const purifyConfig = {
  USE_PROFILES: { html: true, svg: true, svgFilters: true, mathMl: true },
  // MathML's own way to carry a formula's source beside it; the browser draws only the first child.
  ADD_TAGS: ['semantics', 'annotation'],
  ADD_ATTR: ['encoding'],
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'noscript',
    'template',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'portal',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'output',
    'dialog',
    'slot',
    'marquee',
    'blink',
  ],
  FORBID_ATTR: [
    'target',
    'autoplay',
    'ping',
    'formaction',
    'action',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'command',
    'commandfor',
    'autofocus',
    'tabindex',
  ],
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true,
} satisfies Config & { RETURN_DOM_FRAGMENT: true };

// KaTeX's output (trust off): its spans and classes, its measured styles, MathML and the SVG of roots and arrows.
const formulaPurifyConfig = {
  ...purifyConfig,
  USE_PROFILES: { html: true, svg: true, mathMl: true },
} satisfies Config & { RETURN_DOM_FRAGMENT: true };
/** Set while KaTeX's output is sanitised: its style attributes keep KaTeX's own declarations. */
let sanitizingFormula = false;

// Inline styles may say how text looks, never where boxes go or what to load.
const inlineStyleAllowed = new Set([
  'text-align',
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'vertical-align',
]);
/** Keeps only the harmless declarations of a style attribute; '' when none. */
export function filterInlineStyle(style: string): string {
  return keptDeclarations(style, (name) => inlineStyleAllowed.has(name))
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
}

/** A base address of the sample body's links, which no one opens. */
export const sampleBodyBase = 'https://example.invalid/post/';

/** The tags and attributes bodies usually hold; no address that would load anything. */
export const sampleBodyHtml =
  '<h2 id="a">Heading</h2><p style="text-align: center; color: #333">Text <strong>bold</strong> <em>it</em> ' +
  '<a href="/other/">link</a> <a href="#a">anchor</a><br></p><figure class="wp-block-image"><img alt="" width="4" ' +
  'height="3"><figcaption>caption</figcaption></figure><ul><li>one</li></ul><ol><li>two</li></ol><blockquote><p>quote' +
  '</p></blockquote><table><tbody><tr><th>h</th><td colspan="2">d</td></tr></tbody></table><pre><code>code</code>' +
  '</pre><div class="x"><span>s</span></div><svg viewBox="0 0 4 4"><path d="M0 0h4"></path></svg>' +
  '<script>x</script><iframe></iframe>';

let factory: Purifier | null = null;
let purifier: Purifier | null = null;
let loading: Promise<void> | null = null;
/** Where the sanitiser's code stands; a body whose sanitiser failed offers a retry. */
type PurifierStatus = 'idle' | 'loading' | 'ready' | 'failed';
let status: PurifierStatus = 'idle';
const purifierListeners = new Set<() => void>();

function setStatus(next: PurifierStatus): void {
  status = next;
  for (const listener of [...purifierListeners]) listener();
}

function configure(instance: Purifier): Purifier {
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const kept = sanitizingFormula ? filterFormulaStyle(data.attrValue) : filterInlineStyle(data.attrValue);
      if (kept) data.attrValue = kept;
      else data.keepAttr = false;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase();
    if (tag === 'img') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('draggable', 'false');
    } else if (tag === 'video' || tag === 'audio') {
      node.setAttribute('preload', 'none');
    }
  });
  return instance;
}

/** The classic build leaves its factory on the global object when it runs (once); take it off again. */
function takeFactory(): boolean {
  const scope = globalThis as { DOMPurify?: Purifier };
  factory ??= scope.DOMPurify ?? null;
  delete scope.DOMPurify;
  return factory !== null;
}

/**
 * Loads the sanitiser once. Post bodies wait for it (a few milliseconds from the
 * app's own files); a screen that is about to show a body may start it early.
 */
export function loadPostSanitizer(): Promise<void> {
  if (loading) return loading;
  if (status !== 'ready') setStatus('loading');
  loading = (async () => {
    try {
      // A file that arrived empty or cut short runs without leaving the factory: it is fetched again.
      await importFile(purifierUrl, takeFactory);
      if (!factory) throw new Error('the sanitiser did not load');
      // An instance of our own, so these hooks never touch other users of DOMPurify.
      purifier ??= configure(factory(window));
      // Its first run compiles the sanitiser's code paths; done here, off the first body drawn.
      sanitizePostHtml(sampleBodyHtml, sampleBodyBase);
      setStatus('ready');
    } catch (error) {
      // Tried again by the next body drawn, or the retry of one showing.
      loading = null;
      setStatus('failed');
      throw error;
    }
  })();
  return loading;
}

/** The last load of the sanitiser failed, and nothing has asked for it since. */
export function postSanitizerFailed(): boolean {
  return status === 'failed';
}

function askForPurifier(): void {
  loadPostSanitizer().catch((error: unknown) => consoleLine(`Post body sanitiser not loaded: ${describeError(error)}`));
}

function watchPurifier(listener: () => void): () => void {
  purifierListeners.add(listener);
  return () => purifierListeners.delete(listener);
}

const purifierStatus = () => status;

/**
 * Sanitises a post body into a fragment ready to attach, wide tables boxed for
 * their own scroll. Only once loadPostSanitizer() has finished; before, nothing.
 */
export function sanitizePostHtml(
  html: string,
  baseUrl?: string,
  pictureSource?: (url: string) => string | undefined,
): DocumentFragment {
  if (!purifier) return document.createDocumentFragment();
  const result: unknown = purifier.sanitize(html, purifyConfig);
  // A sanitiser that cannot work here hands the input back: draw nothing rather than that.
  if (!(result instanceof DocumentFragment)) return document.createDocumentFragment();
  const fragment = result;
  for (const table of Array.from(fragment.querySelectorAll('table'))) {
    // A nested table scrolls with the one around it.
    if (table.parentElement?.closest('table')) continue;
    const box = table.ownerDocument.createElement('div');
    box.className = tableBoxClass;
    // A wide table scrolls in its box: a keyboard reaches the box to scroll it.
    box.tabIndex = 0;
    table.replaceWith(box);
    box.append(table);
  }
  if (baseUrl) resolveAddresses(fragment, baseUrl);
  if (pictureSource) drawKeptPictures(fragment, pictureSource);
  markFormulas(fragment);
  return fragment;
}

/** KaTeX's HTML for one formula, through the body's sanitiser; null when it is not loaded. */
export function sanitizeFormulaHtml(html: string): DocumentFragment | null {
  if (!purifier) return null;
  sanitizingFormula = true;
  try {
    const result: unknown = purifier.sanitize(html, formulaPurifyConfig);
    return result instanceof DocumentFragment ? result : null;
  } finally {
    sanitizingFormula = false;
  }
}

/**
 * Draws each picture whose copy is kept from that copy. Its other sizes (srcset, a <picture>'s
 * sources) are the site's and not kept, so they go: the browser would prefer one of them.
 */
export function drawKeptPictures(root: ParentNode, pictureSource: (url: string) => string | undefined): void {
  for (const img of Array.from(root.querySelectorAll('img[src]'))) {
    const kept = pictureSource(img.getAttribute('src') ?? '');
    if (kept === undefined) continue;
    img.setAttribute('src', kept);
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
    const picture = img.parentElement?.tagName.toLowerCase() === 'picture' ? img.parentElement : null;
    for (const source of Array.from(picture?.querySelectorAll(':scope > source') ?? [])) source.remove();
  }
}

const addressAttributes = ['href', 'src', 'poster'] as const;

/**
 * Makes every relative address in the body absolute against the post's own
 * address; left alone, the app's origin would be taken for the site's.
 */
export function resolveAddresses(root: ParentNode, baseUrl: string): void {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return;
  }
  const absolute = (value: string): string | null => {
    const trimmed = value.trim();
    // In-post anchors stay as they are: a tap on them scrolls within the post.
    if (trimmed === '' || trimmed.startsWith('#')) return null;
    try {
      return new URL(trimmed, base).href;
    } catch {
      return null;
    }
  };
  for (const element of Array.from(root.querySelectorAll('[href], [src], [poster], [srcset]'))) {
    for (const name of addressAttributes) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const resolved = absolute(value);
      if (resolved !== null) element.setAttribute(name, resolved);
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) {
      const parts = srcset.split(',').map((candidate) => {
        const [url, ...descriptor] = candidate.trim().split(/\s+/);
        const resolved = url ? absolute(url) : null;
        return [resolved ?? url, ...descriptor].join(' ');
      });
      element.setAttribute('srcset', parts.join(', '));
    }
  }
}

const genericFamilies = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** A named family first, then Hind Siliguri for Bangla glyphs the named one lacks (or is not packaged). */
export function fontStack(family: string): string | null {
  const name = family.replace(/["'\\<>;{}]/g, '').trim();
  if (!name) return null;
  const first = genericFamilies.has(name.toLowerCase()) ? name : `"${name}"`;
  return name.toLowerCase() === 'hind siliguri' ? `${first}, sans-serif` : `${first}, "Hind Siliguri", sans-serif`;
}

const tagName = /^[a-z][a-z0-9]*$/;

function px(value: number | undefined, allowNegative = false): string | null {
  if (value === undefined || !Number.isFinite(value)) return null;
  if (value < 0 && !allowNegative) return null;
  return `${value}px`;
}

function declarations(style: TagStyle): string[] {
  const out: string[] = [];
  const family = style.fontFamily === undefined ? null : fontStack(style.fontFamily);
  if (family) out.push(`font-family: ${family}`);
  const size = px(style.fontSize);
  if (size && style.fontSize) out.push(`font-size: ${scaledRem(style.fontSize)}`);
  const spacing = px(style.letterSpacing, true);
  if (spacing) out.push(`letter-spacing: ${spacing}`);
  if (style.lineHeight !== undefined && Number.isFinite(style.lineHeight) && style.lineHeight > 0)
    out.push(`line-height: ${style.lineHeight}`);
  return out;
}

/**
 * Dark and sepia: whatever colours a post carries (inline styles, <font color>, cell grounds) give
 * way to the theme's ink on a clear ground, links and code keep their own colours, and pictures and
 * diagrams (black lines on a clear ground, mostly) sit on a light card. Light draws the post as sent.
 */
function themedBodyRules(root: string): string[] {
  const diagram = 'svg:not(svg svg):not(.katex svg)';
  return ['dark', 'sepia'].flatMap((theme) => {
    // Under the scope like every other rule; the theme is asked of <html> without adding weight.
    const themed = `${root}:where(html[${themeAttribute}="${theme}"] *)`;
    return [
      `${themed} * { color: inherit !important; background-color: transparent !important; border-color: ${themeColors.line} !important; }`,
      `${themed} a, ${themed} a * { color: ${themeColors.textBlue} !important; }`,
      `${themed} code, ${themed} pre, ${themed} kbd, ${themed} samp { color: ${themeColors.codeText} !important; background-color: ${themeColors.codeGround} !important; }`,
      `${themed} pre code { background-color: transparent !important; }`,
      `${themed} img, ${themed} ${diagram}, ${themed} canvas, ${themed} video { background-color: #ffffff !important; padding: 6px; border-radius: 6px; box-sizing: border-box; }`,
      // A diagram's lines in its own ink (currentColor drawn black), on its card; a formula's strokes follow the text.
      `${themed} ${diagram} { color: #000000 !important; }`,
    ];
  });
}

/**
 * The body's stylesheet, every rule under the scope attribute so nothing leaks
 * into the app: the renderer's defaults, then one rule per tag of the table.
 */
export function postBodyCss(scope: string, table?: TagStyleTable): string {
  const root = `[data-post-body="${scope.replace(/[^a-zA-Z0-9_-]/g, '')}"]`;
  const rules = [
    `${root} { display: block; font-family: Lato, "Hind Siliguri", sans-serif; font-size: ${rem(16)}; line-height: 1.5; color: ${themeColors.bodyText}; overflow-wrap: break-word; overflow-x: clip; min-width: 0; max-width: 100%; }`,
    `${root} img, ${root} video, ${root} svg, ${root} canvas { max-width: 100%; height: auto; }`,
    `${root} img { -webkit-user-drag: none; }`,
    `${root} figure { margin: 1em 0; max-width: 100%; }`,
    `${root} .${tableBoxClass} { max-width: 100%; overflow-x: auto; -webkit-overflow-scrolling: touch; }`,
    `${root} pre { max-width: 100%; overflow-x: auto; white-space: pre; overflow-wrap: normal; }`,
    // Tables read as tables: ruled cells with room, a short cell on one line (a formula never breaks mid-way), a long one wrapping short of the screen's width.
    `${root} table { border-collapse: collapse; margin: 0.5em 0; }`,
    `${root} table:not([width]) { width: max-content; max-width: none; }`,
    `${root} td, ${root} th { border: 1px solid rgba(0, 0, 0, 0.24); padding: 6px 10px; vertical-align: top; max-width: 85vw; overflow-wrap: normal; }`,
    `${root} th { background: ${themeColors.codeGround}; }`,
    `${root} img, ${root} svg, ${root} table { cursor: zoom-in; }`,
    ...formulaCss(root),
    ...themedBodyRules(root),
    // The reader's body size, over the root size above.
    `${root} { font-size: ${scaledRem(16)}; }`,
  ];
  for (const [tag, style] of Object.entries(table ?? {})) {
    if (!style || !tagName.test(tag)) continue;
    const body = declarations(style);
    if (body.length > 0) rules.push(`${root} ${tag} { ${body.join('; ')}; }`);
  }
  return rules.join('\n');
}

/** Formulas take the body's size and colour (em, currentColor), so text size and themes reach them. */
function formulaCss(root: string): string[] {
  return [
    `${root} .${formulaBoxClass} { display: block; max-width: 100%; overflow-x: auto; overflow-y: hidden; -webkit-overflow-scrolling: touch; margin: 0.5em 0; padding: 0.1em 0; text-align: center; }`,
    `${root} .${formulaBoxClass} .katex-display { margin: 0; }`,
    `${root} .${formulaClass} .katex, ${root} math { color: currentColor; overflow-wrap: normal; }`,
    `${root} .${formulaClass}[data-formula="drawn"], ${root} math { cursor: zoom-in; }`,
  ];
}

/** A drawn formula or a MathML one, whole: tapped, it opens in the viewer. */
function tappedFormula(target: Element, container: Element): Element | null {
  const drawn = target.closest(`.${formulaClass}[data-formula="drawn"]`);
  if (drawn && container.contains(drawn)) return drawn;
  let math: Element | null = target.closest('math');
  if (!math || !container.contains(math)) return null;
  const box = math.parentElement?.closest(`.${formulaBoxClass}`);
  if (box && container.contains(box)) math = box;
  return math;
}

const tappableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);
const xlinkNs = 'http://www.w3.org/1999/xlink';

/** The address a tap on this element means, or null for no link (or a picture). */
function tappedLink(target: Element, container: Element): { href: string } | { anchor: string } | null {
  const link = target.closest('a, area');
  if (!link || !container.contains(link)) return null;
  const raw = (link.getAttribute('href') ?? link.getAttributeNS(xlinkNs, 'href') ?? '').trim();
  if (!raw) return null;
  if (raw.startsWith('#')) return { anchor: raw.slice(1) };
  let url: URL;
  try {
    url = new URL(raw, document.baseURI);
  } catch {
    return null;
  }
  return tappableSchemes.has(url.protocol) ? { href: url.href } : null;
}

/** What a tap outside any link opens in the viewer: a picture, or the table around the tap. */
function zoomTarget(target: Element, container: Element): { element: Element; kind: ZoomKind } | null {
  // Before pictures: KaTeX draws roots and arrows as SVG.
  const formula = tappedFormula(target, container);
  if (formula) return { element: formula, kind: 'formula' };
  const picture = target.closest('img, svg');
  if (picture && container.contains(picture)) {
    // An inline SVG is zoomed whole, not the shape inside it that was hit.
    const outer =
      picture.tagName.toLowerCase() === 'svg' ? (picture.parentElement?.closest('svg') ?? picture) : picture;
    return { element: outer, kind: 'picture' };
  }
  const cell = target.closest('table');
  if (!cell || !container.contains(cell)) return null;
  // The outermost table, as it scrolls in its own box.
  let table: Element = cell;
  for (
    let up = table.parentElement?.closest('table');
    up && container.contains(up);
    up = up.parentElement?.closest('table')
  )
    table = up;
  return { element: table, kind: 'table' };
}

/**
 * A post's HTML, sanitised and drawn with the caller's tag styles. The sanitised
 * nodes go straight into the box (no second parse, no element per node for
 * React to track), since bodies run to hundreds of kilobytes.
 */
export function PostBody({ html, tagStyles, onLinkTap, baseUrl, pictureSource, testId }: PostBodyProps) {
  const scope = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const css = useMemo(() => postBodyCss(scope, tagStyles), [scope, tagStyles]);
  const box = useRef<HTMLDivElement>(null);
  const sanitizer = useSyncExternalStore(watchPurifier, purifierStatus, purifierStatus);
  const ready = sanitizer === 'ready';
  // Pictures and tables open full screen as a route of their own, so back closes them.
  const navigator = useContext(NavigatorContext);
  const textScale = useTextScaleStyle();

  // A body drawn anew asks again for a sanitiser that failed earlier (offline then, say).
  useLayoutEffect(() => {
    if (purifierStatus() !== 'ready') askForPurifier();
  }, []);

  // Before paint, and only when the HTML changes: redraws keep the nodes, scroll and loaded pictures.
  useLayoutEffect(() => {
    if (!ready || !box.current) return;
    box.current.replaceChildren(sanitizePostHtml(html, baseUrl, pictureSource));
    drawFormulas(box.current, sanitizeFormulaHtml);
  }, [html, ready, baseUrl, pictureSource]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a, area');
    if (!link || !event.currentTarget.contains(link)) {
      const zoom = navigator ? zoomTarget(target, event.currentTarget) : null;
      if (!zoom || !navigator) return;
      const copy = zoom.element.cloneNode(true) as Element;
      // Full screen, a formula is as wide as it is, out of its scrolling box: the viewer pans it.
      if (zoom.kind === 'formula') copy.classList.remove(formulaBoxClass);
      navigator.push(
        () => <ZoomViewer content={copy} scope={scope} kind={zoom.kind} onClose={() => navigator.pop()} />,
        'dialog',
      );
      return;
    }
    event.preventDefault();
    const tapped = tappedLink(target, event.currentTarget);
    if (!tapped) return;
    if ('href' in tapped) {
      onLinkTap(tapped.href);
      return;
    }
    // A link to a place in the same post scrolls there instead of leaving.
    let id = tapped.anchor;
    try {
      id = decodeURIComponent(id);
    } catch {
      // Keep it as written.
    }
    const place = event.currentTarget.querySelector(`[id="${CSS.escape(idPrefix + id)}"], [id="${CSS.escape(id)}"]`);
    place?.scrollIntoView({ block: 'start' });
  };

  // Middle clicks would open a new tab of the app's own origin.
  const onAuxClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('a, area')) event.preventDefault();
  };

  return (
    <>
      <style>{css}</style>
      {sanitizer === 'failed' ? <LoadRetry testId="post-body-retry" onRetry={askForPurifier} /> : null}
      <div
        ref={box}
        data-post-body={scope}
        data-testid={testId}
        style={textScale}
        onClick={onClick}
        onAuxClick={onAuxClick}
      />
    </>
  );
}
