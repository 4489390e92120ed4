import { Routes } from '@angular/router';
import { setupGuard } from './core/setup-guard';

export const routes: Routes = [
  {
    path: 'initial-setup/welcome',
    loadComponent: () => import('./core/tab-frame-package').then((m) => m.InitialSetupPage),
    data: { title: 'Welcome' },
  },
  {
    path: '',
    canActivate: [setupGuard],
    loadChildren: () => import('./core/tab-frame-package').then((m) => m.tabsRoutes),
  },
  { path: '**', redirectTo: '' },
];
