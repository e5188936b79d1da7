import { WindowBrowser, openableAddress } from './in-app-browser';

describe('openableAddress', () => {
  // Accepted addresses come back as the URL parser writes them: lower-case scheme and host, and
  // "/" for an empty path. The parser drops the tab in `java\tscript:`, leaving a `javascript:`
  // address. Relative links fail to parse because no base is given.
  it.each([
    ['https://example.org/a?b=1#c', 'https://example.org/a?b=1#c'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://Example.ORG/x', 'https://example.org/x'],
    ['https://user@example.org/', undefined],
    ['https://user:pw@example.org/', undefined],
    ['https://:pw@example.org/', undefined],
    ['javascript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['mailto:x@example.org', undefined],
    ['file:///etc/passwd', undefined],
    ['//example.org/a', undefined],
    ['/landing', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (href, expected) => {
    expect(openableAddress(href)).toBe(expected);
  });
});

describe('WindowBrowser', () => {
  function opened() {
    const calls: unknown[][] = [];
    const browser = new WindowBrowser({ open: (...args: unknown[]) => (calls.push(args), null) } as Pick<Window, 'open'>);
    return { browser, calls };
  }

  it('opens a web address in a new context that has neither opener nor referrer', async () => {
    const { browser, calls } = opened();
    await browser.open('https://example.org/a');
    expect(calls).toEqual([['https://example.org/a', '_blank', 'noopener,noreferrer']]);
  });

  it.each(['javascript:alert(1)', 'https://user:pw@example.org/', '/landing'])('refuses %j and opens nothing', async (url) => {
    const { browser, calls } = opened();
    // `open` is async, so the refusal arrives as a rejected promise, not a synchronous throw.
    await expect(browser.open(url)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
