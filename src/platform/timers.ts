import { InjectionToken } from '@angular/core';

export type TimerHandle = unknown;

/** One-shot and repeating timers, behind a seam so that tests can drive them. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Runs `callback` once the next frame has been painted. */
  afterPaint(callback: () => void): void;
  /** Runs `callback` once the page has nothing more urgent to do, at the latest after `maxMs`. */
  whenIdle(callback: () => void, maxMs: number): void;
}

export const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  // The frame is painted after animation-frame callbacks; a task queued from one runs after it.
  afterPaint: (callback) => void globalThis.requestAnimationFrame(() => globalThis.setTimeout(callback, 0)),
  // Safari has no idle callbacks: there it waits for the tasks already queued.
  whenIdle: (callback, maxMs) =>
    void ('requestIdleCallback' in globalThis ? globalThis.requestIdleCallback(() => callback(), { timeout: maxMs }) : globalThis.setTimeout(callback, 0)),
};

/**
 * Resolves in a task of its own, after whatever the browser has queued meanwhile (a frame, an
 * input). For start-up, before the tests' timers exist.
 */
export const nextTask = (): Promise<void> => new Promise((resolve) => void globalThis.setTimeout(resolve, 0));

export const TIMERS = new InjectionToken<Timers>('Timers', {
  providedIn: 'root',
  factory: () => browserTimers,
});
