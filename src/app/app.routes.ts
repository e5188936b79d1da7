import { Routes } from '@angular/router';
import { ROOT_SCREEN, SCREENS } from './screens';

// One route per registry entry; a segment opened as a URL is the only screen of the navigation.
export const routes: Routes = [
  { path: '', redirectTo: SCREENS[ROOT_SCREEN].segment, pathMatch: 'full' },
  ...Object.values(SCREENS).map(({ segment, load }) => ({ path: segment, loadComponent: load })),
  { path: '**', redirectTo: SCREENS[ROOT_SCREEN].segment },
];
