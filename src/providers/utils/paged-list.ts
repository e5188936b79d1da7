import { Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { TIMERS, Timers } from '../../platform/timers';
import { ListResponse } from '../youtube/youtube.types';
import { keepScreenAsItWas } from '../youtube/failures';

/** The delay between an infinite-scroll firing and its load; the indicator shows meanwhile. */
export const INFINITE_SCROLL_DELAY_MS = 1000;

/** Items drawn at once when a page comes to an empty list: the screen's first cards, in one frame. */
export const FIRST_ITEMS = 5;

/**
 * Items drawn in each later frame. A page drawn at once is one long task on a slow phone, which
 * stalls the scroll; a page joins the end of a list, below what the screen shows. One card a
 * frame: at CPU 4x a frame that draws two took 40-60 ms, of which each card about 10 (its
 * component, style and layout), where the rest of the frame costs the same whatever it draws.
 */
export const ITEMS_PER_FRAME = 1;

/**
 * Items drawn in one group. A group away from the screen is skipped whole by style, layout and
 * paint (`card.group`), so that a frame of a long list costs what the groups near the screen cost;
 * one the view has passed takes its cards out of the page (CardGroupComponent).
 */
export const ITEMS_PER_GROUP = 10;

/**
 * `items` cut in groups of `size`, in order. A group holding the same items as the group at its
 * place in `previous` is that same array, so that its cards are not compared again.
 */
export function inGroups<T>(items: readonly T[], size: number, previous: readonly (readonly T[])[] = []): (readonly T[])[] {
  const groups: (readonly T[])[] = [];
  for (let start = 0; start < items.length; start += size) {
    const end = Math.min(start + size, items.length);
    const old = previous[groups.length];
    const same = old?.length === end - start && old.every((item, i) => item === items[start + i]);
    groups.push(same ? old : items.slice(start, end));
  }
  return groups;
}

/** A pull-to-refresh or infinite-scroll control, as far as a list needs it. */
export interface Completable {
  complete(): unknown;
}

/** What Ionic's `ionRefresh` and `ionInfinite` events carry: the control to complete. */
export interface ControlEvent {
  target: Completable;
}

/** The value by which two items count as the same; `undefined` when the item has none. */
export type MergeKey<T> = (item: T) => unknown;

/**
 * `list` followed by `incoming`, keeping only the first item of each key value, in order.
 * Items without a key all share the value `undefined`, so only the first of them stays.
 */
export function mergeByKey<T>(list: readonly T[], incoming: readonly T[], key: MergeKey<T>): T[] {
  const seen = new Set<unknown>();
  const merged: T[] = [];
  for (const part of [list, incoming]) {
    for (const item of part) {
      const value = key(item);
      if (seen.has(value)) continue;
      seen.add(value);
      merged.push(item);
    }
  }
  return merged;
}

export interface PagedListOptions<T> {
  /** The screen's own load of the page of a token: it passes the request to `issue`. */
  load: (token: string | undefined) => void;
  key: MergeKey<T>;
  timers: Timers;
  /** `nextPageToken` before the first reply: absent, or the empty text. */
  firstToken?: string;
}

/**
 * A list fetched page by page and merged by key. Loads are never cancelled and may overlap;
 * replies are applied in the order they arrive, and a failed one changes nothing.
 */
export class PagedList<T> {
  private readonly list = signal<readonly T[]>([]);
  private readonly token: WritableSignal<string | undefined>;
  private readonly done = signal(false);
  private readonly replaceNext = signal(false);
  private readonly drawnCount = signal(0);
  private drawing = false;
  /** Bumped when the list starts over; replies to loads issued before are stale. */
  private generation = 0;

  readonly items: Signal<readonly T[]> = this.list.asReadonly();
  /** What the screen draws: `items`, where a page that has just arrived joins a few per frame. */
  readonly drawn: Signal<readonly T[]> = computed(() => {
    const list = this.list();
    const count = this.drawnCount();
    return count >= list.length ? list : list.slice(0, count);
  });
  private lastGroups: readonly (readonly T[])[] = [];
  /** `drawn` in groups of `ITEMS_PER_GROUP`, each an element of its own on screen. */
  readonly drawnGroups: Signal<readonly (readonly T[])[]> = computed(
    () => (this.lastGroups = inGroups(this.drawn(), ITEMS_PER_GROUP, this.lastGroups)),
  );
  readonly nextPageToken: Signal<string | undefined>;
  /** What makes two items the same, for merging and for keeping an item's card where it is. */
  readonly key: MergeKey<T>;
  /** A reply without a next page has been seen; never set back. */
  readonly finished: Signal<boolean> = this.done.asReadonly();
  /** The next reply replaces the list instead of joining it. */
  readonly replacing: Signal<boolean> = this.replaceNext.asReadonly();

  constructor(private readonly options: PagedListOptions<T>) {
    this.token = signal(options.firstToken);
    this.nextPageToken = this.token.asReadonly();
    this.key = options.key;
  }

  /** Sends a page request now; its reply joins the list whenever it arrives. */
  issue(request: Observable<ListResponse<T>>): void {
    const generation = this.generation;
    request.subscribe({
      next: (reply) => {
        if (generation === this.generation) this.apply(reply);
      },
      error: keepScreenAsItWas,
    });
  }

  /** A screen's `doRefresh`: the pulled control is the event's target. */
  readonly doRefresh = (event: ControlEvent): void => this.refresh(event.target);
  /** A screen's `doInfinite`: the fired control is the event's target. */
  readonly doInfinite = (event: ControlEvent): void => this.loadMore(event.target);

  /** Pull-to-refresh: the first page merged in; the control is done once the request is out. */
  refresh(control: Completable): void {
    this.options.load('');
    control.complete();
  }

  /** Infinite scroll: after the delay, the page of the current token. */
  loadMore(control: Completable): void {
    const generation = this.generation;
    this.options.timers.setTimeout(() => {
      // A firing from before a start-over would ask for a page of the old query.
      if (generation === this.generation) this.options.load(this.token());
      control.complete();
    }, INFINITE_SCROLL_DELAY_MS);
  }

  /**
   * Begins again under a new query (a new sort order): replies to earlier loads are dropped, the
   * next reply replaces the list, and the old query's token is forgotten. `finished` stays.
   * The caller then loads the first page.
   */
  startOver(): void {
    this.generation++;
    this.replaceNext.set(true);
    this.token.set(undefined);
  }

  private apply(reply: ListResponse<T>): void {
    const items = Array.isArray(reply.items) ? reply.items : [];
    if (this.replaceNext()) {
      this.list.set(mergeByKey([], items, this.options.key));
      this.replaceNext.set(false);
      // A new order is a new list: its first items come at once, as on an empty one.
      this.drawnCount.set(0);
    } else {
      this.list.update((list) => mergeByKey(list, items, this.options.key));
    }
    this.drawRest();
    const next = reply.nextPageToken;
    if (typeof next === 'string' && next !== '') this.token.set(next);
    else this.done.set(true);
  }

  /** An empty list shows its first items at once; what is left joins a frame at a time. */
  private drawRest(): void {
    const total = () => this.list().length;
    if (this.drawnCount() === 0) this.drawnCount.set(Math.min(total(), FIRST_ITEMS));
    if (this.drawing || this.drawnCount() >= total()) return;
    this.drawing = true;
    this.options.timers.afterPaint(() => {
      this.drawing = false;
      this.drawnCount.update((count) => Math.min(count + ITEMS_PER_FRAME, total()));
      this.drawRest();
    });
  }
}

/** A paged list on the app's timers, for a screen's field initialiser. */
export function injectPagedList<T>(options: Omit<PagedListOptions<T>, 'timers'>): PagedList<T> {
  return new PagedList<T>({ ...options, timers: inject(TIMERS) });
}
