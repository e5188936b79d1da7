/*
 * Tests the card group through small host components that feed it lists of videos, as a screen
 * would. ListHost covers drawing, picture priority, taps and which groups a change touches.
 * ScrollingHost puts the groups inside an ion-content, which is what makes them register with the
 * near-view. There the fake near-view supplies a group's place and height and the fake timers
 * supply the idle moment, so a test can stop between the report and the removal of the cards.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { NEAR_VIEW, NearPlace } from '../../platform/near-view';
import { FakeNearView } from '../../platform/near-view.fake';
import { TIMERS } from '../../platform/timers';
import { FakeTimers } from '../../platform/timers.fake';
import { Snippet } from '../../providers/youtube/youtube.types';
import { provideTestEnvironment } from '../../testing/testing';
import { CardGroupComponent } from './card-group.component';

interface Video {
  id: string;
  snippet: Snippet;
}

/**
 * Each call builds a new object, so two videos with the same id are equal only by key, not by
 * reference.
 */
const video = (id: string): Video => ({ id, snippet: { title: `Vidéo ${id}`, thumbnails: { medium: { url: `https://i.ytimg.com/vi/${id}/mqdefault.jpg` } } } });

/**
 * Tracking groups by index keeps each group's component when its array is replaced, so a change
 * arrives as a new input and not as a new group.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (group of groups(); track $index; let first = $first) {
      <card-group [videos]="group" [key]="key" datePattern="d MMM yyyy" [priorityCards]="first ? 2 : 0" (open)="opened.push($event)" />
    }
  `,
  imports: [CardGroupComponent],
})
class ListHost {
  readonly groups = signal<(readonly Video[])[]>([]);
  readonly keyed: string[] = [];
  /**
   * Records each id the groups ask a key for, which reveals whose card loop ran. Being one stable
   * function, it never counts as a changed input itself.
   */
  readonly key = (v: Video) => {
    this.keyed.push(v.id);
    return v.id;
  };
  readonly opened: Video[] = [];
}

