import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** The element a web host may paint into the page as its first screen (see deploy/first-screen.ts). */
export const PAINTED_SCREEN_ID = 'first-screen';

/** A first screen the web host painted before the app ran, until the app's own replaces it. */
export interface PaintedScreen {
  /** Takes it off the page; nothing when there is none (a build served by any other host). */
  remove(): void;
}

export function documentPaintedScreen(document: Document): PaintedScreen {
  return { remove: () => document.getElementById(PAINTED_SCREEN_ID)?.remove() };
}

export const PAINTED_SCREEN = new InjectionToken<PaintedScreen>('PaintedScreen', {
  providedIn: 'root',
  factory: () => documentPaintedScreen(inject(DOCUMENT)),
});
