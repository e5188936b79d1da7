import { DatePipe, DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

// The app's date and number formats are the framework's under "fr-FR" (registered by the test
// setup as by the composition root). Dates are shown in the phone's zone, so each case names
// its zone: noon UTC is the same calendar day from UTC-12 to UTC+11.
const noonFifthOfMarch = '2018-03-05T12:00:00Z';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ count() | number }} vues</p>`,
  imports: [DecimalPipe],
})
class CountHost {
  readonly count = signal<string | undefined>(undefined);
}

describe('display formats', () => {
  const dates = new DatePipe('fr-FR');
  const numbers = new DecimalPipe('fr-FR');

  it.each([
    ['d MMM yyyy', '+0000', '5 mars 2018'],
    ['d MMM yyyy', '+0100', '5 mars 2018'],
    ['d MMM yyyy', '-1100', '5 mars 2018'],
    ['d MMM yyyy', '+1100', '5 mars 2018'],
    ['d MMM  yyyy', '+0100', '5 mars  2018'],
    ['mediumDate', '+0100', '5 mars 2018'],
  ])('writes noon UTC on 5 March 2018 with "%s" in zone %s as "%s"', (pattern, zone, text) => {
    expect(dates.transform(noonFifthOfMarch, pattern, zone)).toBe(text);
  });

  it('abbreviates the months as the French locale does', () => {
    expect(dates.transform('2018-01-05T12:00:00Z', 'd MMM yyyy', '+0000')).toBe('5 janv. 2018');
  });

  it.each([['1234567'], [1234567]])('groups the seven-digit count %j in three with a narrow no-break space', (count) => {
    expect(numbers.transform(count)).toBe('1\u202f234\u202f567');
  });

  it.each([undefined, null, ''])('writes nothing for a missing value %j', (value) => {
    expect(dates.transform(value, 'd MMM yyyy')).toBeNull();
    expect(numbers.transform(value)).toBeNull();
  });

  it('leaves the text around a missing count in place', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: LOCALE_ID, useValue: 'fr-FR' }] });
    const fixture = TestBed.createComponent(CountHost);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe(' vues');

    fixture.componentInstance.count.set('1234567');
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('1\u202f234\u202f567 vues');
  });
});
