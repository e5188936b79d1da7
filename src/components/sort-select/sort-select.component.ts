import {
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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { caretDownSharp } from 'ionicons/icons';
import { FirstScreen } from '../../app/first-screen';
import { TIMERS } from '../../platform/timers';

addIcons({ caretDownSharp });

/**
 * The popover select of the order in which videos are listed. The select brings the code of every overlay with it, so its
 * code comes once the first screen is drawn, or at the first tap; until then a look-alike of
 * the closed select stands in its place, and a tap on it opens the real one once it has come.
 */
@Component({
  selector: 'sort-select',
  templateUrl: './sort-select.component.html',
  styleUrl: './sort-select.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, IonSelect, IonSelectOption],
})
export class SortSelectComponent {
  protected readonly firstScreen = inject(FirstScreen);
  private readonly timers = inject(TIMERS);
  readonly options = input.required<readonly string[]>();
  readonly value = input.required<string>();
  readonly changed = output<string>();

  private readonly select = viewChild('select', { read: ElementRef<HTMLIonSelectElement> });
  /** The look-alike was tapped: the select's code is fetched, and it opens as soon as it is there. */
  protected readonly openOnArrival = signal(false);

  constructor() {
    afterRenderEffect(() => {
      const select = this.select()?.nativeElement;
      if (!select || !this.openOnArrival()) return;
      this.openOnArrival.set(false);
      this.openOnceDrawn(select);
    });
  }

  /** The select listens for clicks, and the popover places itself under one, once it has drawn itself. */
  private openOnceDrawn(select: HTMLIonSelectElement, frames = 10): void {
    if (select.classList.contains('hydrated')) select.click();
    else if (frames > 0) this.timers.afterPaint(() => this.openOnceDrawn(select, frames - 1));
  }

  protected tappedBeforeLoad(): void {
    this.openOnArrival.set(true);
  }
}
