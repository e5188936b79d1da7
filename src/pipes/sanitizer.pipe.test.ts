/*
 * Checks which addresses the pipe lets into an embedded frame: those on the configured player
 * origin with something after /embed/. The first tests call the pipe directly, and the last one
 * binds it in a small host component to see what reaches the iframe.
 */
import { ChangeDetectionStrategy, Component, SecurityContext, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { PLAYER_HOST } from '../platform/player-host';
import { SanitizerPipe } from './sanitizer.pipe';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  // An attribute binding drops the attribute for null; a property binding would throw on it.
  template: `<iframe title="Lecteur" [attr.src]="address() | sanitizer"></iframe>`,
  imports: [SanitizerPipe],
})
class FrameHost {
  readonly address = signal('');
}

describe('sanitizer', () => {
  let pipe: SanitizerPipe;
  let sanitizer: DomSanitizer;

  // The player host is provided before the pipe is created, because the pipe reads its origin
  // once, at construction.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        SanitizerPipe,
        { provide: PLAYER_HOST, useValue: 'https://www.youtube.com' },
      ],
    });
    pipe = TestBed.inject(SanitizerPipe);
    sanitizer = TestBed.inject(DomSanitizer);
  });

  it.each([
    'https://www.youtube.com/embed/a1B2c3_-x?enablejsapi=1',
    'https://www.youtube.com/embed/abc%2Fdef?enablejsapi=1',
  ])('allows the embed page %s as it is', (address) => {
    // The pipe returns a wrapped value, not a string. Sanitizing it for the resource context
    // unwraps it, and would throw on a plain string.
    expect(sanitizer.sanitize(SecurityContext.RESOURCE_URL, pipe.transform(address))).toBe(address);
  });

  // Each row breaks a rule on the parsed address. Port 444 makes another origin, text before an @
  // is credentials and not the host, /embed/../redirect resolves to /redirect, and /embed/ alone
  // names no video. Addresses without a scheme do not parse at all.
  it.each([
    'https://evil.example/embed/x',
    'http://www.youtube.com/embed/x',
    'https://www.youtube.com:444/embed/x',
    'https://www.youtube.com.evil.example/embed/x',
    'https://www.youtube.com@evil.example/embed/x',
    'https://user:pw@www.youtube.com/embed/x',
    'https://www.youtube.com/watch?v=x',
    'https://www.youtube.com/embed/',
    'https://www.youtube.com/embed/../redirect?q=https://evil.example',
    'https://www.youtube.com/embedded/x',
    '//evil.example/embed/x',
    '/embed/x',
    'javascript:alert(1)//https://www.youtube.com/embed/x',
    'data:text/html,<script>alert(1)</script>',
    '',
    null,
    undefined,
  ])('refuses %j', (address) => {
    expect(pipe.transform(address)).toBeNull();
  });

  it('leaves a frame with a refused address without a source', async () => {
    const fixture = TestBed.createComponent(FrameHost);
    fixture.componentInstance.address.set('https://evil.example/embed/x');
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('iframe').hasAttribute('src')).toBe(false);

    // The same frame then takes an allowed address, so a refusal does not block later values.
    fixture.componentInstance.address.set('https://www.youtube.com/embed/abc?enablejsapi=1');
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('iframe').getAttribute('src')).toBe('https://www.youtube.com/embed/abc?enablejsapi=1');
  });
});
