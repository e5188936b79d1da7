import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';

// Each icon is registered by the component that shows it, so it loads with that screen.
addIcons({ arrowBack });

/** The header of modal screens: a back arrow that closes the modal, then the title. */
@Component({
  selector: 'header-two',
  templateUrl: './header-two.component.html',
  styleUrl: './header-two.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The title input is text of the bar, not a tooltip over the whole header.
  host: { '[attr.title]': 'null' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
})
export class HeaderTwoComponent {
  private readonly screens = inject(ScreenNavigator);

  readonly title = input('');

  protected dismiss(): Promise<void> {
    return this.screens.dismiss();
  }
}
