import { Pipe, PipeTransform } from '@angular/core';
import { CHARACTER_REFERENCE } from '../platform/trusted-types';

const REFERENCES = new RegExp(CHARACTER_REFERENCE, 'g');

let decoder: HTMLTemplateElement | undefined;

/**
 * One complete reference read by the browser's own parser, which knows every name (a table of
 * our own would weigh 11 kB). The page policy lets exactly one reference through and nothing
 * else, and a template in a document of its own is inert besides.
 */
function decodeReference(reference: string): string {
  decoder ??= document.implementation.createHTMLDocument('').createElement('template');
  decoder.innerHTML = reference;
  const text = decoder.content.textContent ?? '';
  // The parser also takes a known name's start (`&notit;` reads `¬it;`): only a whole name counts.
  return text.endsWith(';') && text !== ';' ? reference : text;
}

/**
 * A received title, name or plain-text description as the viewer should read it. The video
 * service writes character references into some of them (`d&#39;été`, `&amp;`): each complete
 * reference (named, decimal or hex) is decoded once; anything else, markup included, stays as it
 * is. The result is text for text bindings, never markup. A value that is not text shows nothing.
 */
export function plainText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.includes('&') ? value.replace(REFERENCES, decodeReference) : value;
}

@Pipe({ name: 'plainText' })
export class PlainTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return plainText(value);
  }
}
