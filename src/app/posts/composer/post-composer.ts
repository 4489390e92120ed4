/*
 * Holds the state of one post being written or edited and leads it from opening to closing.
 * ngOnInit() starts a chain that first fills the content, from the post to edit, a stored draft or
 * a given clan, and then loads the location mode, configuration and clans together. Poll,
 * audience, photo, clans and sending live in helper objects; some read the composer through
 * callbacks, and the sending step receives the whole component. When the user closes,
 * confirmClose() decides first, whereas a post that fails to load and refused rules go straight to
 * close().
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule, IonTextarea, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { COMPOSER_ICONS } from './composer-icons';
import type { Post, WritePostConfig } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { NetworkStatus } from '../../core/offline/network-status';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { LocationService } from '../../location/location';
import { PhotoCamera } from '../../platform/camera';
import { KeyValueStorage } from '../../platform/key-value-storage';
import {
  type PostDraft,
  type PostType,
  WRITE_POST_DRAFT,
  WRITE_SHOW_USERNAME,
  applyHashtag,
  asPostType,
  readDraft,
  textareaPlaceholder,
} from './composer-rules';
import type { HashtagPick } from './hashtag-autocomplete/hashtag-autocomplete';
import { HashtagSuggestions } from './hashtag-autocomplete/hashtag-suggestions';
import { RulesAgreementStep } from '../../community/rules-agreement';
import { AudienceChoice } from './audience/audience-choice';
import { ClanChoices } from './audience/clan-choices';
import { PollEditor } from './poll/poll-editor';
import { PhotoPicker } from './photo/photo-picker';
import { DraftQuestion } from './draft/draft-question';
import { closeSheet, guardDismiss, sheetShown } from './sheet/composer-sheet';
import { SubmitStep } from './submit/submit-step';

/** The sheet in which a post is written or edited. */
@Component({
  selector: 'app-write',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FormsModule, HashtagSuggestions],
  templateUrl: './post-composer.html',
  styleUrl: './post-composer.scss',
})
export class PostComposer implements OnInit, OnDestroy {
  readonly forcePostType = input<PostType | string | null>(null);
  readonly inputGroupId = input<number | null>(null);
  readonly editPostId = input<number | null>(null);

  /** Set by the modal controller when the composer is shown as a sheet. */
  modal?: HTMLIonModalElement;

