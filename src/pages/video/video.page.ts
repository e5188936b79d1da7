import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, OnInit, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IconComponent } from '../../components/icon/icon.component';
import { addIcons } from 'ionicons';
import { arrowBack, bookmark } from 'ionicons/icons';
import { AdmobFreeService } from '../../app/services/admob-free.service';
import { HeaderTwoComponent } from '../../components/header-two/header-two.component';
import { CountTextPipe } from '../../pipes/count-text.pipe';
import { DateTextPipe } from '../../pipes/date-text.pipe';
import { PlainTextPipe } from '../../pipes/plain-text.pipe';
import { SanitizerPipe } from '../../pipes/sanitizer.pipe';
import { APP_PAUSED, APP_RESUME, EVENT_BUS } from '../../platform/event-bus';
import { IN_APP_BROWSER, openableAddress } from '../../platform/in-app-browser';
import { PLAYER_CHANNEL } from '../../platform/player-channel';
import { PLAYER_HOST } from '../../platform/player-host';
import { TIMERS } from '../../platform/timers';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { Logger } from '../../providers/utils/logger';
import { encodeRfc3986 } from '../../providers/youtube/query';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { EarlyRequests } from '../../providers/youtube/early-requests';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { VideoRecord } from '../../providers/youtube/youtube.types';
import { keepScreenAsItWas } from '../../providers/youtube/failures';

// Each icon is registered by the component that shows it, so it loads with that screen.
addIcons({ arrowBack, bookmark });

type PlayerCommand = 'playVideo' | 'pauseVideo';

/** The longest the player waits for an idle moment once the details are on screen. */
const PLAYER_WAIT_MS = 200;

/**
 * One video: the embedded player, its statistics, date and description, and a save button.
 * Nothing of the video is shown before its details have come.
 */
@Component({
  selector: 'page-video',
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderTwoComponent, IonButtons, IonButton, IconComponent, IonContent, DateTextPipe, CountTextPipe, SanitizerPipe, PlainTextPipe],
})
export class VideoPage implements OnInit {
  private readonly youtube = inject(YoutubeProvider);
  private readonly early = inject(EarlyRequests);
  private readonly storage = inject(StorageProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly admob = inject(AdmobFreeService);
  private readonly events = inject(EVENT_BUS);
  private readonly playerChannel = inject(PLAYER_CHANNEL);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly logger = inject(Logger);
  private readonly destroyRef = inject(DestroyRef);
  private readonly timers = inject(TIMERS);
  private readonly playerHost = inject(PLAYER_HOST);
  // Commands go to the player page's own origin only, never to whatever the frame holds.
  private readonly playerOrigin = new URL(this.playerHost).origin;

  private readonly player = viewChild<ElementRef<HTMLIFrameElement>>('player');

  /** Absent when the screen is opened by its link rather than from a list. */
  readonly videoId = input<string>();
  readonly videoDetails = signal<VideoRecord | undefined>(undefined);

  private readonly injector = inject(Injector);
  /**
   * The player's frame is created once the frame showing the details has been painted and the
   * page is idle: its document costs more than the rest of the screen, and the details (or a
   * second tap's work) should not wait for it.
   */
  private readonly detailsPainted = signal(false);
  protected readonly playerShown = computed(() => !!this.videoDetails() && this.detailsPainted());

  protected readonly playerUrl = computed(() => {
    // A reply's id that is not text is no id: the address stays one of the player's own.
    const id = this.videoDetails()?.id;
    return `${this.playerHost}/embed/${encodeRfc3986(typeof id === 'string' ? id : '')}?enablejsapi=1`;
  });

  // Inputs are set before this runs, so the id has been read by then.
  ngOnInit(): void {
    const unsubscribe = [
      this.events.subscribe(APP_PAUSED, () => this.pauseVideo()),
      this.events.subscribe(APP_RESUME, () => this.playVideo()),
    ];
    this.destroyRef.onDestroy(() => unsubscribe.forEach((off) => off()));
    this.getVideoDetails();
  }

  getVideoDetails(): void {
    const videoId = this.videoId();
    // Without an id there is nothing to ask for; the screen stays empty.
    if (!videoId) return;
    // Opened from a list, the tap has already asked.
    (this.early.takeVideoDetails(videoId) ?? this.youtube.getVideoDetails(videoId)).subscribe({
      next: (reply) => {
        const video = reply?.items?.[0] ?? undefined;
        this.videoDetails.set(video);
        if (!video) return;
        const showPlayer = () => this.timers.whenIdle(() => this.detailsPainted.set(true), PLAYER_WAIT_MS);
        afterNextRender(() => this.timers.afterPaint(showPlayer), { injector: this.injector });
      },
      error: keepScreenAsItWas,
    });
  }

  playVideo(): void {
    this.command('playVideo');
  }

  pauseVideo(): void {
    this.command('pauseVideo');
  }

  /** Line feeds as line breaks; Angular's sanitiser removes active content when it is bound. */
  protected textToHtml(): string {
    const description = this.videoDetails()?.snippet?.description;
    return typeof description === 'string' ? description.replaceAll('\n', '<br />') : '';
  }

  /**
   * A link of the description, clicked with any button, opens in the in-app browser, never in
   * place of the app nor in a tab the browser opens by itself.
   */
  protected openLink(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    event.preventDefault();
    const url = openableAddress(link.getAttribute('href'));
    if (url) this.browser.open(url).catch((error: unknown) => this.logger.error(error));
  }

  protected async saveVideo(): Promise<void> {
    // A favourite is always a whole record, so nothing is saved before the details arrive.
    const video = this.videoDetails();
    if (!video) return;
    let saved = false;
    try {
      await this.storage.append(video);
      saved = true;
    } catch (error) {
      // Nothing was saved (a full store, say): the user is told so, never that it worked.
      this.logger.error(error);
    }
    const notice = saved
      ? this.utils.presentToast('Video ajoutée dans les favoris', 2000, 'bottom')
      : this.utils.presentToast('La vidéo n’a pas pu être ajoutée aux favoris', 3000, 'bottom');
    await notice.catch((error: unknown) => this.logger.error(error));
  }

  /** A press on the back arrow itself also asks for an interstitial; beside it, the screen only closes. */
  protected showInterstitial(): void {
    void this.admob.InterstitialAd();
  }

  private command(func: PlayerCommand): void {
    const frame = this.player()?.nativeElement;
    if (!frame) return;
    this.playerChannel.post(frame, JSON.stringify({ event: 'command', func, args: '' }), this.playerOrigin);
  }
}
