import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';

// Ionic scrolls elements into view; jsdom has no layout and lacks these.
const noLayout = (): void => undefined;
Element.prototype.scrollTo ??= noLayout;
Element.prototype.scrollIntoView ??= noLayout;

registerLocaleData(localeFr);
