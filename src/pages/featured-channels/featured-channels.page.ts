import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IconComponent } from '../../components/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { DateTextPipe } from '../../pipes/date-text.pipe';
import { plainText } from '../../pipes/plain-text.pipe';
import { HeaderOneComponent } from '../../components/header-one/header-one.component';
import { YOUTUBE_CONFIG } from '../../config/youtube.config';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { Logger } from '../../providers/utils/logger';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { ChannelRecord } from '../../providers/youtube/youtube.types';
import { keepScreenAsItWas } from '../../providers/youtube/failures';
import { encodeRfc3986 } from '../../providers/youtube/query';

// Each icon is registered by the component that shows it, so it loads with that screen.
addIcons({ timeOutline });

/** Longest name shown, in UTF-16 code units. */
const NAME_LENGTH = 40;

/** The channels the configured channel features; a confirmed tap opens one in the browser. */
@Component({
  selector: 'page-featured-channels',
  templateUrl: './featured-channels.page.html',
  styleUrl: './featured-channels.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderOneComponent, EmptyStateComponent, IonContent, IonList, IonItem, IonLabel, IconComponent, DateTextPipe],
})
export class FeaturedChannelsPage {
  private readonly youtube = inject(YoutubeProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly logger = inject(Logger);
  private readonly webHost = inject(YOUTUBE_CONFIG).webHost;

  protected readonly channels = signal<ChannelRecord[]>([]);
  protected readonly entries = computed(() => this.channels().map((channel) => ({ channel, name: shortName(plainText(channel.snippet?.title)) })));

  constructor() {
    this.getFeaturedChannels();
  }

  getFeaturedChannels(): void {
    this.youtube.getFeaturedChannels().subscribe({
      next: (channels) => this.channels.set(channels),
      error: keepScreenAsItWas,
    });
  }

  async openYoutubeChannel(channel: ChannelRecord): Promise<void> {
    const url = channelPageUrl(this.webHost, channel.id);
    if (!url) return;
    try {
      const answer = await this.utils.showConfirm('This action will take you to the browser', '');
      if (answer === 'yes') await this.browser.open(url);
    } catch (error) {
      this.logger.error(error);
    }
  }
}

/**
 * The first 40 UTF-16 code units of a name, without ellipsis. A cut that would leave the high
 * half of a surrogate pair at the end drops it too, so no broken glyph shows.
 */
export function shortName(title: unknown): string {
  const cut = typeof title === 'string' ? title.slice(0, NAME_LENGTH) : '';
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The channel's page on the video service's web host, the id encoded as one path segment.
 * No id, or one that a browser would read as "." or "..", has no page to open.
 */
export function channelPageUrl(webHost: string, id: string | undefined): string | undefined {
  if (!id || id === '.' || id === '..') return undefined;
  return `${webHost}/channel/${encodeRfc3986(id)}`;
}
