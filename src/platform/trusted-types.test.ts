/*
 * Checks what the page's Trusted Types policy admits: icon drawings, the worker's script address
 * and single character references. The markup cases parse a string with `parsed` and question the
 * exported checks directly. The script address cases instead install the policies on a fake window
 * and call the rule captured there. The last group counts how often the check wrapped by
 * `rememberAnswers` really runs.
 */
import { arrowBack, list } from 'ionicons/icons';
import { admittedMarkup, installTrustedTypes, isInertDrawing, rememberAnswers } from './trusted-types';

/**
 * Parses as text/html, as the policy itself does, so svg content gets the SVG namespace that
 * `isInertDrawing` asks for.
 */
const parsed = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');

describe('the icons’ markup let through the page policy', () => {
  // Each row gives a name, the markup and whether it counts as inert. The imported icons are data
  // addresses, whose text before the svg element becomes a text node; only elements are judged, so
  // it does no harm. Plain text is refused all the same, because at least one svg element is
  // required.
  it.each([
    ['a registered icon as its address', arrowBack, true],
    ['a registered icon with several shapes', list, true],
    ['a drawing as the icon component rewrites it', '<svg class="ionicon s-ion-icon" viewBox="0 0 512 512"><path d="M1 1"/></svg>', true],
    ['a drawing with a load handler', '<svg onload="alert(1)"><path d="M1 1"/></svg>', false],
    ['a shape with a handler', '<svg><path onmouseover="alert(1)" d="M1 1"/></svg>', false],
    ['a script inside a drawing', '<svg><script>alert(1)</script></svg>', false],
    ['foreign content', '<svg><foreignObject><img src=x></foreignObject></svg>', false],
    ['a link inside a drawing', '<svg><a href="javascript:alert(1)"><path d="M1 1"/></a></svg>', false],
    ['a picture inside a drawing', '<svg><image href="https://example.org/x.png"/></svg>', false],
    ['an animation that sets an attribute', '<svg><set attributeName="onmouseover" to="alert(1)"/></svg>', false],
    ['markup beside a drawing', '<svg></svg><img src=x onerror="alert(1)">', false],
    ['markup that is no drawing', '<b>gras</b>', false],
    ['plain text', 'texte', false],
  ])('%s', (_name, markup, inert) => {
    expect(isInertDrawing(parsed(markup))).toBe(inert);
  });
});

describe('addresses in the drawings’ attributes', () => {
  // The attributes go in unescaped, so each case brings its own quotes. The rest of the drawing is
  // inert, which leaves the answer to the attribute under test.
  const drawing = (attributes: string) => parsed(`<svg viewBox="0 0 512 512"><path ${attributes} d="M1 1"/></svg>`);

  // None of these names is refused as such: the refusal comes from the value, read as CSS.
  it.each(['fill', 'stroke', 'mask', 'clip-path', 'filter', 'marker-start', 'marker-mid', 'marker-end', 'cursor'])(
    'refuses an address in %s',
    (name) => {
      expect(isInertDrawing(drawing(`${name}="url(https://example.org/x.svg#a)"`))).toBe(false);
    },
  );

  // Each spelling has to reduce to a fetching function before it is matched. In `\75 rl(` the hex
  // 75 is "u" and the one space after it belongs to the escape, which gives `url(`; in
  // `u\000072l(` the hex 72 is "r". In `u\r\l(` neither letter is a hex digit, so each stands for
  // itself. The character reference is already decoded by the HTML parser. A fragment is refused
  // too, since the address itself is not looked at.
  it.each([
    ['in capitals', drawing('fill="URL(https://example.org/x)"')],
    ['in mixed case, quoted', drawing(`mask="Url('https://example.org/x')"`)],
    ['after a colour and a space', drawing('fill="red url(https://example.org/x)"')],
    ['within a list of cursors', drawing('cursor="pointer, url(https://example.org/x.cur), auto"')],
    ['written with a hex escape', drawing('fill="\\75 rl(https://example.org/x)"')],
    ['written with a six-digit escape', drawing('filter="u\\000072l(https://example.org/x)"')],
    ['written with a plain escape', drawing('clip-path="u\\r\\l(https://example.org/x)"')],
    ['written with a character reference', drawing('fill="&#117;rl(https://example.org/x)"')],
    ['with whitespace inside', drawing('fill="url(\n  https://example.org/x  )"')],
    ['with whitespace before the bracket', drawing('marker-end="url (https://example.org/x)"')],
    ['split by a comment', drawing('fill="ur/**/l(https://example.org/x)"')],
    ['on a fragment of the drawing itself', drawing('fill="url(#shade)"')],
    ['as a picture set', drawing(`mask="image-set('https://example.org/x.png' 1x)"`)],
    ['as a prefixed picture set', drawing(`cursor="-webkit-image-set('https://example.org/x.png' 1x), auto"`)],
    ['as src()', drawing(`mask="src('https://example.org/x.png')"`)],
    ['in a style', drawing('style="fill: url(https://example.org/x)"')],
    ['on the svg element', parsed('<svg fill="url(https://example.org/x)"><path d="M1 1"/></svg>')],
  ])('refuses an address %s', (_name, doc) => {
    expect(isInertDrawing(doc)).toBe(false);
  });

  // The counterpart of the refusals: `rgb(` is no fetching function, and "urls" has no bracket
  // after it.
  it.each([
    ['a colour keyword', 'fill="currentColor"'],
    ['no paint', 'fill="none" stroke="currentColor"'],
    ['a colour function', 'fill="rgb(0 0 0 / 50%)"'],
    ['widths and joins', 'stroke-width="32" stroke-linecap="round" stroke-linejoin="round"'],
    ['a class naming urls', 'class="urls"'],
  ])('lets %s through', (_name, attributes) => {
    expect(isInertDrawing(drawing(attributes))).toBe(true);
  });
});

