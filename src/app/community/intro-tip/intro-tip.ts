/*
 * Shows a projected hint until the user dismisses it, and remembers that in key-value storage
 * under a key built from the input. Reading storage decides the first visible state; dismissing
 * hides the box, tells the parent and then stores the flag.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { StorageKeys } from '../../core/storage-keys';

export const introTipKey = StorageKeys.introTip;

/** A hint box that stays away for good once its check mark is tapped. */
@Component({
  selector: 'app-intro-tip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  host: { '[attr.data-state]': 'state()' },
  template: `
    @if (visible()) {
      <aside class="intro-tip" role="note">
        <div class="tip-text"><ng-content /></div>
        <ion-button
          fill="clear"
          size="small"
          class="dismiss"
          aria-label="Got it, hide this tip"
          (click)="dismiss()"
        >
          <ion-icon slot="icon-only" name="checkmark" aria-hidden="true" />
        </ion-button>
      </aside>
    }
  `,
  styles: `
    .intro-tip {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 12px 12px 4px;
      padding: 10px 6px 10px 14px;
      border-radius: 12px;
      background: var(--ion-color-primary-tint, rgba(56, 128, 255, 0.1));
      background: color-mix(in srgb, var(--ion-color-primary) 12%, transparent);
      color: var(--ion-text-color);
      font-size: 14px;
      line-height: 1.4;
    }
    .tip-text {
      flex: 1 1 auto;
    }
    .dismiss {
      flex: 0 0 auto;
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class IntroTip implements OnInit {
  private readonly storage = inject(KeyValueStorage);

  readonly key = input.required<string>();
  readonly visited = output<void>();

  /** Hidden until storage has answered, so a dismissed tip never flashes up. */
  protected readonly visible = signal(false);
  /**
   * Separates "not read yet" from "hidden": visible is false in both cases, so the state needs
   * this second flag to leave 'pending'.
   */
  private readonly settled = signal(false);
  protected readonly state = computed(() =>
    !this.settled() ? 'pending' : this.visible() ? 'shown' : 'hidden',
  );

  constructor() {
    addIcons({ checkmark });
  }

  /**
   * The read waits for this hook because a required input may not be read in the constructor.
   */
  ngOnInit(): void {
    void this.read();
  }

  private async read(): Promise<void> {
    try {
      // Compares strictly with true, so a missing entry or any other stored value shows the tip.
      this.visible.set((await this.storage.get<unknown>(introTipKey(this.key()))) !== true);
    } catch (err) {
      console.warn('[intro-tip] could not read', this.key(), err);
      // If storage cannot be read, the hint is shown rather than lost.
      this.visible.set(true);
    }
    this.settled.set(true);
  }

  /**
   * Hides and emits before the write, so the tap takes effect at once. If the write fails, the box
   * stays hidden in this instance but nothing is remembered.
   */
  protected async dismiss(): Promise<void> {
    this.visible.set(false);
    this.visited.emit();
    try {
      await this.storage.set(introTipKey(this.key()), true);
    } catch (err) {
      console.error('[intro-tip] could not store', this.key(), err);
    }
  }
}
