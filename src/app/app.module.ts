import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import {
  ApplicationConfig,
  ErrorHandler,
  LOCALE_ID,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { nextTask } from '../platform/timers';
import { AppErrorHandler } from './app-error-handler';
import { provideIonic } from './ionic';
import { routes } from './app.routes';

registerLocaleData(localeFr);

/** The composition root. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    // The menu slides in over the content, which stays put, on every platform.
    provideIonic({ menuType: 'overlay', useSetInputAPI: true }),
    // Ionic's set-up and the root component's creation are two tasks: one long one on a slow phone.
    provideAppInitializer(nextTask),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The root component starts the first navigation once its outlet is there (MyApp).
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
  ],
};
