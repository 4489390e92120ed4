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
import {
  IonicModule,
  ActionSheetController,
  IonTextarea,
  ModalController,
  NavController,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowForward,
  camera,
  checkmark,
  close,
  home,
  images,
  lockClosed,
  navigate,
  people,
  person,
  search,
  send,
  statsChart,
} from 'ionicons/icons';
import type { CreatePostBody, Post, WritePostConfig } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { NetworkStatus } from '../../core/offline/network-status';
import { AppConstants } from '../../core/app-constants';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { requestErrorDetail } from '../../core/feedback/error-text';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { LocationService } from '../../location/location';
import { PhotoCamera, PictureCancelled, type PictureHandle } from '../../platform/camera';
import { KeyValueStorage } from '../../platform/key-value-storage';
import {
  POLL_END_HOURS,
  type PostDraft,
  type PostType,
  type Visibility,
  WRITE_POST_DRAFT,
  WRITE_SHOW_USERNAME,
  applyHashtag,
  asPostType,
  pollBody,
  readDraft,
  textareaPlaceholder,
  validPollOptions,
} from './composer-rules';
import type { HashtagPick } from './hashtag-autocomplete/hashtag-autocomplete';
import { HashtagSuggestions } from './hashtag-autocomplete/hashtag-suggestions';
import { openLocationMode } from '../location-mode/open-location-mode';
import { RulesAgreementStep } from '../../community/rules-agreement';
import { ClanChoices } from './audience/clan-choices';
import { StorageKeys } from '../../core/storage-keys';

