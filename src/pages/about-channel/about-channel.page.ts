/*
 * Loads one channel record when the screen is created and holds it in a signal. The computed
 * description follows that signal, so setting the record is enough to refresh both. A failed
 * request goes to keepScreenAsItWas and does not set the signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CountTextPipe } from '../../pipes/count-text.pipe';
import { DateTextPipe } from '../../pipes/date-text.pipe';
import { PlainTextPipe, plainText } from '../../pipes/plain-text.pipe';
import { HeaderOneComponent } from '../../components/header-one/header-one.component';
import { YoutubeProvider } from '../../providers/youtube/youtube.provider';
import { ChannelRecord } from '../../providers/youtube/youtube.types';
import { keepScreenAsItWas } from '../../providers/youtube/failures';

/** The configured channel itself: banner, picture, name, description, sign-up date and counts. */
@Component({
  selector: 'page-about-channel',
  templateUrl: './about-channel.page.html',
  styleUrl: './about-channel.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderOneComponent, IonContent, DateTextPipe, CountTextPipe, PlainTextPipe],
})
export class AboutChannelPage {
  private readonly youtube = inject(YoutubeProvider);

  /**
   * Undefined until a reply brings a record, which is why readers go through optional access.
   */
  protected readonly channelInfo = signal<ChannelRecord | undefined>(undefined);
  /** The description as one paragraph: line breaks, written or as references, become spaces. */
  protected readonly description = computed(() =>
    plainText(this.channelInfo()?.snippet?.description).replace(/\r\n|[\n\r\u2028\u2029]/g, ' '),
  );

  constructor() {
    this.getChannelInfo();
  }

  /**
   * Takes the first item of the reply. An empty list, or a reply without one, sets undefined
   * instead of throwing.
   */
  getChannelInfo(): void {
    this.youtube.getChannelDetails().subscribe({
      next: (reply) => this.channelInfo.set(reply.items?.[0]),
      error: keepScreenAsItWas,
    });
  }
}
