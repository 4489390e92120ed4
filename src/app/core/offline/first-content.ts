import { ReplaySubject } from 'rxjs';

const shown = new ReplaySubject<void>(1);

/**
 * The first screen has its content. The service worker downloads the whole app shell when it installs; on a
 * phone's few connections those downloads would queue the first screen's own requests behind them.
 */
export function firstContentShown(): void {
  shown.next();
}

export const firstContent = shown.asObservable();
