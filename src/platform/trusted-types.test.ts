import { arrowBack, list } from 'ionicons/icons';
import { installTrustedTypes, isInertDrawing } from './trusted-types';

const parsed = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');

describe('the icons’ markup let through the page policy', () => {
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

describe('script addresses let through the page policy', () => {
  interface Rules {
    createScriptURL?: (input: string) => string | null;
  }
  const policies = new Map<string, Rules>();
  const trustedTypes = {
    createPolicy: (name: string, rules: Rules) => {
      policies.set(name, rules);
      return { createHTML: (input: string) => input };
    },
  };
  installTrustedTypes({ trustedTypes } as unknown as Window);

  it.each([
    ['the service worker the build writes', 'app-worker.js', 'app-worker.js'],
    ['another script of the app', 'main.js', null],
    ['the worker from another host', 'https://example.org/app-worker.js', null],
    ['the worker under another path', '/x/app-worker.js', null],
  ])('%s', (_name, url, admitted) => {
    expect(policies.get('default')?.createScriptURL?.(url)).toBe(admitted);
  });
});
