/*
 * Lazily imports a standalone component for each URL: three tabs nested under the tabs shell, with
 * the empty root path and bare /tabs both redirecting to /tabs/tab1.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs').then((m) => m.Tabs),
    children: [
      { path: 'tab1', loadComponent: () => import('./tab1').then((m) => m.Tab1) },
      { path: 'tab2', loadComponent: () => import('./tab-page').then((m) => m.Tab2) },
      { path: 'tab3', loadComponent: () => import('./tab-page').then((m) => m.Tab3) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
