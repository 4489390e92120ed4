/*
 * Gathers a room's name, purpose, sharing and wallpaper and sends them as a new room or as an
 * update, depending on whether editRoomId is set. For a direct message only the wallpaper is sent.
 * The profile, the theme, the wallpapers and the room to edit load independently, and whatever
 * fails leaves its start value in place. After a successful submit the modal closes with the
 * room's pk, while close dismisses it without data, which is how the opener tells the two apart.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, personCircle, send } from 'ionicons/icons';
import type { ChatBackground, ChatRoomDraft, ChatRoomForUpdate, PublicProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { KeyValueStorage } from '../../platform/key-value-storage';

export interface ChatRoomFormResult {
  submitted: true;
  pk: number;
}

/** Creates a room, edits one the user created, or picks a direct message's wallpaper. */
@Component({
  selector: 'app-chat-room-form',
  templateUrl: './chat-room-form.html',
  styleUrl: './chat-room-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FormsModule],
})
export class ChatRoomForm implements OnInit {
  private readonly api = inject(RestApiService);
  private readonly modals = inject(ModalController);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly storage = inject(KeyValueStorage);

  readonly editRoomId = input<number | null>(null);
  /**
   * Makes the form treat the room as a direct message from the start, before the room has loaded
   * and even if loading fails.
   */
  readonly forceIsDm = input(false);

  readonly isDm = signal(false);
  readonly room = signal<ChatRoomForUpdate | null>(null);
  readonly roomName = signal('');
  readonly roomPurpose = signal('');
  readonly roomMembersCanShare = signal(false);
  readonly usePublicProfile = signal<'no' | 'yes'>('no');
  readonly backgrounds = signal<ChatBackground[]>([]);
  /**
   * Null stands for no chosen wallpaper and is sent as such.
   */
  readonly selectedBackgroundId = signal<number | null>(null);
  readonly submitting = signal(false);
  readonly bgMode = signal<'light' | 'dark'>('light');
  readonly myProfile = signal<PublicProfile | null>(null);

  /**
   * Compared with null instead of tested for truth, so an id of 0 would still mean editing.
   */
  protected readonly editMode = computed(() => this.editRoomId() != null);
  protected readonly submitBtnText = computed(() => (this.editMode() ? 'UPDATE' : 'CREATE'));
  /**
   * Stays false until the profile has loaded, so the choice is offered only to a user known to be
   * public.
   */
  protected readonly showDisplayChoice = computed(() => !this.editMode() && !!this.myProfile()?.is_public);
  /**
   * Follows the room as the server sent it, not the switch the user is changing.
   */
  protected readonly showShareSwitch = computed(() => this.editMode() && !!this.room()?.is_sharing_enabled);

  constructor() {
    addIcons({ close, send, personCircle });
  }

  ngOnInit(): void {
    this.api.accounts
      .getMyProfile()
      .then((p) => this.myProfile.set(p))
      .catch((err) => console.warn('[chat] own profile not loaded', err));
    void this.storage
      .get<boolean>('darkTheme')
      .then((dark) => this.bgMode.set(dark ? 'dark' : 'light'))
      .catch(() => undefined);
    // Set before loadForEdit begins, so the name fields do not count while the room is on its way.
    if (this.forceIsDm()) this.isDm.set(true);
    const id = this.editRoomId();
    if (id != null) void this.loadForEdit(id);
  }

  ionViewDidEnter(): void {
    void this.loadBackgrounds();
  }

  private async loadForEdit(id: number): Promise<void> {
    try {
      const room = await this.api.chat.getChatRoomForUpdate(id);
      this.room.set(room);
      // Has to be settled before the branch below, which fills the name, purpose and sharing only
      // for an ordinary room.
      this.isDm.set(!!room.is_dm || this.forceIsDm());
      this.selectedBackgroundId.set(room.background?.pk ?? null);
      if (!this.isDm()) {
        this.roomName.set(room.name ?? '');
        this.roomMembersCanShare.set(!!room.members_can_share);
        this.roomPurpose.set(room.purpose ?? '');
      }
    } catch (err) {
      // The start values stay; the name check then refuses to save an empty room.
      void this.toast.requestError(err);
    }
  }

  private async loadBackgrounds(): Promise<void> {
    try {
      const config = await this.api.device.getInternalConfig<{ backgrounds?: unknown }>('chat-backgrounds');
      const list = Array.isArray(config?.backgrounds) ? (config.backgrounds as ChatBackground[]) : [];
      // The configuration is untyped data, and an entry without a numeric pk could not be chosen
      // or sent, so it is dropped.
      this.backgrounds.set(list.filter((b) => b && typeof b.pk === 'number'));
    } catch (err) {
      console.warn('[chat] wallpapers not loaded', err);
    }
  }

  protected tileStyle(bg: ChatBackground): Record<string, string | null> {
    // Picks the variant for the current theme. A missing variant, colour or image gives null,
    // which removes that style from the tile.
    const v = bg[this.bgMode()];
    return {
      'background-color': v?.bg_color || null,
      'background-image': v?.image ? `url("${v.image}")` : null,
    };
  }

  protected choose(id: number | null): void {
    this.selectedBackgroundId.set(id);
  }

  close(): void {
    void this.modals.dismiss();
  }

  async submit(): Promise<void> {
    // The flag is raised before the first await below, so a second tap during a save ends here and
    // cannot create a second room.
    if (this.submitting()) return;
    const name = this.roomName();
    // Spaces do not count: " ab " has 2 characters and is refused. Direct messages skip the check
    // because no name is sent for them.
    if (!this.isDm() && name.trim().length < 3) {
      void this.toast.message('Please give your room a name :)', { duration: 1000 });
      return;
    }
    this.submitting.set(true);
    await this.loader.show(this.editMode() ? 'Saving' : 'Creating room');
    // The public profile choice counts only when creating and the sharing switch only when
    // editing; in the opposite mode each is sent as false.
    const body: ChatRoomDraft = this.isDm()
      ? { bg: this.selectedBackgroundId() }
      : {
          name,
          purpose: this.roomPurpose(),
          use_public_profile: !this.editMode() && this.usePublicProfile() === 'yes',
          members_can_share: this.editMode() ? this.roomMembersCanShare() : false,
          bg: this.selectedBackgroundId(),
        };
    try {
      const id = this.editRoomId();
      const answer =
        id != null ? await this.api.chat.updateChatRoom(id, body) : await this.api.chat.createChatRoom(body);
      this.submitting.set(false);
      await this.loader.dismiss();
      // Dismissed last, because the opener waits for this and then navigates to the room by its
      // pk.
      await this.modals.dismiss({ submitted: true, pk: answer.pk } satisfies ChatRoomFormResult);
    } catch (err) {
      // The modal stays open with everything the user entered, and the flag is lowered so that
      // submit works again.
      await this.loader.dismiss();
      void this.toast.requestError(err);
      this.submitting.set(false);
    }
  }
}
