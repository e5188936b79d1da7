/**
 * The page requires Trusted Types for script sinks. Angular brings its own policies; the icon
 * component writes the icons' SVG markup into the page as plain strings, which the default
 * policy lets through only when the markup is an inert SVG drawing; received text is decoded by
 * the parser one character reference at a time, which the policy lets through too. The one script
 * address the app hands to a sink itself is the service worker's. Anything else is refused.
 */
import { WORKER_SCRIPT } from './offline-shell';

/** A complete character reference: named, decimal or hex, with its semicolon. */
export const CHARACTER_REFERENCE = '&(?:#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);';
const SINGLE_REFERENCE = new RegExp(`^${CHARACTER_REFERENCE}$`);

/** Elements an icon drawing is made of; no scripts, links, foreign content or animations. */
const DRAWING = new Set([
  'svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect', 'title', 'desc', 'defs',
  'lineargradient', 'radialgradient', 'stop', 'clippath', 'mask', 'symbol',
]);
/** Attributes that can run script or load something: event handlers, links, styles with urls. */
const ACTIVE_ATTRIBUTE = /^(on|href$|xlink:href$|src$|style$|formaction$)/i;
/**
 * The CSS functions that fetch an address. Presentation attributes (`fill`, `mask`, `cursor`...)
 * are CSS values, so a drawing could load a picture through them.
 */
const FETCHING_FUNCTION = /(url|src|image-set)\(/;

/** The value as CSS reads it, escapes decoded, without comments or whitespace, in lower case. */
function asCss(value: string): string {
  return value
    .replace(/\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([\s\S]))/gi, (_escape, hex: string | undefined, char: string | undefined) => {
      if (hex === undefined) return char ?? '';
      const code = parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
    })
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/** True when an attribute can neither run script nor load anything. */
function isInertAttribute(attribute: Attr): boolean {
  return !ACTIVE_ATTRIBUTE.test(attribute.name) && !FETCHING_FUNCTION.test(asCss(attribute.value));
}

/** True when `doc` holds nothing but inert SVG drawings (and text outside them). */
export function isInertDrawing(doc: Document): boolean {
  const elements = Array.from(doc.body.querySelectorAll('*'));
  if (doc.head.childElementCount > 0 || !elements.some((element) => element.localName === 'svg')) return false;
  return elements.every(
    (element) =>
      DRAWING.has(element.localName.toLowerCase()) &&
      element.namespaceURI === 'http://www.w3.org/2000/svg' &&
      Array.from(element.attributes).every(isInertAttribute),
  );
}

/** Answers kept at most; an app draws a few dozen icons. */
export const REMEMBERED_ANSWERS = 64;

/**
 * `check` answering once per markup. Ionic's icon writes each drawing twice as it loads it, and
 * every icon of a kind the same text: parsing each into a document of its own cost the first
 * screen some 50 ms on a slow phone. The answer for a text is the same however often it comes.
 */
export function rememberAnswers(check: (markup: string) => boolean, limit = REMEMBERED_ANSWERS): (markup: string) => boolean {
  const answers = new Map<string, boolean>();
  return (markup) => {
    let answer = answers.get(markup);
    if (answer === undefined) {
      answer = check(markup);
      if (answers.size < limit) answers.set(markup, answer);
    }
    return answer;
  };
}

interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createHTML?: (input: string) => string | null; createScriptURL?: (input: string) => string | null },
  ): { createHTML(input: string): unknown };
}

/** What the page's default policy lets through: one character reference, or an inert drawing. */
export function admittedMarkup(input: string, parse: (markup: string) => Document): string | null {
  if (SINGLE_REFERENCE.test(input)) return input;
  return isInertDrawing(parse(input)) ? input : null;
}

export function installTrustedTypes(window: Window): void {
  const factory = (window as Window & { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (!factory) return;
  // Only this module can use it: it parses markup into an inert document for the check below.
  const inspect = factory.createPolicy('icon-check', { createHTML: (input) => input });
  const parser = new DOMParser();
  const parse = (markup: string) => parser.parseFromString(inspect.createHTML(markup) as string, 'text/html');
  const admitted = rememberAnswers((markup) => admittedMarkup(markup, parse) !== null);
  factory.createPolicy('default', {
    createHTML: (input) => (admitted(input) ? input : null),
    createScriptURL: (input) => (input === WORKER_SCRIPT ? input : null),
  });
}
