import { Pipe, PipeTransform } from '@angular/core';
import { decodeHTMLStrict } from 'entities/decode';

/**
 * A received title, name or plain-text description as the viewer should read it. The video
 * service writes character references into some of them (`d&#39;été`, `&amp;`): each complete
 * reference (named, decimal or hex) is decoded once; anything else, markup included, stays as it
 * is. The result is text for text bindings, never markup. A value that is not text shows nothing.
 */
export function plainText(value: unknown): string {
  return typeof value === 'string' ? decodeHTMLStrict(value) : '';
}

@Pipe({ name: 'plainText' })
export class PlainTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return plainText(value);
  }
}
