import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FirstScreen } from '../../app/first-screen';
import { ScreenNavigator } from '../../app/screen-navigator';
import { ScreenName } from '../../app/screens';

/** The main header of top-level screens: menu, title, search. */
@Component({
  selector: 'header-one',
  templateUrl: './header-one.component.html',
  styleUrl: './header-one.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The title input is text of the bar, not a tooltip over the whole header.
  host: { '[attr.title]': 'null' },
  imports: [IonToolbar],
  // For <ion-header> and <ion-title>, left plain elements (see the styles).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderOneComponent {
  private readonly screens = inject(ScreenNavigator);
  private readonly firstScreen = inject(FirstScreen);

  readonly title = input('');

  /** Opens the side menu; one not created yet (it comes after the first screen) is created first. */
  protected menuPressed(): void {
    this.firstScreen.menuPressed();
  }

  /** Presents a screen as a modal over the current one. */
  protected openPage(page: ScreenName): Promise<void> {
    return this.screens.present(page);
  }
}
