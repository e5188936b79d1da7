import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { SCREENS, firstScreenAt } from './app/screens';
import { installTrustedTypes } from './platform/trusted-types';

installTrustedTypes(window);
// The first screen's code is fetched while the app starts, not once its first navigation asks.
SCREENS[firstScreenAt(location.pathname)].load().catch(() => undefined);
bootstrapApplication(MyApp, AppModule).catch((error: unknown) => console.error(error));