const CLOSE_ROLE = 'composer-close';
const POLL_END_LABELS: Record<(typeof POLL_END_HOURS)[number], string> = {
  '1': '1 hour',
  '6': '6 hours',
  '24': '1 day',
  '72': '3 days',
  '168': '7 days',
};
// Used until the server's limits are known; the server checks again anyway.
const DEFAULT_MAX_OPTIONS = 10;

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
  private readonly events = inject(EventsService);
  private readonly location = inject(LocationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly camera = inject(PhotoCamera);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly nav = inject(NavController);
  private readonly rules = inject(RulesAgreementStep);

  private readonly textarea = viewChild<IonTextarea>('textarea');
  private readonly suggestions = viewChild(HashtagSuggestions);

  protected readonly pollEndChoices = POLL_END_HOURS.map((value) => ({
    value,
    label: POLL_END_LABELS[value],
  }));

  readonly step = signal<1 | 2>(1);
  readonly postContent = signal<string | null>(null);
  readonly postType = computed(() => asPostType(this.forcePostType()));
  readonly isForcedTextType = computed(() => this.postType() === 'text');
  readonly isForcedPollType = computed(() => this.postType() === 'poll');
  readonly isForcedPhotoType = computed(() => this.postType() === 'camera' || this.postType() === 'image');
  readonly isPublic = signal(false);
  readonly visibility = signal<Visibility | null>(null);
  readonly visibilityError = signal(false);
  readonly selectedGroupId = signal<number | null>(null);
  readonly preselectedGroupId = signal<number | null>(null);
  readonly isHometown = signal(false);
  readonly config = signal<WritePostConfig | null>(null);
  /** The clans offered as the audience: the user's own (folded, searchable) and suggested ones. */
  protected readonly clans = new ClanChoices(this.api, this.location, {
    editing: () => this.isEditing(),
    preselected: () => this.preselectedGroupId(),
    selected: () => this.selectedGroupId(),
  });
  readonly myGroups = this.clans.mine;
  readonly suggestedGroups = this.clans.suggested;
  readonly loadingGroups = this.clans.loading;
  readonly myGroupsSearchBarVisible = this.clans.searching;
  readonly myGroupsSearchBarValue = this.clans.searchText;
  readonly myGroupsSearchNoResults = this.clans.noResults;
  readonly myGroupsExpanded = this.clans.expanded;
  readonly myGroupsHiddenCount = this.clans.hiddenCount;
  readonly enablePoll = signal(false);
  readonly pollOptionsKeys = signal<number[]>([0, 1, 2]);
  readonly pollOptionsValues = signal<Record<number, string>>({});
  readonly canAddPollOption = signal(true);
  readonly pollEndHours = signal('24');
  readonly pollUserOptions = signal(false);
  readonly cameraPhoto = signal<PictureHandle | null>(null);
  readonly photoSrc = signal<string | null>(null);
  readonly photoId = signal<number | null>(null);
  readonly photosBtnError = signal(false);
  readonly editPost = signal<Post | null>(null);
  readonly loadingPost = signal(false);
  readonly creatingPost = signal(false);

  readonly isEditing = computed(() => this.editPostId() != null);
  readonly textareaPlaceholder = computed(() =>
    textareaPlaceholder(
      this.enablePoll() || this.isForcedPollType(),
      !!this.photoSrc() || this.isForcedPhotoType(),
    ),
  );
  readonly textareaRows = computed(() =>
    this.enablePoll() || this.isForcedPollType() || this.photoSrc() || this.isForcedPhotoType() ? 3 : 7,
  );
  readonly canPostPublic = computed(() => !!this.config()?.user?.can_post_public);
  readonly hometownName = computed(() => this.config()?.user?.hometown_location_name || '');
  readonly maxOptionLength = computed(() => this.config()?.perks?.polls?.max_option_length ?? null);
  readonly maxOptions = computed(() => this.config()?.perks?.polls?.max_no_options ?? DEFAULT_MAX_OPTIONS);
  readonly showMediaButtons = computed(
    () =>
      (!this.postType() || this.isForcedPhotoType()) &&
      !this.isEditing() &&
      !this.photoSrc() &&
      !this.enablePoll(),
  );
  readonly audienceChoice = computed(() => {
    const visibility = this.visibility();
    if (visibility === 'group')
      return this.selectedGroupId() == null ? 'group' : `g${this.selectedGroupId()}`;
    return visibility;
  });
  readonly contentLength = computed(() => (this.postContent() ?? '').length);

  private destroyed = false;

  constructor() {
    addIcons({
      arrowBack,
      arrowForward,
      camera,
      checkmark,
      close,
      home,
      images,
      lockClosed,
      navigate,
      people,
      person,
      search,
      send,
      statsChart,
    });
  }

  ngOnInit(): void {
    if (this.modal) this.modal.canDismiss = (_data?: unknown, role?: string) => this.allowDismiss(role);
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  // Creation

  private async start(): Promise<void> {
    const created = this.create();
    await this.shown();
    await created;
    if (this.destroyed) return;
    await Promise.all([this.readLocationMode(), this.fetchConfig(), this.fetchGroups()]);
  }

  /** Creation steps: the post to edit, or a draft of the same kind, or the clan given. */
  async create(): Promise<void> {
    const editId = this.editPostId();
    if (editId != null) {
      await this.loadEditPost(editId);
    } else {
      const draft = readDraft(await this.storage.get(WRITE_POST_DRAFT).catch(() => null));
      if (draft && draft.forcePostType === this.postType()) this.restoreDraft(draft);
      else if (this.inputGroupId() != null) {
        this.preselectedGroupId.set(this.inputGroupId());
        this.visibility.set('group');
        this.selectedGroupId.set(this.inputGroupId());
      }
    }
    if (this.isForcedPollType()) this.enablePoll.set(true);
  }

  private async loadEditPost(id: number): Promise<void> {
    this.loadingPost.set(true);
    try {
      const post = await this.api.getPostDetails(id);
      this.editPost.set(post);
      this.postContent.set(post.body_plain ?? '');
      this.isPublic.set(post.is_anonymous === false);
      if (post.group_id != null) {
        this.preselectedGroupId.set(post.group_id);
        this.selectedGroupId.set(post.group_id);
        this.visibility.set('group');
      } else {
        this.visibility.set(post.is_local_only ? 'local' : 'everyone');
      }
    } catch (err) {
      // Nothing was typed yet; the sheet has nothing to show without the post.
      void this.alerts.requestError(err);
      this.close();
    } finally {
      this.loadingPost.set(false);
    }
  }

  private restoreDraft(draft: PostDraft): void {
    this.postContent.set(draft.postContent);
    this.selectedGroupId.set(draft.selectedGroupId);
    this.visibility.set(draft.visibility);
    this.enablePoll.set(draft.enablePoll);
    this.pollOptionsValues.set(draft.pollOptionsValues);
    this.pollOptionsKeys.set(draft.pollOptionsKeys);
    this.canAddPollOption.set(draft.canAddPollOption);
    this.pollEndHours.set(draft.pollEndHours);
    this.pollUserOptions.set(draft.pollUserOptions);
  }

  draftRecord(): PostDraft {
    return {
      forcePostType: this.postType(),
      postContent: this.postContent(),
      selectedGroupId: this.selectedGroupId(),
      visibility: this.visibility(),
      enablePoll: this.enablePoll(),
      pollOptionsValues: this.pollOptionsValues(),
      pollOptionsKeys: this.pollOptionsKeys(),
      canAddPollOption: this.canAddPollOption(),
      pollEndHours: this.pollEndHours(),
      pollUserOptions: this.pollUserOptions(),
    };
  }

  /** Resolves once the sheet is on screen, so that sheets opened from here stack above it. */
  private shown(): Promise<void> {
    const modal = this.modal;
    if (!modal) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 800);
      modal.addEventListener(
        'ionModalDidPresent',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  }

  async readLocationMode(): Promise<void> {
    const mode = await this.storage.get(StorageKeys.locationMode).catch(() => null);
    this.isHometown.set(mode === 'hometown');
  }

  // Configuration and rules

  async fetchConfig(): Promise<void> {
    let config: WritePostConfig;
    try {
      const answer = await this.api.getInternalConfig<WritePostConfig>('write-post');
      config = answer && typeof answer === 'object' ? answer : {};
    } catch (err) {
      // Writing still works with the defaults; the server checks the rules and limits itself.
      console.error('[write] configuration failed', err);
      void this.toast.requestError(err);
      return;
    }
    if (this.destroyed) return;
    this.config.set(config);
    if (!this.isEditing()) {
      if (config.user?.can_post_public) {
        const stored = await this.storage.get<boolean>(WRITE_SHOW_USERNAME).catch(() => null);
        this.isPublic.set(typeof stored === 'boolean' ? stored : true);
      } else {
        this.isPublic.set(false);
      }
    }
    if (config.must_agree_rules) {
      const agreed = await this.askRulesAgreement(config.must_agree_rules === 'again');
      if (!agreed) {
        setTimeout(() => this.close(), 10);
        return;
      }
    }
    const type = this.postType();
    if (!this.isEditing() && !this.cameraPhoto() && (type === 'camera' || type === 'image')) {
      await this.openCamera(type === 'image' ? 'library' : 'camera');
    }
  }

  /** Shows the rules over everything and answers whether the reader agreed. */
  private async askRulesAgreement(changed: boolean): Promise<boolean> {
    if (this.destroyed) return false;
    return this.rules.ask({ changed });
  }

  // Clans

  fetchGroups(): Promise<void> {
    return this.clans.fetch();
  }

  // Audience

  chooseAudience(value: string | null | undefined): void {
    if (value === 'everyone' || value === 'local') {
      this.visibility.set(value);
      this.selectedGroupId.set(null);
      this.visibilityError.set(false);
    } else if (value && /^g\d+$/.test(value)) {
      this.selectedGroupId.set(Number(value.slice(1)));
      this.visibility.set('group');
      this.visibilityError.set(false);
    }
  }

  async openLocationMode(event: Event): Promise<void> {
    try {
      await openLocationMode(this.popovers, event, {
        showExtendedRange: false,
        currentLocationHelpText: 'Post to people around you',
      });
    } catch (err) {
      console.error('[write] location mode failed', err);
    }
    await this.readLocationMode();
    await this.fetchConfig();
  }

  // Text and hashtag suggestions

  async onTextareaInput(value: string | null | undefined): Promise<void> {
    this.postContent.set(value ?? '');
    await this.suggestions()?.typed(value ?? '');
  }

  protected insertHashtag(pick: HashtagPick): void {
    this.postContent.set(applyHashtag(this.postContent() ?? '', pick.text, pick.tag));
    void this.textarea()?.setFocus();
  }

  private async closeHashtagPopover(): Promise<void> {
    await this.suggestions()?.close();
  }

  // Photo

  async openCamera(source: 'camera' | 'library'): Promise<void> {
    await this.cleanupCamera();
    let picture: PictureHandle;
    try {
      picture = await this.camera.getPicture(source);
    } catch (err) {
      if (!(err instanceof PictureCancelled)) console.error('[write] camera failed', err);
      void this.toast.message(err instanceof Error ? err.message : String(err));
      return;
    }
    this.cameraPhoto.set(picture);
    this.photoSrc.set(picture.webPath);
    this.photosBtnError.set(false);
  }

  async removePhoto(): Promise<void> {
    this.photoSrc.set(null);
    await this.cleanupCamera();
  }

  async cleanupCamera(): Promise<void> {
    const picture = this.cameraPhoto();
    this.cameraPhoto.set(null);
    this.photoSrc.set(null);
    this.photoId.set(null);
    if (picture)
      await this.camera.discard(picture).catch((err) => console.error('[write] cleanup failed', err));
  }

  // Poll

  turnPollOn(): void {
    this.enablePoll.set(true);
  }

  removePoll(): void {
    this.enablePoll.set(false);
  }

  /** An option not typed yet has no entry. */
  protected optionValue(key: number): string {
    return (this.pollOptionsValues() as Partial<Record<number, string>>)[key] ?? '';
  }

  setPollOption(key: number, value: string | null | undefined): void {
    this.pollOptionsValues.update((values) => ({ ...values, [key]: value ?? '' }));
  }

  addPollOption(): void {
    const keys = this.pollOptionsKeys();
    if (keys.length < this.maxOptions()) {
      this.pollOptionsKeys.set([...keys, Math.max(-1, ...keys) + 1]);
    } else {
      this.canAddPollOption.set(false);
    }
  }

  getValidPollOptions(): string[] {
    return validPollOptions(this.enablePoll(), this.pollOptionsKeys(), this.pollOptionsValues());
  }

  // Username

  async setShowUsername(checked: boolean): Promise<void> {
    this.isPublic.set(checked);
    await this.storage
      .set(WRITE_SHOW_USERNAME, checked)
      .catch((err) => console.error('[write] storing failed', err));
  }

  // Steps

  isValidContent(): boolean {
    const text = this.postContent() ?? '';
    if (/\S/.test(text) || !!this.editPost()?.photo || !!this.cameraPhoto()) return true;
    void this.toast.error('Please write something :)', { duration: 1000 });
    return false;
  }

  validateAndGoToNextStep(): void {
    if (!this.isValidContent()) return;
    if (this.enablePoll() && this.getValidPollOptions().length < 2) {
      void this.toast.error('Please add at least 2 poll options.');
      return;
    }
    if (this.isForcedPhotoType() && !this.cameraPhoto()) {
      this.photosBtnError.set(true);
      void this.toast.error('You need to take a photo or choose one from gallery');
      return;
    }
    void this.closeHashtagPopover();
    this.step.set(2);
  }

  previousStep(): void {
    this.step.set(1);
  }

  // Sending

  async submit(): Promise<void> {
    if (this.creatingPost()) return;
    if (!this.isValidContent()) return;
    if (this.visibility() === 'group' && this.selectedGroupId() == null) {
      void this.toast.error('Please choose a group :)', { duration: 1000 });
      return;
    }
    const options = this.getValidPollOptions();
    if (this.enablePoll() && options.length < 2) {
      void this.toast.error('Please add at least 2 poll options.');
      return;
    }
    if (this.visibility() === null) {
      this.visibilityError.set(true);
      void this.toast.error('Please choose an option');
      return;
    }
    this.creatingPost.set(true);
    const editing = this.isEditing();
    const picture = this.cameraPhoto();
    if (!editing && picture && this.photoId() == null) {
      await this.loader.show('Checking image');
      try {
        const bytes = await this.camera.readBytes(picture);
        const answer = await this.api.uploadPhoto(bytes);
        if (typeof answer?.pk !== 'number') throw new Error('The upload answer has no id');
        this.photoId.set(answer.pk);
      } catch (err) {
        await this.loader.dismiss();
        this.creatingPost.set(false);
        await this.keepDraft();
        void this.toast.error(requestErrorDetail(err) ?? 'Image upload: ' + AppConstants['msg.error'], {
          duration: 2000,
        });
        return;
      }
    }
    await this.loader.show(editing ? 'Updating' : 'Submitting your post');
    const body = await this.buildBody(options);
    if (!body) {
      await this.loader.dismiss();
      this.creatingPost.set(false);
      void this.toast.message(
        'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it',
        { duration: 5000 },
      );
      return;
    }
    let createdPk: number | null = null;
    let createResp;
    try {
      if (editing) {
        const id = this.editPostId()!;
        await this.api.updatePost(id, body);
        await this.api.getPostOpenGraph(id).catch((err) => console.log('[write] link preview failed', err));
      } else {
        createResp = await this.api.createPost(body);
        createdPk = createResp?.pk ?? null;
        await this.storage.remove(WRITE_POST_DRAFT).catch(() => undefined);
      }
    } catch (err) {
      await this.loader.dismiss();
      this.creatingPost.set(false);
      if (!editing) await this.keepDraft();
      void this.alerts.requestError(err);
      return;
    }
    this.postContent.set(null);
    await this.loader.dismiss();
    this.creatingPost.set(false);
    if (!editing && createdPk != null) void this.nav.navigateForward(`/tabs/home/post-detail/${createdPk}`);
    await this.cleanupCamera();
    this.close();
    if (!editing) {
      this.events.onPostCreated.next({
        createResp,
        segment: this.visibility() === 'group' ? 'my_feed' : 'recent',
      });
    }
  }

  /** The request body, or null when a new post has no position to go with it. */
  async buildBody(options = this.getValidPollOptions()): Promise<CreatePostBody | null> {
    const body: CreatePostBody = {
      body: this.postContent() ?? '',
      is_local_only: this.visibility() === 'local',
      is_anonymous: !this.isPublic(),
      use_hometown: this.isHometown(),
    };
    if (this.isEditing()) return body;
    try {
      const position = await this.location.getLocation();
      body.lat = position.lat;
      body.lng = position.lng;
    } catch (err) {
      console.log('[write] no position for the post', err);
      return null;
    }
    if (this.visibility() === 'group' && this.selectedGroupId() != null) body.group = this.selectedGroupId()!;
    if (this.photoId() != null) body.photo = this.photoId()!;
    if (this.enablePoll() && options.length >= 2) {
      body.poll = pollBody(options, this.pollEndHours(), this.pollUserOptions());
    }
    return body;
  }

  /** A post that did not go out stays stored, so closing or losing the app loses nothing. */
  private async keepDraft(): Promise<void> {
    if (this.isEditing()) return;
    await this.storage.set(WRITE_POST_DRAFT, this.draftRecord()).catch((err) => {
      console.error('[write] storing the draft failed', err);
    });
  }

  // Closing

  async closePage(): Promise<void> {
    if (await this.confirmClose()) this.close();
  }

  /** Asks about the draft when there is something to lose; answers whether the sheet may close. */
  async confirmClose(): Promise<boolean> {
    const text = this.postContent() ?? '';
    if (this.isEditing() || text.length < 2) {
      await this.cleanupCamera();
      return true;
    }
    const sheet = await this.actionSheets.create({
      header: 'Save this post as a draft?',
      buttons: [
        { text: 'Save draft', role: 'save' },
        { text: 'Discard post', role: 'destructive' },
        { text: 'Go Back', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    if (role === 'save') {
      try {
        await this.storage.set(WRITE_POST_DRAFT, this.draftRecord());
        void this.toast.message('Your post was saved as a draft.');
      } catch (err) {
        console.error('[write] storing the draft failed', err);
      }
      return true;
    }
    if (role === 'destructive') {
      await this.storage.remove(WRITE_POST_DRAFT).catch(() => undefined);
      if (this.api.platformType === 'ios' && this.photoSrc()) await this.cleanupCamera();
      return true;
    }
    return false;
  }

  /** A swipe or a tap beside the sheet goes through the same draft question as "Close". */
  private allowDismiss(role?: string): Promise<boolean> {
    if (role === CLOSE_ROLE) return Promise.resolve(true);
    return this.confirmClose();
  }

  private close(): void {
    void (this.modal ? this.modal.dismiss(null, CLOSE_ROLE) : this.modals.dismiss(null, CLOSE_ROLE)).catch(
      () => undefined,
    );
  }
}
