import { Injectable, inject } from '@angular/core';
import { RestApiService } from '../../api/rest-api';

export interface WelcomeConfig {
  welcome_rules?: unknown;
  android_imei_required?: unknown;
}

/**
 * The welcome's configuration. A first visit asks for it as soon as the app knows the welcome comes, so the
 * answer travels while the welcome's own code is still loading.
 */
@Injectable({ providedIn: 'root' })
export class WelcomeConfigLoader {
  private readonly api = inject(RestApiService);
  private pending: Promise<WelcomeConfig> | null = null;

  prefetch(): void {
    if (this.pending) return;
    this.pending = this.api.device.getConfig<WelcomeConfig>('welcome_rules');
    // Whoever takes it handles a failure; until then it must not count as unhandled.
    this.pending.catch(() => undefined);
  }

  /** The answer asked for early, once; afterwards (or without it) a fresh request. */
  take(): Promise<WelcomeConfig> {
    const pending = this.pending ?? this.api.device.getConfig<WelcomeConfig>('welcome_rules');
    this.pending = null;
    return pending;
  }
}
