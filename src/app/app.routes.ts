import { Routes } from '@angular/router';
import { setupGuard } from './core/setup-guard';

export const routes: Routes = [
  {
    path: 'initial-setup/welcome',
    // A first visit needs the welcome steps only; the tab frame follows in the background.
    loadComponent: () => import('./account/initial-setup/initial-setup').then((m) => m.InitialSetupPage),
    data: { title: 'Welcome' },
  },
  {
    path: '',
    canMatch: [setupGuard],
    loadChildren: () => import('./core/tab-frame-package').then((m) => m.tabsRoutes),
    data: { preload: true },
  },
  { path: '**', redirectTo: '' },
];
