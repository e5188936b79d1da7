import { Injectable, inject } from '@angular/core';
import { YOUTUBE_CONFIG } from '../../config/youtube.config';

/**
 * The one way to write to the platform's log. Every line is text, and the API key is replaced
 * wherever it appears: HTTP errors carry the whole request URL, key included.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly key = inject(YOUTUBE_CONFIG).googleAPI;

  log(message: string): void {
    console.log(this.redact(message));
  }

  error(error: unknown): void {
    console.error(this.redact(describe(error)));
  }

  private redact(text: string): string {
    const masked = this.key ? text.split(this.key).join('[key]') : text;
    return masked.replace(/([?&]key=)[^&\s"']+/g, '$1[key]');
  }
}

/** An error's own description, as text. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
