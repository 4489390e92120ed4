import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonicModule, NavController, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import type { ModAction, ModReport } from '../../../api/records';
import { RestApiService } from '../../../api/rest-api';
import { AppConstants } from '../../../core/app-constants';
import { AlertService } from '../../../core/feedback/alert';
import { requestErrorDetail } from '../../../core/feedback/error-text';
import { LoaderService } from '../../../core/feedback/loader';
import { ToastService } from '../../../core/feedback/toast';
import { RichText } from '../../../core/rich-text/rich-text';
import { ModeratorEvents } from '../moderator-events';

const QUEUE = '/tabs/moderator';

/** What the detail offers to open: the post, the comment, or the conversation a reply belongs to. */
export function reportTarget(report: ModReport): { type: string; link: string; label: string } | null {
  // The post is tested first, so a report carrying both a post and a comment opens the post.
  if (report.post) {
    return { type: 'Post', link: `${QUEUE}/post-detail/${report.post.pk}`, label: 'View' };
  }
  const c = report.comment;
  if (!c) return null;
  // The loose check treats undefined like null. Comment 12 on post 40 links to post-detail/40/12;
  // if it replies to comment 9 the link is post-detail/40/9, so the conversation opens at the
  // parent.
  if (c.in_reply_to == null) {
    return { type: 'Comment', link: `${QUEUE}/post-detail/${c.post_id}/${c.pk}`, label: 'Go to comment' };
  }
  return {
    type: 'Reply to comment',
    link: `${QUEUE}/post-detail/${c.post_id}/${c.in_reply_to}`,
    label: 'View conversation',
  };
}

/** One report: who reported what and why, the content, and the actions the server offers. */
@Component({
  selector: 'app-report-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RouterLink, RichText],
  templateUrl: './report-detail.html',
  styleUrl: './report-detail.scss',
})
export class ReportDetailPage implements ViewWillEnter {
  private readonly api = inject(RestApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly modEvents = inject(ModeratorEvents);

  readonly report = signal<ModReport | null>(null);
  protected readonly target = computed(() => {
    const report = this.report();
    return report ? reportTarget(report) : null;
  });
  /**
   * Read once from the snapshot, so this instance keeps the id it was created with.
   */
  protected readonly id = this.route.snapshot.paramMap.get('id') ?? '';

  /** From the first tap on an action until it is answered or cancelled: one action, sent once. */
  private acting = false;

  constructor() {
    addIcons({ checkmarkCircle });
  }

  /** The server closed the report already (another moderator, or an action on the same content). */
  protected readonly handled = computed(() => {
    const r = this.report();
    return !!r && (!!r.processed || !r.actions?.length);
  });

  async ionViewWillEnter(): Promise<void> {
    try {
      const report = await this.api.moderation.modGetReport(this.id);
      this.report.set(report);
      // The queue shows it closed too.
      if (report?.processed) this.modEvents.onModeratorActionTaken.next(report.pk);
    } catch (err) {
      console.warn('[moderator] report could not be loaded', err);
      void this.toast.error(requestErrorDetail(err) ?? AppConstants['msg.error']);
      await this.nav.navigateBack(QUEUE);
    }
  }

  async chooseAction(action: ModAction): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    let confirmed = false;
    const alert = await this.alerts.show('', {
      header: `${action.name}?`,
      // The second tap of a double tap lands beside the dialog, or on its buttons: it must answer nothing.
      backdropDismiss: false,
      deliberate: true,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: () => void (confirmed = true) },
      ],
    });
    await alert.onDidDismiss();
    if (!confirmed) {
      this.acting = false;
      return;
    }
    await this.submit(action);
  }

  private async submit(action: ModAction): Promise<void> {
    const report = this.report();
    if (!report) {
      this.acting = false;
      return;
    }
    await this.loader.show('Please wait');
    try {
      const answer = await this.api.moderation.modSubmitAction(report.pk, action.id);
      await this.loader.dismiss();
      if (answer.detail) void this.toast.success(answer.detail, { duration: 4000 });
      this.modEvents.onModeratorActionTaken.next(report.pk);
      await this.nav.navigateBack(QUEUE);
    } catch (err) {
      await this.loader.dismiss();
      console.warn('[moderator] action was refused', err);
      void this.toast.error(requestErrorDetail(err) ?? AppConstants['msg.error']);
      this.acting = false;
    }
  }
}
