import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';

// Ionic scrolls elements into view; jsdom has no layout and lacks these.
const noLayout = (): void => undefined;
Element.prototype.scrollTo ??= noLayout;
Element.prototype.scrollIntoView ??= noLayout;

registerLocaleData(localeFr);

// What comes after the first screen is created from its real code, which is imported once here:
// a first import of it takes seconds on a busy machine, more than a test's time.
beforeAll(
  () =>
    Promise.all([
      import('@ionic/angular/ion-menu'),
      import('@ionic/angular/ion-thumbnail'),
      import('@ionic/angular/ion-refresher'),
      import('@ionic/angular/ion-refresher-content'),
      import('@ionic/angular/ion-infinite-scroll'),
      import('@ionic/angular/ion-infinite-scroll-content'),
      import('./components/sort-select/ion-select-element'),
      import('@ionic/angular/ion-select-option'),
    ]),
  60_000,
);
