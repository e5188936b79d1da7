import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { SCREENS, firstScreenAt } from './app/screens';
import { nextTask } from './platform/timers';
import { installTrustedTypes } from './platform/trusted-types';

installTrustedTypes(window);
// The first screen's code is fetched while the app starts, not once its first navigation asks.
SCREENS[firstScreenAt(location.pathname)].load().catch(() => undefined);
// Evaluating the scripts and starting the app are two tasks: together, one long one on a slow phone.
nextTask()
  .then(() => bootstrapApplication(MyApp, AppModule))
  .catch((error: unknown) => console.error(error));
