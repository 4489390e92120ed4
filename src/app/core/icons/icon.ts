import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { iconClass } from './icon-set';

/**
 * A small icon for views repeated many times: one element without shadow DOM, drawn in the text
 * colour and sized by the font size like `ion-icon`. Hidden from assistive technology unless it
 * has a label, which makes it an image of that name.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styleUrl: './icon.scss',
  host: {
    '[class]': 'picture()',
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class AppIcon {
  /** An icon name added with `addAppIcons`; any other name draws nothing in the icon's space. */
  readonly name = input.required<string | null | undefined>();
  readonly label = input<string | null>(null);

  protected readonly picture = computed(() => iconClass(this.name()));
}
