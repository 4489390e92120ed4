import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

// Start in a task of its own: evaluating the start-up code and starting the app would otherwise hold the main
// thread in one long stretch, with no room for input or a paint in between.
setTimeout(() =>
  bootstrapApplication(App, appConfig).catch((err) => console.error('[start] failed to start', err)),
);