describe('CardGroupComponent', () => {
  let fixture: ComponentFixture<ListHost>;
  let host: ListHost;
  let element: HTMLElement;

  async function show(groups: (readonly Video[])[]): Promise<void> {
    host.groups.set(groups);
    await fixture.whenStable();
  }

  const cards = () => [...element.querySelectorAll<HTMLElement>('video-card')];
  const titles = () => cards().map((card) => card.querySelector('.title')?.textContent);

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestEnvironment({ provide: NEAR_VIEW, useClass: FakeNearView }, { provide: TIMERS, useClass: FakeTimers }) });
    fixture = TestBed.createComponent(ListHost);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
  });

  it('draws its videos in order, each group an element the list styles as one', async () => {
    await show([[video('a'), video('b')], [video('c')]]);
    expect(titles()).toEqual(['Vidéo a', 'Vidéo b', 'Vidéo c']);
    expect([...element.querySelectorAll('.card-group')].map((group) => group.querySelectorAll('video-card').length)).toEqual([2, 1]);
  });

  it('fetches the pictures of the screen\'s first cards at once, and the others when they come near', async () => {
    // The limit of 2 applies to the first group alone: a and b (indexes 0 and 1) are below it, c
    // (index 2) is not, and d is at index 0 of a group whose limit is 0.
    await show([[video('a'), video('b'), video('c')], [video('d')]]);
    const pictures = [...element.querySelectorAll('img')].map((img) => [img.getAttribute('fetchpriority'), img.loading]);
    expect(pictures).toEqual([
      ['high', 'eager'],
      ['high', 'eager'],
      [null, 'lazy'],
      [null, 'lazy'],
    ]);
  });

  // The group emits the video its own loop is at, so a tap on the second card must give b.
  it('hands the tapped card\'s video to the screen', async () => {
    const b = video('b');
    await show([[video('a'), b]]);
    cards()[1].querySelector<HTMLElement>('.title')!.click();
    expect(host.opened).toEqual([b]);
  });

  it('leaves the groups that did not change unchecked when another one grows', async () => {
    // The same array is passed both times: an input set to the same reference does not mark the
    // group for checking, while an equal copy would.
    const first = [video('a'), video('b')];
    await show([first, [video('c')]]);
    const kept = cards()[0];
    // Drops the keys recorded by the first draw, which include a and b.
    host.keyed.length = 0;
    await show([first, [video('c'), video('d')]]);
    expect(titles()).toEqual(['Vidéo a', 'Vidéo b', 'Vidéo c', 'Vidéo d']);
    expect(host.keyed).not.toContain('a');
    expect(host.keyed).not.toContain('b');
    expect(cards()[0]).toBe(kept);
  });

  it('keeps the card of a video that stays when its group changes', async () => {
    await show([[video('a'), video('b')]]);
    const b = cards()[1];
    // The group at index 0 stays and its videos go from a, b to b, c. This b is a new object, so
    // only the key lets its card move from second place to first instead of being made again.
    await show([[video('b'), video('c')]]);
    expect(titles()).toEqual(['Vidéo b', 'Vidéo c']);
    expect(cards()[0]).toBe(b);
  });

  describe('away from the view', () => {
    @Component({
      changeDetection: ChangeDetectionStrategy.OnPush,
      template: `
        <ion-content>
          @for (group of groups(); track $index) {
            <card-group [videos]="group" [key]="key" datePattern="d MMM yyyy" />
          }
          <button class="elsewhere">Ailleurs</button>
        </ion-content>
      `,
      imports: [CardGroupComponent, IonContent],
    })
    class ScrollingHost {
      readonly groups = signal<(readonly Video[])[]>([[video('a'), video('b')], [video('c')]]);
      readonly key = (v: Video) => v.id;
    }

    let scrolling: ComponentFixture<ScrollingHost>;
    let near: FakeNearView;
    let timers: FakeTimers;
    let groups: HTMLElement[];

    const groupTitles = (group: HTMLElement) => [...group.querySelectorAll('.title')].map((title) => title.textContent);

    // Reports a place as the near-view would. With `idle` false the queued removal stays pending,
    // so the state before it can be checked; otherwise the tick runs it before the wait for
    // drawing.
    async function report(group: HTMLElement, place: NearPlace, height: number, idle = true): Promise<void> {
      near.report(group, place, height);
      if (idle) timers.tick(0);
      await scrolling.whenStable();
    }

    beforeEach(async () => {
      timers = TestBed.inject(TIMERS) as FakeTimers;
      scrolling = TestBed.createComponent(ScrollingHost);
      await scrolling.whenStable();
      near = TestBed.inject(NEAR_VIEW) as FakeNearView;
      groups = [...scrolling.nativeElement.querySelectorAll('card-group')] as HTMLElement[];
      // Watching starts only after the first render and once the promise of the scroll element
      // resolves, so a report sent earlier could find no group registered.
      await expect.poll(() => near.elements().length).toBe(2);
    });

    it('watches every group within its list\'s own scrolling box', async () => {
      const root = await scrolling.nativeElement.querySelector('ion-content').getScrollElement();
      expect(near.elements()).toEqual(groups);
      expect(groups.map((group) => near.rootOf(group))).toEqual([root, root]);
    });

    // The first "near" report marks the group as passed; without it the "below" case would be
    // ignored and the cards would stay.
    it.each<NearPlace>(['above', 'below'])('takes its cards out once the page is idle, %s the view that passed it, keeping their height, and draws them again as it comes near', async (away) => {
      await report(groups[0], 'near', 612);
      await report(groups[0], away, 612, false);
      expect(groupTitles(groups[0])).toEqual(['Vidéo a', 'Vidéo b']);

      timers.tick(0);
      await scrolling.whenStable();
      expect(groupTitles(groups[0])).toEqual([]);
      // The last reported height stands in for the cards, so the groups under it do not move, and
      // `data-held` tells that 2 cards are out.
      expect(groups[0].style.height).toBe('612px');
      expect(groups[0].dataset['held']).toBe('2');
      expect(groupTitles(groups[1])).toEqual(['Vidéo c']);

      // Coming near clears the held height in the report itself, without an idle wait, which also
      // removes the style and the attribute.
      await report(groups[0], 'near', 612);
      expect(groupTitles(groups[0])).toEqual(['Vidéo a', 'Vidéo b']);
      expect(groups[0].style.height).toBe('');
      expect(groups[0].dataset['held']).toBeUndefined();
    });

    // The rows use functions because the table is built before `beforeEach` has filled `groups`
    // and `near`.
    it.each([
      ['comes near again before the page is idle', async () => near.report(groups[0], 'near', 612)],
      ['holds the focus', async () => groups[0].querySelector<HTMLElement>('.card')!.focus()],
    ])('keeps its cards when it %s', async (_, meanwhile) => {
      // Reported directly and not through the helper, whose tick would take the cards out before
      // `meanwhile` runs. An "above" report needs no earlier "near" one.
      near.report(groups[0], 'above', 612);
      await meanwhile();
      timers.tick(0);
      await scrolling.whenStable();
      expect(groupTitles(groups[0])).toEqual(['Vidéo a', 'Vidéo b']);
      expect(groups[0].style.height).toBe('');
    });

    // The two cases stop at different steps: "below" without an earlier "near" returns before
    // anything is queued, while a height of 0 is queued and then refused, as holding it would
    // collapse the group.
    it.each<[string, NearPlace, number]>([
      ['drawn further down than the view has been', 'below', 612],
      ['with no height to keep', 'above', 0],
    ])('keeps the cards of a group %s', async (_, place, height) => {
      await report(groups[0], place, height);
      expect(groupTitles(groups[0])).toEqual(['Vidéo a', 'Vidéo b']);
    });

    it('stops watching a group that leaves the list', async () => {
      // The second group is destroyed and stops its watch. The first gets a new array but keeps
      // its index, so its element stays the one being watched.
      scrolling.componentInstance.groups.set([[video('a'), video('b')]]);
      await scrolling.whenStable();
      expect(near.elements()).toEqual([groups[0]]);
    });
  });
});
