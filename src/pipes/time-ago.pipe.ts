import { Pipe, PipeTransform, inject } from '@angular/core';
import { CLOCK } from '../platform/clock';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

// Largest unit whose size the elapsed time reaches; counts are whole units, rounded towards zero.
const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', YEAR],
  ['month', MONTH],
  ['day', DAY],
  ['hour', HOUR],
  ['minute', MINUTE],
  ['second', SECOND],
];

const phrases = new Intl.RelativeTimeFormat('fr-FR', { numeric: 'auto' });

/** The time elapsed since a timestamp, as a French phrase ("il y a 3 jours"). */
@Pipe({ name: 'timeAgo' })
export class TimeAgoPipe implements PipeTransform {
  private readonly clock = inject(CLOCK);

  transform(timestamp: string | undefined | null): string {
    if (!timestamp) return '';
    const at = Date.parse(timestamp);
    if (Number.isNaN(at)) return '';
    const elapsed = at - this.clock();
    const [unit, size] = UNITS.find(([, size]) => Math.abs(elapsed) >= size) ?? UNITS[UNITS.length - 1];
    return phrases.format(Math.trunc(elapsed / size), unit);
  }
}
