import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * Ionic's icon element, as Ionic's own components draw it (the menu button's, for one). Ionic's
 * Angular wrapper would bring a second copy of the same element with its own runtime, some 10 kB
 * on the first screen. Icons are named by attribute (`name`, `color`, `slot`), as every screen
 * writes them, and registered with `addIcons` beside the component that shows them.
 */
@Component({
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  constructor() {
    defineCustomElement();
  }
}
