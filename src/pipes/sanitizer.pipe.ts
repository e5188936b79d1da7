import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { PLAYER_HOST } from '../platform/player-host';

const EMBED_PATH = '/embed/';

/**
 * Declares an address allowed as the source of an embedded frame. Only the player's embed pages
 * qualify (the video service's, or the iOS relay page when one is set): any other address gives null, so text that reaches the frame from outside
 * can never choose what it loads.
 */
@Pipe({ name: 'sanitizer' })
export class SanitizerPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly playerOrigin = new URL(inject(PLAYER_HOST)).origin;

  transform(address: string | null | undefined): SafeResourceUrl | null {
    const url = this.embedUrl(address);
    return url ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : null;
  }

  private embedUrl(address: string | null | undefined): string | null {
    if (typeof address !== 'string') return null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    // The parsed form, not the text: it has resolved dot segments, credentials and the like.
    const onHost = url.origin === this.playerOrigin && url.username === '' && url.password === '';
    const isEmbed = url.pathname.startsWith(EMBED_PATH) && url.pathname.length > EMBED_PATH.length;
    return onHost && isEmbed ? url.href : null;
  }
}
