import { DOCUMENT } from '@angular/common';
import { ApplicationRef, DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { PAINTED_SCREEN } from '../platform/painted-screen';
import { TIMERS, Timers } from '../platform/timers';

/** How long start-up waits for a first card before it fetches what no first screen needs. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/** How long a piece waits for an idle moment before it comes all the same. */
export const LATE_PIECE_WAIT_MS = 1000;

/**
 * What no first screen shows, in the order it is created once the first screen is drawn. Every
 * piece's code is asked for at once and runs as it comes (a module evaluated is a task of its
 * own); the pieces come one per idle moment, each once its code (the nearest before it) is in.
 * Together, code and creation were tasks of 20-30 ms on a fast machine, blocking taps on a slow
 * phone; apart, none is long.
 */
export const LATE_PIECES = [
  // First: a pull on the list is the likeliest first gesture.
  'refresher code',
  'refresher',
  // Then what a swipe from the edge opens; the infinite scroll is wanted only five cards down.
  'menu code',
  'menu',
  'menu entries',
  'infinite scroll code',
  'infinite scroll',
  // Last: its code is the largest and slowest to come, and its look-alike opens it at a tap meanwhile.
  'select code',
  'select',
] as const;
export type LatePiece = (typeof LATE_PIECES)[number];
export type LateCode = Extract<LatePiece, `${string} code`>;
const isCode = (piece: LatePiece): piece is LateCode => piece.endsWith(' code');

/**
 * The order in which the pieces' code is asked for, a wave once the one before has come: the
 * refresher's alone first, as the likeliest first gesture needs it; the select's, the largest,
 * last, as it would hold the others back on the network.
 */
const CODE_WAVES: readonly (readonly LateCode[])[] = [['refresher code'], ['menu code', 'infinite scroll code'], ['select code']];

/** Where a swipe that opens the menu starts, and how far it goes before it counts: as Ionic's menu. */
const MENU_EDGE_PX = 50;
const SWIPE_THRESHOLD_PX = 10;

/** The menu's pieces, which its button or its opening asks for at once. */
const MENU_PIECES: readonly LatePiece[] = ['menu code', 'menu', 'menu entries'];

/**
 * Runs `change` in a task of its own and draws what it changed in that same task. Left to the
 * scheduler, the drawing would wait for the next animation frame and share its task with that
 * frame's layout and paint: one long task on a slow phone where two shorter ones do.
 */
export function inNextTask(timers: Timers, app: ApplicationRef, change: () => void): void {
  timers.setTimeout(() => {
    change();
    app.tick();
  }, 0);
}

/**
 * Whether the first screen has been drawn: a card is on screen, or no card came in time (an
 * empty or failed list). Code that no first screen needs (the side menu, the other tabs, the
 * video screen) is fetched only then, so that it never competes with the first screen's.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly timers = inject(TIMERS);
  private readonly painted = inject(PAINTED_SCREEN);
  private readonly app = inject(ApplicationRef);
  private readonly state = signal(false);
  readonly drawn = this.state.asReadonly();
  private readonly menuWanted = signal(false);
  /** The menu button was pressed before the menu existed: it opens once it is created. */
  readonly menuPending = this.menuWanted.asReadonly();
  /** Opens or closes the side menu, once it exists. */
  private toggleMenu?: () => void;
  private readonly shell = signal(false);
  /**
   * The landing screen's header and tab bar have been built in tasks of their own: its lists
   * may come, in the next. Built together, the whole first screen was one task of 300-500 ms on a
   * slow phone, during which no tap is answered.
   */
  readonly shellDrawn = this.shell.asReadonly();
  private shellPending = false;
  private readonly released = signal<ReadonlySet<LatePiece>>(new Set());
  private readonly pieces = new Map<LatePiece, Signal<boolean>>();
  private readonly loaders = new Map<LateCode, () => Promise<unknown>>();
  private readonly arrived = new Map<LateCode, Promise<unknown>>();
  /** Every late piece has come: what fetches much (the offline copy of the app) may start. */
  readonly settled = computed(() => LATE_PIECES.every((p) => this.released().has(p)));

  private stopWatchingEdge?: () => void;
  /** A finger is on the screen: no piece is created under a gesture (a pull, a swipe). */
  private touching = false;
  private afterTouch?: () => void;
  /** Gone with its injector (the app torn down): the timers already queued find nothing to do. */
  private destroyed = false;

  constructor() {
    this.timers.setTimeout(() => this.markDrawn(), FIRST_SCREEN_WAIT_MS);
    const doc = inject(DOCUMENT);
    this.watchEdgeSwipe(doc);
    const down = () => (this.touching = true);
    const up = (event: TouchEvent) => {
      if (event.touches.length) return;
      this.touching = false;
      const resume = this.afterTouch;
      this.afterTouch = undefined;
      resume?.();
    };
    const options = { capture: true, passive: true };
    doc.addEventListener('touchstart', down, options);
    doc.addEventListener('touchend', up, options);
    doc.addEventListener('touchcancel', up, options);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopWatchingEdge?.();
      doc.removeEventListener('touchstart', down, options);
      doc.removeEventListener('touchend', up, options);
      doc.removeEventListener('touchcancel', up, options);
    });
  }

  /**
   * Whether `piece` may be created: one piece per idle moment once the first screen is drawn,
   * each after the frame that drew the one before. Later screens find them all there.
   */
  late(piece: LatePiece): Signal<boolean> {
    let ready = this.pieces.get(piece);
    if (!ready) this.pieces.set(piece, (ready = computed(() => this.released().has(piece))));
    return ready;
  }

  /**
   * How the code of a piece is fetched and run, in its own step: the piece's step waits for it, so
   * that creating the piece never shares a task with running its code. The first one given counts.
   */
  lateCode(piece: LateCode, load: () => Promise<unknown>): void {
    if (!this.loaders.has(piece)) this.loaders.set(piece, load);
  }

  /** A press on the menu button: the menu opens or closes; one not created yet is created now, and opened. */
  menuPressed(): void {
    if (this.toggleMenu) {
      this.toggleMenu();
      return;
    }
    this.markDrawn();
    this.menuWanted.set(true);
    this.menuOpening();
  }

  /** The menu opens (its button, a swipe): its entries must be there, whatever is still to come. */
  menuOpening(): void {
    if (MENU_PIECES.every((p) => this.released().has(p))) return;
    this.released.update((set) => new Set([...set, ...MENU_PIECES]));
  }

  /** The menu exists: from now on a press on its button calls `toggle`, and Ionic's swipe opens it. */
  menuReady(toggle: () => void): void {
    this.toggleMenu = toggle;
    this.menuWanted.set(false);
    this.stopWatchingEdge?.();
    this.stopWatchingEdge = undefined;
  }

  /**
   * Until the menu exists, a swipe from its edge opens it as its button does (Ionic's own swipe
   * needs the menu): a rightward move of one finger from the left edge, with no screen over the app.
   */
  private watchEdgeSwipe(doc: Document): void {
    let from: { x: number; y: number } | undefined;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      const free = event.touches.length === 1 && touch.clientX <= MENU_EDGE_PX && !doc.querySelector('ion-modal.show-modal');
      from = free ? { x: touch.clientX, y: touch.clientY } : undefined;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!from || !touch) return;
      const across = touch.clientX - from.x;
      const along = Math.abs(touch.clientY - from.y);
      if (across > SWIPE_THRESHOLD_PX && across > along) {
        from = undefined;
        this.menuPressed();
      } else if (along > SWIPE_THRESHOLD_PX || across < -SWIPE_THRESHOLD_PX) {
        from = undefined;
      }
    };
    const end = () => (from = undefined);
    const listeners: [string, (event: TouchEvent) => void][] = [
      ['touchstart', start],
      ['touchmove', move],
      ['touchend', end],
      ['touchcancel', end],
    ];
    const options = { capture: true, passive: true };
    for (const [type, listener] of listeners) doc.addEventListener(type, listener as EventListener, options);
    this.stopWatchingEdge = () => {
      for (const [type, listener] of listeners) doc.removeEventListener(type, listener as EventListener, options);
    };
  }

  /** The landing screen's frame has been rendered; later landing screens take their lists at once. */
  shellRendered(): void {
    if (this.shell() || this.shellPending) return;
    this.shellPending = true;
    inNextTask(this.timers, this.app, () => this.shell.set(true));
  }

  /** A card has been rendered: the first screen counts as drawn once it is painted. */
  cardRendered(): void {
    if (!this.state()) this.timers.afterPaint(() => this.markDrawn());
  }

  private markDrawn(): void {
    if (this.state() || this.destroyed) return;
    // The web host's painted copy goes once the app's own screen is on the page.
    this.painted.remove();
    this.state.set(true);
    this.askForCode();
    this.releaseNext();
  }

  /**
   * Asks for the pieces' code, wave after wave (CODE_WAVES): asking costs nothing, and each
   * module runs in a task of its own as it comes.
   */
  private askForCode(): void {
    let before: Promise<unknown> | undefined;
    for (const wave of CODE_WAVES) {
      const codes = wave.filter((code) => !this.released().has(code));
      const asked = before ? before.then(() => this.ask(codes)) : this.ask(codes);
      if (before) for (const code of codes) this.arrived.set(code, asked.then(() => this.arrived.get(code)));
      before = asked;
    }
  }

  /** Marked as asked only once asked, so that the pieces' deferred blocks prefetch with it. */
  private ask(codes: readonly LateCode[]): Promise<unknown> {
    if (!codes.length) return Promise.resolve();
    this.released.update((set) => new Set([...set, ...codes]));
    // A failed load is tried again by the piece itself.
    const loads = codes.map((code) => (this.loaders.get(code)?.() ?? Promise.resolve()).catch(() => undefined));
    codes.forEach((code, i) => this.arrived.set(code, loads[i]));
    return Promise.all(loads);
  }

  private releaseNext(): void {
    if (this.destroyed) return;
    // Code is asked for apart (askForCode).
    const index = LATE_PIECES.findIndex((p) => !isCode(p) && !this.released().has(p));
    if (index < 0) return;
    const next = LATE_PIECES[index];
    const code = LATE_PIECES.slice(0, index).filter(isCode).at(-1);
    const arrived = code ? this.arrived.get(code) : undefined;
    if (arrived) void arrived.then(() => this.create(next));
    else this.create(next);
  }

  private create(piece: LatePiece): void {
    if (this.destroyed) return;
    this.timers.whenIdle(() => {
      if (this.destroyed) return;
      // Created under a moving finger, a piece stalled the gesture: a pull right after the first
      // card did not refresh.
      if (this.touching && !this.released().has(piece)) {
        this.afterTouch = () => this.create(piece);
        return;
      }
      if (!this.released().has(piece)) this.released.update((set) => new Set([...set, piece]));
      // Angular creates a piece in the next task or frame, Ionic draws it in the frame after: the
      // next piece waits for both, or it would share their task.
      this.timers.afterPaint(() => this.timers.afterPaint(() => this.releaseNext()));
    }, LATE_PIECE_WAIT_MS);
  }
}
