import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Snippet } from '../../providers/youtube/youtube.types';
import { provideTestEnvironment } from '../../testing/testing';
import { CardGroupComponent } from './card-group.component';

interface Video {
  id: string;
  snippet: Snippet;
}

const video = (id: string): Video => ({ id, snippet: { title: `Vidéo ${id}`, thumbnails: { medium: { url: `https://i.ytimg.com/vi/${id}/mqdefault.jpg` } } } });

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
    TestBed.configureTestingModule({ providers: provideTestEnvironment() });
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
    await show([[video('a'), video('b'), video('c')], [video('d')]]);
    const pictures = [...element.querySelectorAll('img')].map((img) => [img.getAttribute('fetchpriority'), img.loading]);
    expect(pictures).toEqual([
      ['high', 'eager'],
      ['high', 'eager'],
      [null, 'lazy'],
      [null, 'lazy'],
    ]);
  });

  it('hands the tapped card\'s video to the screen', async () => {
    const b = video('b');
    await show([[video('a'), b]]);
    cards()[1].querySelector<HTMLElement>('.title')!.click();
    expect(host.opened).toEqual([b]);
  });

  it('leaves the groups that did not change unchecked when another one grows', async () => {
    const first = [video('a'), video('b')];
    await show([first, [video('c')]]);
    const kept = cards()[0];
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
    await show([[video('b'), video('c')]]);
    expect(titles()).toEqual(['Vidéo b', 'Vidéo c']);
    expect(cards()[0]).toBe(b);
  });
});
