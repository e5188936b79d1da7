import { DecimalPipe } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * A count as an integer with the locale's grouping ("1 234 567" in fr-FR). Nothing when it is
 * missing or not a count: the framework's number pipe would throw on other text.
 */
@Pipe({ name: 'countText' })
export class CountTextPipe implements PipeTransform {
  private readonly numbers = new DecimalPipe(inject(LOCALE_ID));

  transform(value: unknown): string {
    const readable = (typeof value === 'string' && /^\d+$/.test(value)) || (typeof value === 'number' && Number.isInteger(value) && value >= 0);
    return readable ? (this.numbers.transform(value as string | number, '1.0-0') ?? '') : '';
  }
}
