import { InjectionToken } from '@angular/core';

/** The current time in milliseconds since the epoch, behind a seam so that tests can pin it. */
export type Clock = () => number;

export const CLOCK = new InjectionToken<Clock>('Clock', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});
