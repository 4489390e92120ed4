/*
 * Sends what the composer holds, either as a new post or as an edit of an existing one. Submitting
 * first refuses unfinished input without any request, then uploads the photo, builds the request
 * body, joins a suggested clan and creates the post; an edit skips the upload, the position and
 * the clan. Input is read through the host's signals, and the sending flag keeps a second run out
 * while requests are under way. After a success the composer closes before listeners hear of the
 * new post.
 */
import { type Signal, type WritableSignal, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { CreatePostBody, Post } from '../../../api/records';
import { isApiError } from '../../../api/api-error';
import { RestApiService } from '../../../api/rest-api';
import { AppConstants } from '../../../core/app-constants';
import { EventsService } from '../../../core/events';
import { AlertService } from '../../../core/feedback/alert';
import { requestErrorDetail } from '../../../core/feedback/error-text';
import { LoaderService } from '../../../core/feedback/loader';
import { ToastService } from '../../../core/feedback/toast';
import { LocationService } from '../../../location/location';
import { KeyValueStorage } from '../../../platform/key-value-storage';
import { type PostDraft, WRITE_POST_DRAFT, pollBody } from '../composer-rules';
import type { AudienceChoice } from '../audience/audience-choice';
import type { ClanChoices } from '../audience/clan-choices';
import type { PhotoPicker } from '../photo/photo-picker';
import type { PollEditor } from '../poll/poll-editor';

/** What sending needs from the composer. */
export interface SubmitHost {
  readonly postContent: WritableSignal<string | null>;
  readonly audience: AudienceChoice;
  readonly clans: Pick<ClanChoices, 'suggestedChoice'>;
  readonly isPublic: Signal<boolean>;
  readonly isEditing: Signal<boolean>;
  /**
   * Must hold an id whenever isEditing() is true, because submit asserts it non-null.
   */
  readonly editPostId: Signal<number | null>;
  readonly editPost: Signal<Post | null>;
  readonly poll: PollEditor;
  readonly photo: PhotoPicker;
  draftRecord(): PostDraft;
  /** Resolves once the composer has gone. */
  close(): Promise<void>;
}

/** Checks the post, uploads its photo, sends it and keeps a draft when sending fails. */
export class SubmitStep {
  /**
   * These inject() calls run as the object is built, so a SubmitStep has to be constructed inside
   * an injection context, such as a component's field initialiser.
   */
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly location = inject(LocationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);

  readonly sending = signal(false);

  constructor(private readonly host: SubmitHost) {}

  isValidContent(): boolean {
    const text = this.host.postContent() ?? '';
    // Text made of spaces or line breaks does not count, but a photo does, either on the edited
    // post or freshly picked. A poll alone is not enough.
    if (/\S/.test(text) || !!this.host.editPost()?.photo || !!this.host.photo.picture()) return true;
    void this.toast.error('Please write something :)', { duration: 1000 });
    return false;
  }

  async submit(): Promise<void> {
    const host = this.host;
    // Nothing between this guard and sending.set(true) awaits, so a second tap cannot slip in; an
    // await added there would allow a double post.
    if (this.sending()) return;
    if (!this.isValidContent()) return;
    if (host.audience.visibility() === 'group' && host.audience.selectedGroupId() == null) {
      void this.toast.error('Please choose a group :)', { duration: 1000 });
      return;
    }
    // Read once here and handed to buildBody, so the check and the request use the same list.
    const options = host.poll.validOptions();
    if (host.poll.enabled() && options.length < 2) {
      void this.toast.error('Please add at least 2 poll options.');
      return;
    }
    if (host.audience.visibility() === null) {
      host.audience.error.set(true);
      void this.toast.error('Please choose an option');
      return;
    }
    this.sending.set(true);
    const editing = host.isEditing();
    const picture = host.photo.picture();
    // A photo that already has an upload id is skipped, so trying again after a failed send need
    // not upload it twice. buildBody reads the id from the picker later.
    if (!editing && picture && host.photo.uploadedId() == null) {
      await this.loader.show('Checking image');
      try {
        await host.photo.upload(picture);
      } catch (err) {
        await this.loader.dismiss();
        this.sending.set(false);
        await this.keepDraft();
        void this.toast.error(requestErrorDetail(err) ?? 'Image upload: ' + AppConstants['msg.error'], {
          duration: 2000,
        });
        return;
      }
    }
    await this.loader.show(editing ? 'Updating' : 'Submitting your post');
    const body = await this.buildBody(options);
    // Only a new post can end up here, since buildBody returns for an edit before it asks for a
    // position.
    if (!body) {
      await this.loader.dismiss();
      this.sending.set(false);
      void this.toast.message(
        'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it',
        { duration: 5000 },
      );
      return;
    }
    let createdPk: number | null = null;
    let createAnswer;
    try {
      if (editing) {
        const id = host.editPostId()!;
        await this.api.posts.updatePost(id, body);
        // The edit is already stored at this point, so a failing preview request is only logged;
        // letting it through would report the whole edit as failed.
        await this.api.posts
          .getPostOpenGraph(id)
          .catch((err) => console.log('[write] link preview failed', err));
      } else {
        // Joining goes first, and a refused join throws into the catch below, so the post is not
        // created.
        await this.joinSuggestedClan(body);
        createAnswer = await this.api.posts.createPost(body);
        createdPk = createAnswer?.pk ?? null;
        // A storage error is swallowed because the post exists by now; otherwise the catch would
        // show an error and store a draft of a post already sent.
        await this.storage.remove(WRITE_POST_DRAFT).catch(() => undefined);
      }
    } catch (err) {
      await this.loader.dismiss();
      this.sending.set(false);
      if (!editing) await this.keepDraft();
      void this.alerts.requestError(err);
      return;
    }
    host.postContent.set(null);
    await this.loader.dismiss();
    this.sending.set(false);
    if (!editing && createdPk != null) void this.nav.navigateForward(`/tabs/home/post-detail/${createdPk}`);
    await host.photo.cleanup();
    // The feed moves to its top behind the composer only once the composer has gone.
    await host.close();
    if (!editing) {
      this.events.onPostCreated.next({
        createAnswer,
        segment: host.audience.visibility() === 'group' ? 'my_feed' : 'recent',
      });
    }
  }

  /** The request body, or null when a new post has no position to go with it. */
  async buildBody(options = this.host.poll.validOptions()): Promise<CreatePostBody | null> {
    const host = this.host;
    const body: CreatePostBody = {
      body: host.postContent() ?? '',
      is_local_only: host.audience.visibility() === 'local',
      is_anonymous: !host.isPublic(),
      use_hometown: host.audience.isHometown(),
    };
    if (host.isEditing()) return body;
    try {
      const position = await this.location.getLocation();
      body.lat = position.lat;
      body.lng = position.lng;
    } catch (err) {
      console.log('[write] no position for the post', err);
      return null;
    }
    // A group id left over from an earlier choice is ignored unless visibility is still 'group'.
    if (host.audience.visibility() === 'group' && host.audience.selectedGroupId() != null)
      body.group = host.audience.selectedGroupId()!;
    if (host.photo.uploadedId() != null) body.photo = host.photo.uploadedId()!;
    // submit refuses an enabled poll with fewer than two options, but this method can be called
    // directly, so it checks again and leaves the poll out.
    if (host.poll.enabled() && options.length >= 2) {
      body.poll = pollBody(options, host.poll.endHours(), host.poll.userOptions());
    }
    return body;
  }

  /** Only members write into a clan: a suggested clan is joined, from where the post is written, before it. */
  private async joinSuggestedClan(body: CreatePostBody): Promise<void> {
    const clan = this.host.clans.suggestedChoice(body.group ?? null);
    if (!clan?.uuid) return;
    try {
      await this.api.groups.joinGroup(clan.uuid, body.lat ?? null, body.lng ?? null);
    } catch (err) {
      // Already a member (joined elsewhere meanwhile): the post can go.
      const refusal = isApiError(err) ? (err.error as { pk?: unknown } | null) : null;
      // An error body carrying a pk is taken as existing membership; any other failure is rethrown
      // and stops submit before createPost.
      if (refusal?.pk == null) throw err;
    }
    this.events.changedUserGroups.next();
  }

  /** A post that did not go out stays stored, so closing or losing the app loses nothing. */
  private async keepDraft(): Promise<void> {
    // The draft slot is for new posts; storing an edit there would overwrite an unsent one.
    if (this.host.isEditing()) return;
    await this.storage.set(WRITE_POST_DRAFT, this.host.draftRecord()).catch((err) => {
      console.error('[write] storing the draft failed', err);
    });
  }
}
