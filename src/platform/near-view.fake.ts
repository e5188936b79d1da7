import { NearChange, NearPlace, NearView } from './near-view';

/** Elements come near or go away when a test says so; until then none has been reported. */
export class FakeNearView implements NearView {
  private readonly watched = new Map<Element, { root: Element; changed: NearChange }>();

  watch(root: Element, element: Element, changed: NearChange): () => void {
    this.watched.set(element, { root, changed });
    return () => this.watched.delete(element);
  }

  /** The elements watched now, in the order they were first watched. */
  elements(): Element[] {
    return [...this.watched.keys()];
  }

  rootOf(element: Element): Element | undefined {
    return this.watched.get(element)?.root;
  }

  report(element: Element, place: NearPlace, height = 0): void {
    this.watched.get(element)?.changed(place, height);
  }
}
