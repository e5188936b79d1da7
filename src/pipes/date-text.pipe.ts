import { DATE_PIPE_DEFAULT_OPTIONS, DatePipe } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * A timestamp in an LDML pattern under the app's locale, in the phone's zone. Nothing when the
 * value is missing or not a date: the framework's date pipe would throw and stop the screen.
 */
@Pipe({ name: 'dateText' })
export class DateTextPipe implements PipeTransform {
  private readonly dates = new DatePipe(inject(LOCALE_ID), null, inject(DATE_PIPE_DEFAULT_OPTIONS, { optional: true }));

  transform(value: unknown, pattern: string): string {
    if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) return '';
    return this.dates.transform(value, pattern) ?? '';
  }
}
