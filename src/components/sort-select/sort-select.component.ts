import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IconComponent } from '../icon/icon.component';
import { IonSelectElement } from './ion-select-element';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { caretDownSharp, chevronExpand } from '../icon/first-screen-icons';
import { FirstScreen } from '../../app/first-screen';
import { TIMERS } from '../../platform/timers';
import { Logger } from '../../providers/utils/logger';

addIcons({ caretDownSharp, chevronExpand });

/**
 * The popover select of the order in which videos are listed. The select brings the code of
 * every overlay with it, so its code comes after the first screen (FirstScreen.late), or at the
 * first tap; until then a look-alike of the closed select stands in its place, and a tap on it
 * opens the real one once it has come.
 */
@Component({
  selector: 'sort-select',
  templateUrl: './sort-select.component.html',
  styleUrl: './sort-select.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, IonSelectElement, IonSelectOption],
  // <ion-select> is Ionic's own element (see IonSelectElement).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SortSelectComponent {
  private readonly first = inject(FirstScreen);
  protected readonly code = this.first.late('select code');
  protected readonly ready = this.first.late('select');
  private readonly timers = inject(TIMERS);
  private readonly logger = inject(Logger);
  readonly options = input.required<readonly string[]>();
  readonly value = input.required<string>();
  readonly changed = output<string>();

  private readonly select = viewChild('select', { read: ElementRef<HTMLIonSelectElement> });
  /** The tap on the look-alike: the select's code is fetched, and it opens for that tap as soon as it is there. */
  protected readonly openOnArrival = signal<UIEvent | undefined>(undefined);

  constructor() {
    // What the deferred select imports, run a step ahead of it (the block's own chunk is prefetched beside it).
    this.first.lateCode('select code', () => Promise.all([import('./ion-select-element'), import('@ionic/angular/ion-select-option')]));
    afterRenderEffect(() => {
      const select = this.select()?.nativeElement;
      const tap = this.openOnArrival();
      if (!select || !tap) return;
      this.openOnArrival.set(undefined);
      this.openOnceDrawn(select, tap);
    });
  }

  /**
   * Opened for the tap the look-alike received, never by a click of our own: the tab around
   * counts every click as a press, and this one press has been counted already.
   */
  private openOnceDrawn(select: HTMLIonSelectElement, tap: UIEvent, frames = 10): void {
    if (select.classList.contains('hydrated')) select.open(tap).catch((error: unknown) => this.logger.error(error));
    else if (frames > 0) this.timers.afterPaint(() => this.openOnceDrawn(select, tap, frames - 1));
  }

  protected selected(event: Event): void {
    this.changed.emit((event as CustomEvent<{ value: string }>).detail.value);
  }

  protected tappedBeforeLoad(tap: UIEvent): void {
    this.openOnArrival.set(tap);
  }
}
