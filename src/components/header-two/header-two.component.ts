import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../icon/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';

// Each icon is registered by the component that shows it, so it loads with that screen.
addIcons({ arrowBack });

/**
 * The header of modal screens: a back arrow that closes the modal, the title, then whatever the
 * screen projects with `slot="end"` (the video screen's save button).
 */
@Component({
  selector: 'header-two',
  templateUrl: './header-two.component.html',
  styleUrl: './header-two.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The title input is text of the bar, not a tooltip over the whole header.
  host: { '[attr.title]': 'null' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IconComponent, IonTitle],
})
export class HeaderTwoComponent {
  private readonly screens = inject(ScreenNavigator);

  readonly title = input('');
  /** A press on the arrow itself, not on the ring of button around it; the modal closes either way. */
  readonly arrowPress = output<void>();

  protected back(event: Event): void {
    if (event.target instanceof Element && event.target.closest('ion-icon.arrow')) this.arrowPress.emit();
    void this.screens.dismiss();
  }
}
