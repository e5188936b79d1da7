/*
 * Drives the video card through a host that holds the video in a signal and counts open events.
 * show() swaps the snippet and waits for the render, after which tests read the thumbnail, badge,
 * date and title from the DOM. The first cases cover complete and partial snippets; the nested
 * group covers opening by tap and by key, always with the full snippet.
 */
import { DATE_PIPE_DEFAULT_OPTIONS } from '@angular/common';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Snippet } from '../../providers/youtube/youtube.types';
import { provideTestEnvironment } from '../../testing/testing';
import { VideoCardComponent } from './video-card.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<video-card [video]="video()" datePattern="d MMM yyyy" (open)="opened = opened + 1" />`,
  imports: [VideoCardComponent],
})
class ListHost {
  /**
   * A signal, so that setting it marks this OnPush host for a new render without further help.
   */
  readonly video = signal<{ snippet?: Snippet }>({});
  opened = 0;
}

/**
 * Mixes character references with literal tags, so that decoding the first and leaving the second
 * as text can be told apart.
 */
const title = 'Rock &amp; Roll &#39;live&#39; <b>sans gras</b>';
/** The title as the viewer reads it: references decoded, markup shown as characters. */
const shown = "Rock & Roll 'live' <b>sans gras</b>";
/**
 * Noon on 5 March in the pinned +0000 zone, formatted with "d MMM yyyy", reads "5 mars 2018".
 */
const full: Snippet = {
  title,
  publishedAt: '2018-03-05T12:00:00Z',
  thumbnails: { medium: { url: 'https://i.ytimg.com/vi/a1/mqdefault.jpg' } },
};

describe('VideoCardComponent', () => {
  let fixture: ComponentFixture<ListHost>;
  let element: HTMLElement;

  async function show(snippet: Snippet | undefined): Promise<void> {
    fixture.componentInstance.video.set({ snippet });
    await fixture.whenStable();
  }

  const card = () => element.querySelector<HTMLElement>('[role="button"]')!;
  const date = () => element.querySelector('.date')!;

  beforeEach(() => {
    TestBed.configureTestingModule({
      // The phone's zone, pinned for the test.
      providers: provideTestEnvironment({ provide: DATE_PIPE_DEFAULT_OPTIONS, useValue: { timezone: '+0000' } }),
    });
    fixture = TestBed.createComponent(ListHost);
    element = fixture.nativeElement;
  });

  it('shows the thumbnail, a decorative play badge, the date and the title with its references decoded', async () => {
    await show(full);
    const img = element.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://i.ytimg.com/vi/a1/mqdefault.jpg');
    expect(img.getAttribute('alt')).toBe('');
    const badge = element.querySelector('.badge')!;
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.querySelector('svg.icon')).not.toBeNull();
    expect(date().querySelector('svg.icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(date().textContent).toBe('5 mars 2018');
    expect(element.querySelector('.title')?.textContent).toBe(shown);
    // The text check alone would not show whether the tags became an element; finding no b inside
    // the title settles it.
    expect(element.querySelector('.title b')).toBeNull();
  });

  // The card's thumbnail is undefined when a link of the chain is absent, and the picture is then
  // left out without touching the badge, date or title.
  it.each<[string, Snippet]>([
    ['no thumbnails', { ...full, thumbnails: undefined }],
    ['no medium thumbnail', { ...full, thumbnails: {} }],
    ['an empty thumbnail address', { ...full, thumbnails: { medium: { url: '' } } }],
  ])('shows no picture with %s, and the rest unchanged', async (_case, snippet) => {
    await show(snippet);
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.badge')).not.toBeNull();
    expect(date().textContent).toBe('5 mars 2018');
    expect(element.querySelector('.title')?.textContent).toBe(shown);
  });

  it.each<[string, Snippet | undefined]>([
    ['no date', { ...full, publishedAt: undefined }],
    ['a date that is not one', { ...full, publishedAt: 'bientôt' }],
    ['no title', { ...full, title: undefined }],
    ['no snippet', undefined],
  ])('shows nothing in place of a missing value with %s', async (_case, snippet) => {
    await show(snippet);
    // The expected date depends on the case: "bientôt" differs from the full snippet's date and
    // gives empty text, while the case without a title keeps "5 mars 2018". With no snippet at
    // all, both date and title are empty.
    expect(date().textContent).toBe(snippet?.publishedAt === full.publishedAt ? '5 mars 2018' : '');
    expect(date().querySelector('svg.icon')).not.toBeNull();
    expect(element.querySelector('.title')?.textContent).toBe(snippet?.title ? shown : '');
  });

  describe('opening', () => {
    // Runs after the outer beforeEach, which creates the fixture that show() needs.
    beforeEach(() => show(full));

    it('is one focusable button', () => {
      expect(element.querySelectorAll('[role="button"]')).toHaveLength(1);
      expect(card().tabIndex).toBe(0);
    });

    it('opens on a tap anywhere on the card', () => {
      element.querySelector<HTMLElement>('.title')!.click();
      element.querySelector('img')!.click();
      // Each click bubbles from the inner element up to the card and counts once, so the title and
      // the picture make 2.
      expect(fixture.componentInstance.opened).toBe(2);
    });

    it.each<[string, KeyboardEventInit, number]>([
      ['Enter', {}, 1],
      [' ', {}, 1],
      ['Enter', { ctrlKey: true }, 0],
      [' ', { shiftKey: true }, 0],
      ['Tab', {}, 0],
      ['a', {}, 0],
    ])('opens on the key %j with %j %i time(s)', (key, modifiers, times) => {
      // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
      // false even for Enter and Space.
      const press = new KeyboardEvent('keydown', { key, ...modifiers, bubbles: true, cancelable: true });
      card().dispatchEvent(press);
      expect(fixture.componentInstance.opened).toBe(times);
      // Keys the card ignores must keep their default action, so that Tab, for one, still moves
      // the focus.
      expect(press.defaultPrevented).toBe(times === 1);
    });
  });
});
