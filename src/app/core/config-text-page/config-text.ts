import { signal } from '@angular/core';
import type { RestApiService } from '../../api/rest-api';

/**
 * One text of the server's configuration (terms, privacy policy, rules), kept by the page that shows it.
 * The text sits in the field named like the key. A reload that fails keeps the text already shown.
 */
export class ConfigText {
  readonly text = signal<string | null>(null);
  readonly loadFailed = signal(false);
  /** Why the text could not be loaded, for the words under the failure. */
  readonly failure = signal<unknown>(null);
  private loading: Promise<void> | null = null;

  constructor(
    private readonly api: RestApiService,
    private readonly key: string,
  ) {}

  /** Loads (again); a load already running is shared. */
  load(): Promise<void> {
    this.loading ??= this.fetch().finally(() => (this.loading = null));
    return this.loading;
  }

  private async fetch(): Promise<void> {
    this.loadFailed.set(false);
    try {
      const config = await this.api.device.getConfig<Record<string, unknown>>(this.key);
      const text = config?.[this.key];
      this.text.set(typeof text === 'string' ? text : '');
    } catch (err) {
      console.warn(`[config] ${this.key} could not be loaded`, err);
      this.failure.set(err);
      if (this.text() === null) this.loadFailed.set(true);
    }
  }
}
