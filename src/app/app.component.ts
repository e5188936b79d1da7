import { ApplicationRef, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, ErrorHandler, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PlainTextPipe } from '../pipes/plain-text.pipe';
import { AD_SDK } from '../platform/ad-sdk';
import { APP_PAUSED, APP_RESUME, EVENT_BUS } from '../platform/event-bus';
import { LIFECYCLE } from '../platform/lifecycle';
import { OFFLINE_SHELL } from '../platform/offline-shell';
import { SYSTEM_UI } from '../platform/system-ui';
import { TIMERS } from '../platform/timers';
import { AdmobProvider } from '../providers/admob/admob.provider';
import { ChannelRecord } from '../providers/youtube/youtube.types';
import { EarlyRequests } from '../providers/youtube/early-requests';
import { YoutubeProvider } from '../providers/youtube/youtube.provider';
import { Logger } from '../providers/utils/logger';
import { FirstScreen, inNextTask } from './first-screen';
import { ScreenNavigator } from './screen-navigator';
import { ScreenName, firstScreenAt, screenAtPath, screenPath } from './screens';
import { keepScreenAsItWas } from '../providers/youtube/failures';

export interface MenuPage {
  title: string;
  component: ScreenName;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonThumbnail, IonRouterOutlet, PlainTextPipe],
})
export class MyApp {
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly youtube = inject(YoutubeProvider);
  private readonly events = inject(EVENT_BUS);
  private readonly logger = inject(Logger);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly errors = inject(ErrorHandler);
  private readonly timers = inject(TIMERS);
  // Created before this component, so its ready handler runs before ours.
  private readonly admob = inject(AdmobProvider);
  private readonly ads = inject(AD_SDK);

  protected readonly pages: readonly MenuPage[];
  /** The side menu is closed at launch: it comes after the first screen (FirstScreen.late). */
  private readonly first = inject(FirstScreen);
  protected readonly firstScreen = this.first.drawn;
  protected readonly menuCode = this.first.late('menu code');
  protected readonly menuReady = this.first.late('menu');
  protected readonly menuEntries = this.first.late('menu entries');
  protected readonly channelInfo = signal<ChannelRecord | undefined>(undefined);
  private readonly menu = viewChild('menu', { read: ElementRef<HTMLIonMenuElement> });
  /**
   * The outlet is built in a task after this component's, and the first navigation, which builds
   * the first screen, runs in a task after the outlet's: together, one long task on a slow phone.
   */
  protected readonly outletShown = signal(false);
  /** Bumped to rebuild the main navigation when its root is replaced by the same screen. */
  protected readonly navGeneration = signal(0);
  /** The consent SDK requires an entry that reopens the ad-consent choice. */
  protected readonly privacyOptionsRequired = signal(false);

