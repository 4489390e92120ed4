import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonicModule, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, close, send } from 'ionicons/icons';
import type { Comment, Post, UserAccount } from '../../../api/records';
import { RestApiService } from '../../../api/rest-api';
import { CommentStore } from '../../../comments/comment-store';
import { RulesAgreementStep } from '../../../community/rules-agreement';
import { AlertService } from '../../../core/feedback/alert';
import { AnalyticsService } from '../../../core/feedback/analytics';
import { ToastService } from '../../../core/feedback/toast';
import { NetworkStatus } from '../../../core/offline/network-status';
import { SoftKeyboard } from '../../../platform/keyboard';
import { publicChoice } from './public-choice';

/** A comment that went out: where it sits, and whether it was the user's first on the post. */
export interface CommentPosted {
  pk: number;
  topLevel: boolean;
  first: boolean;
}

/**
 * The box under the post screen: a new comment, a reply or an edit, under the anonymous badge or the
 * public profile. What is typed is held by the screen (`text`), so nothing is lost while the box
 * makes way for the chat invitation bar.
 */
@Component({
  selector: 'app-comment-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './comment-box.html',
  styleUrl: './comment-box.scss',
})
export class CommentBox implements OnInit, OnDestroy {
  readonly post = input<Post | null>(null);
  readonly text = model('');
  readonly replyTo = model<Comment | null>(null);
  readonly editing = model<Comment | null>(null);
  readonly asPublic = model(false);
  /** The user chose the identity themselves; the box stops suggesting one. */
  readonly asPublicToggled = model(false);
  readonly posted = output<CommentPosted>();

  private readonly api = inject(RestApiService);
  private readonly thread = inject(CommentStore);
  private readonly rules = inject(RulesAgreementStep);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly keyboard = inject(SoftKeyboard);
  /** Sending waits for the connection; what is typed stays in the box. */
  protected readonly offline = inject(NetworkStatus).offline;

  private readonly textarea = viewChild<IonTextarea>('commentBox');

  /** The user's record: whether they must agree to the rules, and their public name. */
  readonly user = signal<UserAccount | null>(null);
  readonly saving = signal(false);
  readonly hasFocus = signal(false);
  /** The box shrinks back to one row a moment after it loses the focus. */
  readonly collapsed = signal(true);
  readonly publicRow = computed(() =>
    publicChoice(this.user(), this.post(), {
      text: this.text(),
      focused: this.hasFocus(),
      toggled: this.asPublicToggled(),
      editing: !!this.editing(),
      createPublic: this.asPublic(),
    }),
  );

  private blurTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ checkmark, close, send });
  }

  ngOnInit(): void {
    void this.loadUser();
  }

  private async loadUser(): Promise<void> {
    try {
      this.user.set(await this.api.device.loadUser(true));
    } catch (err) {
      console.warn('[comments] could not load the user', err);
    }
  }

  ngOnDestroy(): void {
    if (this.blurTimer) clearTimeout(this.blurTimer);
  }

  /** Puts a comment into the box for editing (its text replaces what was typed). */
  edit(comment: Comment | null): void {
    this.replyTo.set(null);
    this.editing.set(comment);
    this.text.set(comment ? comment.comment_plain || '' : '');
  }

  protected stopEditing(): void {
    this.edit(null);
  }

  protected chipText(comment: Comment): string {
    return comment.comment_plain || comment.comment || '';
  }

  async focus(): Promise<void> {
    await this.textarea()?.setFocus();
  }

  private async blur(): Promise<void> {
    try {
      (await this.textarea()?.getInputElement())?.blur();
    } catch {
      // The box is already gone with the screen.
    }
  }

  async focused(): Promise<void> {
    this.analytics.logEvent('post_focus_textarea');
    this.hasFocus.set(true);
    this.collapsed.set(false);
    if (this.blurTimer) clearTimeout(this.blurTimer);
    if (this.user()?.req_actions?.includes('must_agree_rules')) await this.askForRules();
  }

  private async askForRules(): Promise<void> {
    await this.blur();
    if (!(await this.rules.ask())) {
      void this.toast.error('You need to agree with our community rules before writing a comment.');
      return;
    }
    // The record must say so before the box takes the focus again, or the rules would show again.
    await this.loadUser();
    await this.focus();
  }

  blurred(): void {
    if (this.blurTimer) clearTimeout(this.blurTimer);
    this.blurTimer = setTimeout(() => {
      this.blurTimer = null;
      this.hasFocus.set(false);
      if (!this.saving()) this.collapsed.set(true);
    }, 300);
  }

  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    this.text.set(event.detail.value ?? '');
  }

  protected togglePublic(checked: boolean): void {
    this.asPublic.set(checked);
    this.asPublicToggled.set(true);
    void this.focus();
  }

  /** Sends the box: an edit, a reply or a new comment. A failure keeps the text and the target. */
  async submit(): Promise<void> {
    const text = this.text();
    if (!text.trim()) {
      void this.toast.message('You forgot to type a comment :)');
      return;
    }
    const post = this.post();
    if (this.saving() || post?.pk == null) return;
    this.analytics.logEvent('post_submit_comment');
    this.saving.set(true);
    const edited = this.editing();
    const parent = this.replyTo();
    let target: number | null = null;
    let fetchOg = false;
    try {
      if (edited) {
        const answer = await this.api.comments.updateComment(edited.pk, text);
        this.thread.patch(edited.pk, {
          comment: answer?.comment ?? edited.comment,
          comment_plain: answer?.comment_plain ?? text,
        });
        target = edited.pk;
        fetchOg = true;
        this.edit(null);
      } else {
        const created = await this.api.comments.createComment(
          post.pk,
          text,
          parent?.pk ?? null,
          this.asPublic(),
        );
        target = created.pk;
        fetchOg = !!created.must_fetch_og;
        if (parent) {
          this.replyTo.set(null);
          this.thread.addReply(parent.pk, created).catch((err) => void this.alerts.requestError(err));
        } else {
          this.thread.addTopLevel(created);
        }
        this.posted.emit({ pk: created.pk, topLevel: !parent, first: post.user_commented == null });
      }
      this.text.set('');
      await this.blur();
      this.keyboard.hide().catch(() => undefined);
    } catch (err) {
      // What was typed stays in the box for another try.
      void this.alerts.requestError(err);
    } finally {
      this.saving.set(false);
      this.hasFocus.set(false);
    }
    if (fetchOg && target !== null) await this.fetchOg(target);
  }

  private async fetchOg(pk: number): Promise<void> {
    try {
      const og = await this.api.comments.getCommentOpenGraph(pk);
      this.thread.patch(pk, { og: og && typeof og === 'object' && (og.url || og.title) ? og : null });
    } catch (err) {
      console.warn('[comments] no link preview for comment', pk, err);
    }
  }
}
