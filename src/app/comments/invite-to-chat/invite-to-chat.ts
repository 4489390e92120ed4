/*
 * Two bars shown while a chat invitation is put together: one toggles the post's author, the other
 * cancels or confirms. Neither holds the selection or calls a service; they report taps through
 * outputs, and the parent does the work and passes the new state back in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

/** Under the post card while a chat invitation is assembled: adds or removes the post's author. */
@Component({
  selector: 'app-invite-op-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="op-bar" [class.selected]="selected()" (click)="toggleOp.emit()">
      @if (selected()) {
        #OP selected for chat invitation. <span class="link">Cancel</span>
      } @else {
        + Add <b>#OP</b> to chat invitation
      }
    </button>
  `,
  styleUrl: './invite-to-chat.scss',
})
export class InviteOpBar {
  /**
   * Set by the parent alone. A tap doesn't flip it here, so the text changes once the parent has
   * handled toggleOp and passed the new value down.
   */
  readonly selected = input(false);
  readonly toggleOp = output<void>();
}

/** Takes the comment box's place while a chat invitation is assembled. */
@Component({
  selector: 'app-invite-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <div class="invite-bar">
      <div class="invite-text">
        <b>Invite users to chat room</b>
        <div class="hint">
          Tap more comments to invite more users.
          <button type="button" class="link" (click)="cancelInvitation.emit()">
            <b>Cancel</b>
          </button>
        </div>
      </div>
      <ion-button color="success" aria-label="Create chat room" (click)="confirm.emit()">
        <ion-icon slot="icon-only" name="checkmark" aria-hidden="true" />
      </ion-button>
    </div>
  `,
  styleUrl: './invite-to-chat.scss',
})
export class InviteBar {
  readonly cancelInvitation = output<void>();
  readonly confirm = output<void>();

  constructor() {
    // Registers the icon under its name, which ion-icon needs to find name="checkmark" in the
    // template.
    addIcons({ checkmark });
  }
}
