import { DATE_PIPE_DEFAULT_OPTIONS } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideTestEnvironment } from '../testing/testing';
import { CountTextPipe } from './count-text.pipe';
import { DateTextPipe } from './date-text.pipe';

function pipes() {
  TestBed.configureTestingModule({
    providers: provideTestEnvironment(DateTextPipe, CountTextPipe, { provide: DATE_PIPE_DEFAULT_OPTIONS, useValue: { timezone: '+0100' } }),
  });
  return { date: TestBed.inject(DateTextPipe), count: TestBed.inject(CountTextPipe) };
}

describe('dates and counts as text', () => {
  it.each<[unknown, string, string]>([
    ['2018-03-05T12:00:00Z', 'd MMM yyyy', '5 mars 2018'],
    ['2018-03-05T12:00:00Z', 'd MMM  yyyy', '5 mars  2018'],
    ['2018-03-05T12:00:00Z', 'mediumDate', '5 mars 2018'],
    [undefined, 'd MMM yyyy', ''],
    ['bientôt', 'd MMM yyyy', ''],
    [42, 'd MMM yyyy', ''],
  ])('date %j with %j reads %j', (value, pattern, text) => {
    expect(pipes().date.transform(value, pattern)).toBe(text);
  });

  it.each<[unknown, string]>([
    ['1234567', '1\u202f234\u202f567'],
    [987, '987'],
    ['0', '0'],
    [undefined, ''],
    ['caché', ''],
    ['12.5', ''],
    [-3, ''],
    [null, ''],
  ])('count %j reads %j', (value, text) => {
    expect(pipes().count.transform(value)).toBe(text);
  });
});
