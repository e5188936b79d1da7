/*
 * Checks the French phrase for a timestamp against a clock stopped at noon UTC on 8 March 2018, so
 * the results do not depend on when the tests run.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { FakeClock } from '../platform/clock.fake';
import { TimeAgoPipe } from './time-ago.pipe';

describe('timeAgo', () => {
  let pipe: TimeAgoPipe;

  beforeEach(() => {
    const clock = new FakeClock(Date.parse('2018-03-08T12:00:00Z'));
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), TimeAgoPipe, { provide: CLOCK, useValue: clock.read }],
    });
    pipe = TestBed.inject(TimeAgoPipe);
  });

  // Units change exactly at their size: 59 seconds stay seconds, 60 make a minute. 6 February is
  // 30 days back, which counts as one month. 5 March at 02:00 is 3 days and 10 hours back, cut to
  // 3 days. A later time reads as the future.
  it.each([
    ['2018-03-08T12:00:00Z', 'maintenant'],
    ['2018-03-08T11:59:01Z', 'il y a 59 secondes'],
    ['2018-03-08T11:59:00Z', 'il y a 1 minute'],
    ['2018-03-08T11:01:00Z', 'il y a 59 minutes'],
    ['2018-03-08T09:00:00Z', 'il y a 3 heures'],
    ['2018-03-07T12:00:00Z', 'hier'],
    ['2018-03-05T12:00:00Z', 'il y a 3 jours'],
    ['2018-03-05T02:00:00Z', 'il y a 3 jours'],
    ['2018-02-06T12:00:00Z', 'le mois dernier'],
    ['2017-12-08T12:00:00Z', 'il y a 3 mois'],
    ['2017-03-08T12:00:00Z', 'l’année dernière'],
    ['2015-03-08T12:00:00Z', 'il y a 3 ans'],
    ['2018-03-08T12:05:00Z', 'dans 5 minutes'],
  ])('phrases %s as "%s"', (timestamp, phrase) => {
    expect(pipe.transform(timestamp)).toBe(phrase);
  });

  it.each([undefined, null, '', 'pas une date'])('shows nothing for %j', (timestamp) => {
    expect(pipe.transform(timestamp)).toBe('');
  });
});
