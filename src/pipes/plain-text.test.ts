/*
 * Compares plainText with the strict decoder of the entities library over a large generated set of
 * inputs, then checks that markup inside a text is neither run nor built. The inputs come from
 * three lists: named references, numeric references in several spellings, and malformed or mixed
 * text.
 */
import { decodeHTMLStrict, encodeHTML } from 'entities';
import { plainText } from './plain-text.pipe';

// The table-based decoder the app used before reading references with the browser's parser:
// the parser must read every received text exactly as it did.
const named = (() => {
  // A set, so a name met for several characters is tried once.
  const names = new Set<string>();
  for (let code = 0; code < 0x1d56c; code++) {
    // Surrogate halves are not characters on their own; the numeric list covers them.
    if (code >= 0xd800 && code <= 0xdfff) continue;
    // The letter required after the ampersand keeps numeric references out of this list.
    for (const m of encodeHTML(String.fromCodePoint(code)).matchAll(/&[A-Za-z][A-Za-z0-9]*;/g)) names.add(m[0]);
  }
  return [...names];
})();

const numeric = (() => {
  // Picks values on both sides of the borders: the surrogate range, the end of the 16-bit range
  // and the last code point, 0x10ffff.
  const codes = [0, 1, 9, 10, 13, 31, 32, 38, 39, 60, 127, 128, 129, 130, 141, 150, 159, 160, 255, 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000, 0xfdd0, 0xfffd, 0xfffe, 0xffff, 0x10000, 0x1f600, 0x10fffe, 0x10ffff, 0x110000, 0x7fffffff];
  for (let code = 0; code < 0x300; code += 7) codes.push(code);
  // Six spellings for each code. For 39 they are &#39; &#x27; &#X27; &#00039; and then &#39 and
  // &#x27 without the semicolon, which must stay as they are.
  return codes.flatMap((code) => [`&#${code};`, `&#x${code.toString(16)};`, `&#X${code.toString(16).toUpperCase()};`, `&#000${code};`, `&#${code}`, `&#x${code.toString(16)}`]);
})();

const malformed = [
  '&', '&&', '&;', '&#;', '&#x;', '&#X;', '&#xg;', '&# 39;', '&#-1;', '&#99999999999999999999;', '&#x0000000000000041;',
  '&amp', '&amp ', '&ampx;', '&AMP;', '&Amp;', '&amp;;', '&&amp;', '&amp;&amp;', '&amp;lt;', '&amp;#39;', '&amp;amp;',
  '&copy', '&copyx;', '&not', '&notit;', '&notin;', '&noti;', '&lt', '&ltx;', '&LT;', '&lT;', '&eacute', '&Eacute;', '&EAcute;',
  '&semi;', '&semi', '&NotEqualTilde;', '&nGt;', '&fjlig;', '&ThickSpace;', '&frac12;', '&frac12', '&there4;', '&unknown;',
  '&a;', '&1;', '&_x;', '&é;', '&amp-;', '& amp;', '&amp ;', '&\u00a0;', 'fin &', 'fin &a', 'R&D', 'AT&T;', 'a&b=c&d=e',
  '<b>gras</b>', '&lt;b&gt;gras&lt;/b&gt;', '<!-- &amp; -->', '<script>alert(1)</script>', '<![CDATA[&amp;]]>',
  '\ud83d', '&#55357;&#56832;', '🌸&#x1F305;👨‍👩‍👧', 'un\r\ndeux&#13;&#10;', '\u0000&#0;',
];

describe('character references read by the browser’s parser', () => {
  const cases = [...named, ...numeric, ...malformed];

  it('reads every case as the table did, alone and within text', () => {
    // Each input is tried alone, within a sentence where an x follows it directly, and doubled,
    // since the characters next to a reference can change where it ends.
    const differences = cases
      .flatMap((input) => [input, `Le ${input} du ${input}x`, `${input}${input}`])
      .filter((input) => plainText(input) !== decodeHTMLStrict(input))
      .map((input) => `${JSON.stringify(input)}: ${JSON.stringify(plainText(input))} vs ${JSON.stringify(decodeHTMLStrict(input))}`);
    // Shows that the generated list really holds names; an empty one would let the comparison pass
    // without testing any.
    expect(named).toEqual(expect.arrayContaining(['&amp;', '&eacute;', '&lt;']));
    expect(differences).toEqual([]);
  });

  it.each([
    ['a picture with a failure handler', '<img src="https://example.org/x.png" onerror="window.__ran = true">&amp;'],
    ['a script', '&lt;<script>window.__ran = true</script>&gt;'],
    ['a drawing with a load handler', '<svg onload="window.__ran = true"></svg>&#39;'],
    ['markup written as references', '&lt;img src=x onerror=&quot;window.__ran = true&quot;&gt;'],
  ])('neither runs nor builds %s', (_name, input) => {
    // Spying on the prototype also catches elements created through the decoder's separate
    // document. The template is made once and then reused, so a row may see no call at all.
    const created = vi.spyOn(Document.prototype, 'createElement');
    expect(plainText(input)).toBe(decodeHTMLStrict(input));
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
    // Only the decoding template itself, never an element of the input.
    expect(created.mock.calls.every(([name]) => name === 'template')).toBe(true);
    // Restored here so that the next row starts with a fresh spy.
    created.mockRestore();
  });
});
