import { consoleLine } from '../../platform/console';
import { describeError } from '../../platform/fire';
import { keptDeclarations } from './style_declarations';
import { findFormulas, mayHoldFormula, sizeScale, type FoundFormula } from './formula_find';

/** A formula found in the text: its source until KaTeX has drawn it, and for good when it does not parse. */
export const formulaClass = 'post-formula';
/**
 * A display formula or a MathML block: scrolls sideways in a box of its own when wider than the
 * screen, and takes the focus so a keyboard can scroll it too (whether it is wider depends on the text size).
 */
export const formulaBoxClass = 'post-formula-box';

// Text in these is shown as written, or is not text at all.
const leftAlone = new Set(['code', 'pre', 'kbd', 'samp', 'tt', 'script', 'style', 'textarea', 'math', 'svg']);
// A line break inside a formula is only white space to TeX: wpautop puts <br> in multi-line ones.
const lineBreak = '\u0000';

function formulaElement(doc: Document, found: FoundFormula, source: string): HTMLElement {
  const element = doc.createElement('span');
  element.className = found.display ? `${formulaClass} ${formulaBoxClass}` : formulaClass;
  element.dataset.formulaTex = found.tex.replaceAll(lineBreak, ' ');
  if (found.display) {
    element.dataset.formulaDisplay = '';
    element.tabIndex = 0;
  }
  if (found.size !== 0) element.style.fontSize = `${sizeScale(found.size)}em`;
  element.textContent = source.replaceAll(lineBreak, '\n');
  return element;
}

function plainText(doc: Document, text: string): Node[] {
  const nodes: Node[] = [];
  text.split(lineBreak).forEach((part, index) => {
    if (index > 0) nodes.push(doc.createElement('br'));
    if (part !== '') nodes.push(doc.createTextNode(part));
  });
  return nodes;
}

/** One run of sibling text (and line breaks): its formulas become elements, the rest stays text. */
function markRun(run: Node[]): number {
  const text = run.map((node) => (node.nodeType === Node.TEXT_NODE ? (node.nodeValue ?? '') : lineBreak)).join('');
  if (!mayHoldFormula(text)) return 0;
  const found = findFormulas(text);
  const first = run[0];
  if (found.length === 0 || !first?.parentNode) return 0;
  const doc = first.ownerDocument ?? document;
  const nodes: Node[] = [];
  let at = 0;
  for (const formula of found) {
    nodes.push(...plainText(doc, text.slice(at, formula.start)));
    nodes.push(formulaElement(doc, formula, text.slice(formula.start, formula.end)));
    at = formula.end;
  }
  nodes.push(...plainText(doc, text.slice(at)));
  const parent = first.parentNode;
  for (const node of nodes) parent.insertBefore(node, first);
  for (const node of run) node.parentNode?.removeChild(node);
  return found.length;
}

function markWithin(parent: Node): number {
  let count = 0;
  let run: Node[] = [];
  const flush = () => {
    if (run.length > 0) count += markRun(run);
    run = [];
  };
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      run.push(child);
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const tag = child.nodeName.toLowerCase();
    if (tag === 'br') {
      run.push(child);
      continue;
    }
    flush();
    if (!leftAlone.has(tag)) count += markWithin(child);
  }
  flush();
  return count;
}

/**
 * Finds the TeX in a sanitised body's text (entities already decoded by the parser, never in
 * code, attributes or addresses) and boxes MathML blocks; how many formulas it found.
 */
export function markFormulas(root: DocumentFragment | Element): number {
  let count = 0;
  if (mayHoldFormula(root.textContent ?? '')) count += markWithin(root);
  for (const math of Array.from(root.querySelectorAll('math'))) {
    count++;
    if (math.getAttribute('display') !== 'block' || math.parentElement?.classList.contains(formulaBoxClass)) continue;
    const box = math.ownerDocument.createElement('span');
    box.className = formulaBoxClass;
    box.tabIndex = 0;
    math.replaceWith(box);
    box.append(math);
  }
  return count;
}

// KaTeX sets only these, in em or as colours, and places nothing outside its own boxes.
const formulaStyleAllowed = new Set([
  'height',
  'width',
  'min-width',
  'vertical-align',
  'top',
  'bottom',
  'left',
  'margin',
  'margin-left',
  'margin-right',
  'margin-top',
  'padding-left',
  'border',
  'border-width',
  'border-top-width',
  'border-bottom-width',
  'border-right-width',
  'border-right-style',
  'border-style',
  'border-color',
  'color',
  'background-color',
  'position',
]);
/** Keeps the declarations of KaTeX's own style attributes; anything else goes. */
export function filterFormulaStyle(style: string): string {
  return keptDeclarations(
    style,
    // Its boxes are placed relative to their line, never fixed to the screen.
    (name, value) => formulaStyleAllowed.has(name) && (name !== 'position' || value === 'relative'),
  )
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
}

type Renderer = typeof import('./formula_render');
let renderer: Renderer | null = null;
let loadingRenderer: Promise<Renderer> | null = null;

function loadRenderer(): Promise<Renderer> {
  loadingRenderer ??= import('./formula_render').then(
    (module) => (renderer = module),
    (error: unknown) => {
      // Asked for again by the next body drawn with a formula.
      loadingRenderer = null;
      throw error;
    },
  );
  return loadingRenderer;
}

function drawWith(draw: Renderer, pending: HTMLElement[], sanitize: (html: string) => DocumentFragment | null): void {
  for (const element of pending) {
    const tex = element.dataset.formulaTex;
    if (tex === undefined) continue;
    const html = draw.renderTex(tex, element.dataset.formulaDisplay !== undefined);
    const drawn = html === null ? null : sanitize(html);
    delete element.dataset.formulaTex;
    // TeX that does not parse stays its own source, delimiters and all.
    if (drawn === null) {
      element.dataset.formula = 'source';
      continue;
    }
    element.replaceChildren(drawn);
    element.dataset.formula = 'drawn';
  }
}

/**
 * Draws the body's formulas with KaTeX, its output sanitised like the body. Its code loads with
 * the first body that has a formula; until it has (or when it cannot), the source shows.
 */
export function drawFormulas(root: ParentNode, sanitize: (html: string) => DocumentFragment | null): void {
  const pending = Array.from(root.querySelectorAll<HTMLElement>(`.${formulaClass}[data-formula-tex]`));
  if (pending.length === 0) return;
  if (renderer) {
    drawWith(renderer, pending, sanitize);
    return;
  }
  loadRenderer().then(
    (loaded) => drawWith(loaded, pending, sanitize),
    (error: unknown) => consoleLine(`Formulas not drawn: ${describeError(error)}`),
  );
}