  constructor() {
    inNextTask(this.timers, inject(ApplicationRef), () => {
      this.outletShown.set(true);
      // Queued now, it runs in a task after this one, which draws the outlet.
      this.timers.setTimeout(() => this.router.initialNavigation(), 0);
    });
    this.initializeApp();
    // Sent now: the menu header does not wait for the platform.
    this.getChannelInfo();
    // "Accueil"'s first page leaves with it, not once the landing screen's code has loaded.
    if (firstScreenAt(inject(Location).path()) === 'LandingPage') inject(EarlyRequests).startHomeVideos();
    this.pages = [{ title: 'Accueil', component: 'LandingPage' }];
    // What the deferred menu imports beyond the first screen's, run a step ahead of it (the block's
    // own chunk is prefetched beside it).
    this.first.lateCode('menu code', () => Promise.all([import('@ionic/angular/ion-menu'), import('@ionic/angular/ion-thumbnail')]));

    // Cards open the video screen: its code is fetched once the first screen is drawn.
    const screens = inject(ScreenNavigator);
    effect(() => {
      if (this.firstScreen()) screens.prefetch('VideoPage');
    });
    // The worker downloads the whole app: only once the first screen and what follows it no longer
    // need the network (over HTTP/1.1 its downloads held the menu's code back by most of a second).
    const offline = inject(OFFLINE_SHELL);
    effect(() => {
      if (this.first.settled()) offline.keep().catch((error: unknown) => this.logger.error(error));
    });

    // A press on the menu button before the menu existed opens it once it is there; later presses toggle it.
    effect(() => {
      const menu = this.menu();
      if (!menu) return;
      const pending = this.first.menuPending();
      this.first.menuReady(() => void menu.nativeElement.toggle());
      if (pending) void menu.nativeElement.open();
    });

    // Asked once the menu exists, after the first screen: the answer needs the ad SDK's code.
    effect(() => {
      if (this.menu()) untracked(() => this.checkPrivacyOptions());
    });

    const destroyRef = inject(DestroyRef);
    const paused = this.lifecycle.pause$.subscribe(() => {
      this.logger.log('App Paused');
      this.events.publish(APP_PAUSED);
    });
    const resumed = this.lifecycle.resume$.subscribe(() => {
      this.logger.log('App Resume');
      this.events.publish(APP_RESUME);
    });
    // Only the registry's screens open from outside; any other link is ignored.
    const links = this.lifecycle.links$.subscribe((path) => {
      if (screenAtPath(path)) void this.nav.navigateRoot(path);
    });
    destroyRef.onDestroy(() => [paused, resumed, links].forEach((s) => s.unsubscribe()));
  }

  protected initializeApp(): void {
    this.lifecycle.onReady(async () => {
      // One failing step must not keep the others from running.
      const report = (error: unknown): void => this.errors.handleError(error);
      await this.systemUi.setDefaultStatusBar().catch(report);
      await this.systemUi.hideSplash().catch(report);
      this.admob.startRewardedVideos();
    });
  }

  protected getChannelInfo(): void {
    this.youtube.getChannelDetails().subscribe({
      next: (reply) => this.channelInfo.set(reply.items?.[0]),
      error: keepScreenAsItWas,
    });
  }

  protected menuOpening(): void {
    this.first.menuOpening();
    this.checkPrivacyOptions();
  }

  /** Shows the privacy options entry if the consent SDK requires it; asked again at each opening until then. */
  protected checkPrivacyOptions(): void {
    if (!this.ads || this.privacyOptionsRequired()) return;
    this.ads.privacyOptions.required().then(
      (required) => this.privacyOptionsRequired.set(required),
      (error: unknown) => this.errors.handleError(error),
    );
  }

  protected async openPrivacyOptions(): Promise<void> {
    await this.closeMenu();
    await this.ads?.privacyOptions.show().catch((error: unknown) => this.errors.handleError(error));
  }

  protected async openPage(page: MenuPage): Promise<void> {
    await this.closeMenu();
    const path = screenPath(page.component);
    if (this.router.url.split('?')[0] === path) {
      // Same screen: the router would keep the current one, so the outlet is rebuilt instead.
      this.navGeneration.update((n) => n + 1);
    } else {
      await this.nav.navigateRoot(path, { replaceUrl: true });
    }
  }

  /**
   * Closes the menu, also one still sliding in: Ionic ignores a close asked during the opening
   * animation, and an entry tapped then would leave the menu over the screen it opened. The entry's
   * own work does not wait for the slide to end.
   */
  private async closeMenu(): Promise<void> {
    const menu = this.menu()?.nativeElement;
    if (!menu || (await menu.close())) return;
    const opening = menu.classList.contains('show-menu') && !(await menu.isOpen());
    if (!opening) return;
    const close = (): void => {
      menu.removeEventListener('ionDidClose', forget);
      void menu.close();
    };
    // An opening given up (a drag let go) must not close the menu at its next opening.
    const forget = (): void => menu.removeEventListener('ionDidOpen', close);
    menu.addEventListener('ionDidOpen', close, { once: true });
    menu.addEventListener('ionDidClose', forget, { once: true });
  }
}
