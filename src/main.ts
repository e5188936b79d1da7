import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { SCREENS, firstScreenAt } from './app/screens';
import { nextTask } from './platform/timers';
import { installTrustedTypes } from './platform/trusted-types';
// The root screen's code comes within main, though the registry loads it as it loads the others:
// a launch then fetches a handful of files rather than thirty, each compressed on its own, and
// their bytes compress better together.
import './pages/landing/landing.page';

installTrustedTypes(window);
// The first screen's code is fetched while the app starts, not once its first navigation asks.
SCREENS[firstScreenAt(location.pathname)].load().catch(() => undefined);
// Evaluating the scripts and starting the app are two tasks: together, one long one on a slow phone.
nextTask()
  .then(() => bootstrapApplication(MyApp, AppModule))
  .catch((error: unknown) => console.error(error));
