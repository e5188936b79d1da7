import { ApplicationRef, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, afterNextRender, inject, signal } from '@angular/core';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSegmentView } from '@ionic/angular/ion-segment-view';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { FirstScreen, inNextTask } from '../../app/first-screen';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AdmobFreeService } from '../../app/services/admob-free.service';
import { TIMERS } from '../../platform/timers';
import { HeaderOneComponent } from '../../components/header-one/header-one.component';
import { FavoritePage } from '../favorite/favorite.page';
import { HomePage } from '../home/home.page';
import { PlaylistPage } from '../playlist/playlist.page';
import { VideosPage } from '../videos/videos.page';

export type LandingTab = 'home' | 'videos' | 'playlist' | 'favorite';

interface Tab {
  value: LandingTab;
  title: string;
  /** Every press inside the tab's content (a card, the sort selector, empty space) asks for one. */
  requestsInterstitials: boolean;
}

const TABS: readonly Tab[] = [
  { value: 'home', title: 'Accueil', requestsInterstitials: true },
  { value: 'videos', title: 'Videos', requestsInterstitials: true },
  { value: 'playlist', title: 'Playlist', requestsInterstitials: true },
  { value: 'favorite', title: 'Favoris', requestsInterstitials: false },
];

let instances = 0;

// The segment as Ionic's own element: Angular's wrapper of it is a form control, which would bring
// the forms package into the launch for a tab bar.
defineSegment();

@Component({
  selector: 'page-landing',
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderOneComponent,
    IonToolbar,
    IonSegmentButton,
    IonSegmentView,
    HomePage,
    VideosPage,
    PlaylistPage,
    FavoritePage,
  ],
  // For <ion-segment>, defined above, and the titles' <ion-label> and the tabs' <ion-segment-content>,
  // never defined (see the styles).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LandingPage {
  private readonly admobFree = inject(AdmobFreeService);
  private readonly screens = inject(ScreenNavigator);

  private readonly first = inject(FirstScreen);
  private readonly timers = inject(TIMERS);
  protected readonly firstScreen = this.first.drawn;
  /** At launch the tab bar and the tabs' frames come in a task after the header's; later at once. */
  protected readonly barShown = signal(this.first.shellDrawn());
  /** The hosted screens come in a task after the tab bar's (FirstScreen.shellDrawn). */
  protected readonly shellDrawn = this.first.shellDrawn;
  protected readonly tabs = TABS;
  protected readonly selected = signal<LandingTab>('home');
  /**
   * Tabs shown at least once. A hosted screen is created when its tab is first shown, so a
   * launch that only shows "Accueil" spends none of the shared search quota on the others.
   */
  protected readonly opened = signal<ReadonlySet<LandingTab>>(new Set(['home']));
  /** Content ids must be unique while an old and a new landing screen overlap. */
  protected readonly idPrefix = `landing-${++instances}-`;

  constructor() {
    if (this.barShown()) {
      afterNextRender(() => this.first.shellRendered());
      return;
    }
    const app = inject(ApplicationRef);
    afterNextRender(() =>
      inNextTask(this.timers, app, () => {
        this.barShown.set(true);
        // Queued now, it runs in a task after this one, which draws the bar.
        this.first.shellRendered();
      }),
    );
  }

  protected segmentChanged(event: Event): void {
    this.select((event as CustomEvent<{ value?: unknown }>).detail?.value);
  }

  protected select(value: unknown): void {
    const tab = TABS.find((t) => t.value === value);
    if (!tab) return;
    this.selected.set(tab.value);
    if (!this.opened().has(tab.value)) this.opened.update((set) => new Set([...set, tab.value]));
  }

  /**
   * A press anywhere in a tab's content, on top of what it does inside the hosted screen (a tap
   * without drag: the browser sends no click after a swipe or a pull). The hosted screen's own
   * action comes first: a card's tap presents its screen in the same press, and the ad is asked
   * for once that screen is shown, so that the tap's first frames are the screen's; a press that
   * presents nothing asks at once.
   */
  protected pressed(tab: Tab): void {
    if (tab.requestsInterstitials) void this.screens.presented().then(() => this.showInterstitial());
  }

  protected showInterstitial(): void {
    void this.admobFree.InterstitialAd();
  }
}