  private readonly api = inject(RestApiService);
  /** Posting waits for the connection; the draft is kept meanwhile. */
  protected readonly offline = inject(NetworkStatus).offline;
  private readonly location = inject(LocationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly camera = inject(PhotoCamera);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly modals = inject(ModalController);
  private readonly draftQuestion = new DraftQuestion();
  private readonly rules = inject(RulesAgreementStep);

  private readonly textarea = viewChild<IonTextarea>('textarea');
  private readonly suggestions = viewChild(HashtagSuggestions);

  readonly step = signal<1 | 2>(1);
  readonly postContent = signal<string | null>(null);
  readonly postType = computed(() => asPostType(this.forcePostType()));
  readonly isForcedTextType = computed(() => this.postType() === 'text');
  readonly isForcedPollType = computed(() => this.postType() === 'poll');
  readonly isForcedPhotoType = computed(() => this.postType() === 'camera' || this.postType() === 'image');
  readonly isPublic = signal(false);
  readonly audience = new AudienceChoice();
  readonly config = signal<WritePostConfig | null>(null);
  /** The clans offered as the audience: the user's own (folded, searchable) and suggested ones. */
  readonly clans = new ClanChoices(this.api, this.location, {
    // Passed as functions because isEditing is assigned further down and inputs have no values
    // during construction. Reading them here directly would fail or freeze a default.
    editing: () => this.isEditing(),
    preselected: () => this.audience.preselectedGroupId(),
    selected: () => this.audience.selectedGroupId(),
  });
  /**
   * The limits arrive with the configuration, after the editor is built, so they are looked up on
   * use and may be undefined.
   */
  readonly poll = new PollEditor(() => this.config()?.perks?.polls);
  readonly photo = new PhotoPicker(this.camera, this.api, this.toast);
  readonly editPost = signal<Post | null>(null);
  readonly loadingPost = signal(false);
  /**
   * Built before the fields below exist, so its constructor must not read isEditing or the other
   * computed values.
   */
  readonly sending = new SubmitStep(this);

  readonly isEditing = computed(() => this.editPostId() != null);
  readonly textareaPlaceholder = computed(() =>
    textareaPlaceholder(
      this.poll.enabled() || this.isForcedPollType(),
      !!this.photo.src() || this.isForcedPhotoType(),
    ),
  );
  readonly textareaRows = computed(() =>
    this.poll.enabled() || this.isForcedPollType() || this.photo.src() || this.isForcedPhotoType() ? 3 : 7,
  );
  readonly canPostPublic = computed(() => !!this.config()?.user?.can_post_public);
  readonly hometownName = computed(() => this.config()?.user?.hometown_location_name || '');
  /**
   * A forced text or poll composer offers no media buttons, and once a picture or poll is present
   * they disappear for the others too.
   */
  readonly showMediaButtons = computed(
    () =>
      (!this.postType() || this.isForcedPhotoType()) &&
      !this.isEditing() &&
      !this.photo.src() &&
      !this.poll.enabled(),
  );
  readonly contentLength = computed(() => (this.postContent() ?? '').length);

  /**
   * Opening goes on across several awaits, so the sheet may be gone when one of them returns. The
   * flag is checked before later steps change state or open the rules.
   */
  private destroyed = false;

  constructor() {
    addIcons(COMPOSER_ICONS);
  }

  ngOnInit(): void {
    // Works only if the modal was assigned before this hook runs. Without a modal there is no
    // swipe to guard.
    if (this.modal) guardDismiss(this.modal, () => this.confirmClose());
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  // Creation

  private async start(): Promise<void> {
    // Started before waiting for the sheet, so loading overlaps with its opening. Configuration
    // waits for both, because it may bring up the rules or the camera over the sheet, and the clan
    // list reads the audience that create() may have set.
    const created = this.create();
    await sheetShown(this.modal);
    await created;
    if (this.destroyed) return;
    await Promise.all([this.audience.readLocationMode(), this.fetchConfig(), this.clans.fetch()]);
  }

  /** Creation steps: the post to edit, or a draft of the same kind, or the clan given. */
  async create(): Promise<void> {
    const editId = this.editPostId();
    if (editId != null) {
      await this.loadEditPost(editId);
    } else {
      // A storage failure counts as having no draft, so the composer still opens.
      const draft = readDraft(await this.storage.get(WRITE_POST_DRAFT).catch(() => null));
      // A draft of the same kind wins over the given clan and brings its own audience. A draft of
      // another kind, say 'poll' while this composer has null, is left in storage and the clan is
      // used.
      if (draft && draft.forcePostType === this.postType()) this.restoreDraft(draft);
      else if (this.inputGroupId() != null) this.audience.startInClan(this.inputGroupId()!);
    }
    // Comes last so that a forced poll is on even if nothing, or a draft without a poll, was
    // restored.
    if (this.isForcedPollType()) this.poll.enabled.set(true);
  }

  private async loadEditPost(id: number): Promise<void> {
    this.loadingPost.set(true);
    try {
      const post = await this.api.posts.getPostDetails(id);
      this.editPost.set(post);
      this.postContent.set(post.body_plain ?? '');
      // Compared strictly with false: when the field is absent, the username stays hidden.
      this.isPublic.set(post.is_anonymous === false);
      // The clan is checked first, so is_local_only is ignored for a post that belongs to one.
      if (post.group_id != null) this.audience.startInClan(post.group_id);
      else {
        this.audience.visibility.set(post.is_local_only ? 'local' : 'everyone');
      }
    } catch (err) {
      // Nothing was typed yet; the sheet has nothing to show without the post.
      void this.alerts.requestError(err);
      void this.close();
    } finally {
      this.loadingPost.set(false);
    }
  }

  private restoreDraft(draft: PostDraft): void {
    this.postContent.set(draft.postContent);
    this.audience.selectedGroupId.set(draft.selectedGroupId);
    this.audience.visibility.set(draft.visibility);
    this.poll.restore(draft);
  }

  /**
   * Must stay in step with restoreDraft(), which reads these fields back. The picture is not
   * included here, so a restored draft starts without one.
   */
  draftRecord(): PostDraft {
    return {
      forcePostType: this.postType(),
      postContent: this.postContent(),
      selectedGroupId: this.audience.selectedGroupId(),
      visibility: this.audience.visibility(),
      ...this.poll.draftPart(),
    };
  }

  // Configuration and rules

  async fetchConfig(): Promise<void> {
    let config: WritePostConfig;
    try {
      const answer = await this.api.device.getInternalConfig<WritePostConfig>('write-post');
      // An answer that is null or not an object becomes an empty configuration, which means no
      // public profile, no poll limits and no rules to agree to.
      config = answer && typeof answer === 'object' ? answer : {};
    } catch (err) {
      // Writing still works with the defaults; the server checks the rules and limits itself.
      console.error('[write] configuration failed', err);
      void this.toast.requestError(err);
      return;
    }
    if (this.destroyed) return;
    this.config.set(config);
    // Skipped while editing, since loadEditPost() has already taken the choice from the post
    // itself.
    if (!this.isEditing()) {
      if (config.user?.can_post_public) {
        const stored = await this.storage.get<boolean>(WRITE_SHOW_USERNAME).catch(() => null);
        this.isPublic.set(typeof stored === 'boolean' ? stored : true);
      } else {
        this.isPublic.set(false);
      }
    }
    // The rules come before the picture step, so a reader who refuses is not asked for a photo
    // first.
    if (config.must_agree_rules) {
      const agreed = await this.askRulesAgreement(config.must_agree_rules === 'again');
      if (!agreed) {
        setTimeout(() => this.close(), 10);
        return;
      }
    }
    const type = this.postType();
    // This method also runs after the location mode was changed; checking for an existing picture
    // keeps the camera from opening a second time.
    if (!this.isEditing() && !this.photo.picture() && (type === 'camera' || type === 'image')) {
      await this.photo.open(type === 'image' ? 'library' : 'camera');
    }
  }

  /** Shows the rules over everything and answers whether the reader agreed. */
  private async askRulesAgreement(changed: boolean): Promise<boolean> {
    if (this.destroyed) return false;
    return this.rules.ask({ changed });
  }

  // Audience

  async openLocationMode(event: Event): Promise<void> {
    await this.audience.openLocationMode(event);
    // Repeats the whole configuration step, including the stored username choice and, if still
    // required, the rules.
    await this.fetchConfig();
  }

  // Text and hashtag suggestions

  async onTextareaInput(value: string | null | undefined): Promise<void> {
    this.postContent.set(value ?? '');
    await this.suggestions()?.typed(value ?? '');
  }

  protected insertHashtag(pick: HashtagPick): void {
    // With the text 'Good #co', fragment 'co' and tag 'coffee', the result is 'Good #coffee '.
    this.postContent.set(applyHashtag(this.postContent() ?? '', pick.text, pick.tag));
    void this.textarea()?.setFocus();
  }

  private async closeHashtagPopover(): Promise<void> {
    await this.suggestions()?.close();
  }

  // Username

  async setShowUsername(checked: boolean): Promise<void> {
    // The box changes before the write finishes, and a failed write is only logged, so the choice
    // still holds for this post.
    this.isPublic.set(checked);
    await this.storage
      .set(WRITE_SHOW_USERNAME, checked)
      .catch((err) => console.error('[write] storing failed', err));
  }

  // Steps

  validateAndGoToNextStep(): void {
    // The checks run in order and the first failure ends the attempt, so the user sees one message
    // at a time.
    if (!this.sending.isValidContent()) return;
    if (this.poll.enabled() && this.poll.validOptions().length < 2) {
      void this.toast.error('Please add at least 2 poll options.');
      return;
    }
    if (this.isForcedPhotoType() && !this.photo.picture()) {
      this.photo.missing.set(true);
      void this.toast.error('You need to take a photo or choose one from gallery');
      return;
    }
    void this.closeHashtagPopover();
    this.step.set(2);
  }

  previousStep(): void {
    this.step.set(1);
  }

  // Closing

  async closePage(): Promise<void> {
    if (await this.confirmClose()) await this.close();
  }

  /** Asks about the draft when there is something to lose; answers whether the sheet may close. */
  async confirmClose(): Promise<boolean> {
    const text = this.postContent() ?? '';
    // The length is taken untrimmed: one character closes without a question, two spaces do not.
    if (this.isEditing() || text.length < 2) {
      await this.photo.cleanup();
      return true;
    }
    const answer = await this.draftQuestion.ask(() => this.draftRecord());
    if (answer === 'discarded' && this.api.session.platformType === 'ios' && this.photo.src())
      await this.photo.cleanup();
    // Saving and discarding both let the sheet close; only 'back' keeps it open.
    return answer !== 'back';
  }

  close(): Promise<void> {
    // Asks nothing itself, so callers with text to lose have to go through confirmClose() first.
    return closeSheet(this.modal, this.modals);
  }
}
