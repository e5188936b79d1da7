import { Routes } from '@angular/router';
import { SCREENS } from './screens';

// One route per registry entry; a segment opened as a URL is the only screen of the navigation.
export const routes: Routes = [
  { path: '', redirectTo: SCREENS.LandingPage.segment, pathMatch: 'full' },
  ...Object.values(SCREENS).map(({ segment, load }) => ({ path: segment, loadComponent: load })),
  { path: '**', redirectTo: SCREENS.LandingPage.segment },
];
