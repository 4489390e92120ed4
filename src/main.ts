import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { fetchFirstScreenCode } from './app/core/start-up/first-screen';
import { deviceKeyValueStorage } from './app/platform/key-value-storage';

// The first screen's code downloads while the app starts, not once the router has reached its route.
void fetchFirstScreenCode(deviceKeyValueStorage());

// Start in a task of its own: evaluating the start-up code and starting the app would otherwise hold the main
// thread in one long stretch, with no room for input or a paint in between.
setTimeout(() =>
  bootstrapApplication(App, appConfig).catch((err) => console.error('[start] failed to start', err)),
);
