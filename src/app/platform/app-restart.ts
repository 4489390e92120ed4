import { Injectable } from '@angular/core';

/** Starts the user interface over as at launch: start-up runs again from the root address. */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  restart(): void {
    // The web view (or browser tab) loads the app afresh; the shells serve it from the same base.
    window.location.assign(document.baseURI || '/');
  }
}
