import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { installTrustedTypes } from './platform/trusted-types';

installTrustedTypes(window);
bootstrapApplication(MyApp, AppModule).catch((error: unknown) => console.error(error));
