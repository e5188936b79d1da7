/*
 * Checks the percent-encoding of single values and the assembly of a whole query string, letter
 * case and order included.
 */
import { buildQuery, encodeRfc3986, Literal } from './query';

describe('query builder', () => {
  it.each([
    ['a b', 'a%20b'],
    ['a+b', 'a%2Bb'],
    ['a&b#c', 'a%26b%23c'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['é', '%C3%A9'],
    ['🎬', '%F0%9F%8E%AC'],
    ['-._~', '-._~'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeRfc3986(text)).toBe(encoded);
  });

  it('keeps the order given, leaves out absent values and writes literals as they stand', () => {
    // `skip` disappears together with its name, the `Literal` keeps its comma, and the number 10
    // is written as text.
    expect(buildQuery([['b', 'x y'], ['skip', undefined], ['part', new Literal('snippet,id')], ['n', 10]])).toBe(
      '?b=x%20y&part=snippet,id&n=10',
    );
  });
});
