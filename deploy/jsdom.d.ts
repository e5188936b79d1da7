// The little of jsdom the page's tests use; the deploy folder has no DOM types of its own.
declare module 'jsdom' {
  interface FrameElement {
    readonly src: string;
    readonly referrerPolicy: string;
    readonly contentWindow: object | null;
    getAttribute(name: string): string | null;
  }
  interface DomWindow {
    readonly document: {
      querySelector(selectors: 'iframe'): FrameElement | null;
      querySelector(selectors: string): { readonly textContent: string | null } | null;
    };
    readonly MessageEvent: new (type: string, init: { data: unknown; origin: string; source: unknown }) => object;
    dispatchEvent(event: object): boolean;
  }
  export class JSDOM {
    constructor(html?: string, options?: { url?: string; runScripts?: 'dangerously'; beforeParse?: (window: DomWindow) => void });
    readonly window: DomWindow;
  }
}
