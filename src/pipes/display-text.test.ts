/*
 * Checks the three pipes that turn received values into display text: dates, counts and plain
 * text. Each table pairs an input with the exact string expected, and unusable input must give an
 * empty string instead of an error.
 */
import { DATE_PIPE_DEFAULT_OPTIONS } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideTestEnvironment } from '../testing/testing';
import { CountTextPipe } from './count-text.pipe';
import { DateTextPipe } from './date-text.pipe';
import { PlainTextPipe } from './plain-text.pipe';

function pipes() {
  TestBed.configureTestingModule({
    providers: provideTestEnvironment(DateTextPipe, CountTextPipe, { provide: DATE_PIPE_DEFAULT_OPTIONS, useValue: { timezone: '+0100' } }),
  });
  // Taken from the injector because both pipes inject the locale while they are being built.
  // PlainTextPipe injects nothing, so the last table creates it with new.
  return { date: TestBed.inject(DateTextPipe), count: TestBed.inject(CountTextPipe) };
}

describe('dates and counts as text', () => {
  // The zone is fixed at +0100, so noon UTC is 13:00 on the same day whatever the machine's own
  // zone. The number 42 gives nothing because the pipe accepts strings only.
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

  // A count is a string of digits or a whole number from 0 up. So '0' is shown, '12.5' fails on
  // its point and -3 on its sign.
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

describe('received text as the viewer reads it', () => {
  // Decoding goes over the input once and never over its own result: '&amp;lt;' becomes '&lt;' and
  // stops there. Zero and numbers beyond 0x10ffff have no character and become U+FFFD.
  it.each<[string, unknown, string]>([
    ['a named reference', 'Crêpes, cidre &amp; chansons', 'Crêpes, cidre & chansons'],
    ['named references of letters and quotes', 'Le &quot;grand&quot; tour, l&eacute;t&eacute;', 'Le "grand" tour, lété'],
    ['a decimal reference', 'Ratatouille d&#39;été', "Ratatouille d'été"],
    ['hex references, either case', 'l&#x27;aube &#X27;', "l'aube '"],
    ['a reference decoded once only', '&amp;lt; et &amp;#39;', '&lt; et &#39;'],
    ['an unknown name', 'Tarte &tatin; maison', 'Tarte &tatin; maison'],
    ['a lone ampersand', 'Pain & confiture, AT&T', 'Pain & confiture, AT&T'],
    ['a reference without its semicolon', 'R&amp D &#39 ok', 'R&amp D &#39 ok'],
    ['markup, which stays text', '<b>gras</b> &lt;i&gt;', '<b>gras</b> <i>'],
    ['emoji and surrogate pairs', 'Balade 🌸 👨‍👩‍👧 &#128512; &#x1F305;', 'Balade 🌸 👨‍👩‍👧 😀 🌅'],
    ['a lone surrogate, kept as received', 'fin \ud83d', 'fin \ud83d'],
    ['a code point no character has', '&#x110000; &#0;', '\ufffd \ufffd'],
    ['line feeds', 'un\ndeux&#10;trois', 'un\ndeux\ntrois'],
    ['a missing value', undefined, ''],
    ['a value that is not text', 42, ''],
  ])('%s: %j reads %j', (_, value, text) => {
    expect(new PlainTextPipe().transform(value)).toBe(text);
  });
});
