/*
 * Shows a room's members in a modal, read once from the server when the component starts. Tapping
 * a member who has a username closes the modal and opens that profile, while the other rows show a
 * badge and lead nowhere.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonicModule, ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, personCircle } from 'ionicons/icons';
import type { ChatRoom, ChatRoomMemberItem } from '../../api/records';
import { RestApiService } from '../../api/rest-api';

/** The members of a room; a member with a public name leads to their profile. */
@Component({
  selector: 'app-chat-room-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="close()">
            <ion-icon slot="start" name="close" aria-hidden="true" />
            Close
          </ion-button>
        </ion-buttons>
        <ion-title>Members</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (m of members(); track $index) {
          <ion-item [button]="!!m.username" [detail]="false" (click)="openProfile(m)">
            <ion-avatar slot="start">
              @if (m.avatar) {
                <img [src]="m.avatar" alt="" />
              } @else {
                <ion-icon name="person-circle" aria-hidden="true" class="generic" />
              }
            </ion-avatar>
            <ion-label>{{ m.username || m.badge }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .generic {
      width: 100%;
      height: 100%;
    }
  `,
})
export class ChatRoomSettings implements OnInit {
  private readonly api = inject(RestApiService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  /**
   * Read once in ngOnInit, so the opener has to pass the room when creating the modal; a later
   * change loads nothing.
   */
  readonly room = input<ChatRoom | null>(null);
  readonly members = signal<ChatRoomMemberItem[]>([]);

  constructor() {
    // The template refers to the second icon by its dashed name, person-circle.
    addIcons({ close, personCircle });
  }

  ngOnInit(): void {
    const room = this.room();
    // Without a room nothing is requested and the list stays empty.
    if (!room) return;
    // A failed request is only logged and also leaves the list empty.
    this.api.chat
      .getChatRoomMembers(room.pk)
      .then((list) => this.members.set(Array.isArray(list) ? list : []))
      .catch((err) => console.warn('[chat] members not loaded', err));
  }

  close(): void {
    void this.modals.dismiss();
  }

  protected async openProfile(member: ChatRoomMemberItem): Promise<void> {
    // The click is bound on each row, including those not rendered as buttons, so the username has
    // to be checked here too.
    if (!member.username) return;
    // Awaited before navigating, since the modal lies above the pages and would cover the profile.
    await this.modals.dismiss();
    // Encoding keeps the name within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the route.
    await this.nav.navigateForward(`/tabs/chat/profile/${encodeURIComponent(member.username)}`);
  }
}
