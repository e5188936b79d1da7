import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';

// Defined as this file loads, which is with the deferred select and its options.
defineCustomElement();

/**
 * Ionic's select as its own element. Angular's wrapper of it is a form control and would bring
 * the forms package into the launch; this app reads its changes from ionChange instead.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for Ionic's element itself
@Directive({ selector: 'ion-select' })
export class IonSelectElement {}
