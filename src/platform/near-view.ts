import { InjectionToken } from '@angular/core';

/** Where a watched element stands from its scrolling box's view: within a few screens, or further up or down. */
export type NearPlace = 'near' | 'above' | 'below';

/** Called when a watched element comes near its scrolling box's view or leaves it, with its height then. */
export type NearChange = (place: NearPlace, height: number) => void;

/**
 * Tells when elements come within a few screens of a scrolling box's view, and when they go
 * further away. Each call to `watch` returns the call that stops it.
 */
export interface NearView {
  watch(root: Element, element: Element, changed: NearChange): () => void;
}

/** How far from the view an element still counts as near: three heights of the box, above and below. */
export const NEAR_MARGIN = '300% 0px';

/**
 * One IntersectionObserver per scrolling box, its root: an element's own scroll container clips
 * what the viewport's observer sees, so that margin could not reach below the box's edge.
 * Without IntersectionObserver every element counts as near.
 */
export class IntersectionNearView implements NearView {
  private readonly observers = new WeakMap<Element, { observer: IntersectionObserver; changes: Map<Element, NearChange> }>();

  watch(root: Element, element: Element, changed: NearChange): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => undefined;
    let box = this.observers.get(root);
    if (!box) {
      const changes = new Map<Element, NearChange>();
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) changes.get(entry.target)?.(placeOf(entry), entry.boundingClientRect.height);
        },
        { root, rootMargin: NEAR_MARGIN },
      );
      box = { observer, changes };
      this.observers.set(root, box);
    }
    const { observer, changes } = box;
    changes.set(element, changed);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      changes.delete(element);
    };
  }
}

function placeOf(entry: IntersectionObserverEntry): NearPlace {
  if (entry.isIntersecting) return 'near';
  const view = entry.rootBounds;
  return view && entry.boundingClientRect.bottom <= view.top ? 'above' : 'below';
}

export const NEAR_VIEW = new InjectionToken<NearView>('NearView', {
  providedIn: 'root',
  factory: () => new IntersectionNearView(),
});