describe('script addresses let through the page policy', () => {
  interface Rules {
    createScriptURL?: (input: string) => string | null;
  }
  // Filled by the fake `createPolicy`, so that the rules of the default policy can be called
  // directly.
  const policies = new Map<string, Rules>();
  const trustedTypes = {
    createPolicy: (name: string, rules: Rules) => {
      policies.set(name, rules);
      return { createHTML: (input: string) => input };
    },
  };
  // Runs while the tests are being collected, so the map is filled before the first row is tried.
  installTrustedTypes({ trustedTypes } as unknown as Window);

  it.each([
    ['the service worker the build writes', 'app-worker.js', 'app-worker.js'],
    ['another script of the app', 'main.js', null],
    ['the worker from another host', 'https://example.org/app-worker.js', null],
    ['the worker under another path', '/x/app-worker.js', null],
  ])('%s', (_name, url, admitted) => {
    // A missing policy or rule would give undefined, which matches neither an address nor null and
    // so fails the row.
    expect(policies.get('default')?.createScriptURL?.(url)).toBe(admitted);
  });
});

// The whole input must be one reference. The pattern's `$` has no multiline flag and so does not
// match before a final line break, which is why the last row is refused.
describe('character references let through the page policy', () => {
  it.each([
    ['a named reference', '&amp;', true],
    ['a decimal reference', '&#39;', true],
    ['a hex reference', '&#x1F305;', true],
    ['two references', '&amp;&amp;', false],
    ['a reference with text', '&amp; x', false],
    ['a reference without its semicolon', '&amp', false],
    ['a reference and a picture', '&amp;<img src=x onerror="alert(1)">', false],
    ['a picture written before a reference', '<img src=x>&amp;', false],
    ['a name of other characters', '&a<b;', false],
    ['a line break after it', '&amp;\n', false],
  ])('%s', (_name, markup, admitted) => {
    // What is admitted comes back unchanged, not decoded.
    expect(admittedMarkup(markup, parsed)).toBe(admitted ? markup : null);
  });
});

describe('answers kept per markup', () => {
  const drawing = '<svg viewBox="0 0 512 512"><path d="M1 1"/></svg>';
  const handler = '<svg onload="alert(1)"><path d="M1 1"/></svg>';
  // Two answers are kept at most, few enough for the tests to go past the limit.
  const checked = () => {
    const check = vi.fn((markup: string) => isInertDrawing(parsed(markup)));
    return { check, inert: rememberAnswers(check, 2) };
  };

  it('gives a markup seen before its first answer without parsing it again, refusals too', () => {
    const { check, inert } = checked();
    expect([drawing, handler, drawing, handler].map(inert)).toEqual([true, false, true, false]);
    // Four questions, two checks: a stored false counts as an answer, as only undefined means
    // unknown.
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('still checks every markup once it keeps no more answers', () => {
    const { check, inert } = checked();
    const others = ['<b>gras</b>', `${drawing}<img src=x onerror="alert(1)">`];
    expect([drawing, handler, ...others, ...others].map(inert)).toEqual([true, false, false, false, false, false]);
    // The first two texts fill the memory; the other two are asked twice each and checked every
    // time, so 2 + 4 = 6.
    expect(check).toHaveBeenCalledTimes(6);
  });
});
