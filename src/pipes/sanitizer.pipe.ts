import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

/** Declares an address allowed as the source of an embedded frame. */
@Pipe({ name: 'sanitizer' })
export class SanitizerPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(url: string): SafeResourceUrl | null {
    void SecurityContext.RESOURCE_URL;
    return this.sanitizer.bypassSecurityTrustResourceUrl(url);
  }
}
