import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IconComponent } from '../icon/icon.component';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from '../icon/first-screen-icons';
import { FirstScreen } from '../../app/first-screen';
import { ScreenNavigator } from '../../app/screen-navigator';
import { ScreenName } from '../../app/screens';

// Each icon is registered by the component that shows it, so it loads with that screen.
addIcons({ search });

/** The main header of top-level screens: menu, title, search. */
@Component({
  selector: 'header-one',
  templateUrl: './header-one.component.html',
  styleUrl: './header-one.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The title input is text of the bar, not a tooltip over the whole header.
  host: { '[attr.title]': 'null' },
  imports: [IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IconComponent],
  // For <ion-header>, left a plain element (see the styles).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderOneComponent {
  private readonly screens = inject(ScreenNavigator);
  private readonly firstScreen = inject(FirstScreen);

  readonly title = input('');

  /** The menu is created after the first screen; a press before then creates and opens it. */
  protected menuPressed(): void {
    this.firstScreen.menuPressed();
  }

  /** Presents a screen as a modal over the current one. */
  protected openPage(page: ScreenName): Promise<void> {
    return this.screens.present(page);
  }
}
