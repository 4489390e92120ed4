/*
 * Keeps a local copy of the poll, filled from the input by an effect and replaced by API answers;
 * the option list, hidden count and visibility of results are computed from it. Voting and adding
 * an option take the same path: check the state, start loading, call the API, check the answer's
 * shape, animate it in, and stop loading whatever happened. A vote is also emitted to the parent,
 * and the emitted object is remembered so that its return as input is ignored. Two timers, one
 * limiting the loading state and one filling the bars, are cleared on destroy.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkCircle } from 'ionicons/icons';
import type { Poll } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { ToastService } from '../../core/feedback/toast';

/**
 * After this time loading is cleared even though the request may still be running, so the controls
 * do not stay blocked by an answer that never comes.
 */
const LOADING_LIMIT_MS = 20_000;
const BAR_DELAY_MS = 200;

/** A post's poll: options, results and, in the post screen, voting and adding options. */
@Component({
  // The card and the post screen know the poll view under this name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'post-poll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './post-poll.html',
  styleUrl: './post-poll.scss',
  host: { class: 'post-poll', '[class.for-detail]': 'forDetail()' },
})
export class PostPoll implements OnDestroy {
  readonly poll = input.required<Poll>();
  readonly forDetail = input(false);
  readonly pollChange = output<Poll>();

  private readonly api = inject(RestApiService);
  private readonly toast = inject(ToastService);

  /** The poll on screen: the input, until an answer replaces it. */
  readonly shown = signal<Poll | null>(null);
  readonly expanded = signal(false);
  readonly loading = signal(false);
  readonly addOptionEnabled = signal(false);
  readonly addOptionText = signal('');

  readonly maxVisibleOptions = computed(() => (this.forDetail() ? 4 : 2));
  /**
   * Falls back to an empty list when there is no poll yet or its options are not an array, so the
   * computed values built on it need no check of their own.
   */
  readonly options = computed(() => (Array.isArray(this.shown()?.options) ? this.shown()!.options : []));
  readonly hiddenOptionsCount = computed(() => Math.max(0, this.options().length - this.maxVisibleOptions()));
  /**
   * Wider than the rule in barWidth: an ended poll counts here without a vote, while its bars stay
   * at 0.
   */
  readonly resultsVisible = computed(() => !!this.shown()?.user_voted || !!this.shown()?.ended);
  readonly showAddOption = computed(() => {
    const poll = this.shown();
    return (
      this.forDetail() &&
      !!poll?.allow_user_options &&
      !poll.user_voted &&
      (this.expanded() || this.hiddenOptionsCount() === 0)
    );
  });

  /**
   * Compared by identity, so it matches just when the parent passes back the very object that was
   * emitted; a copy counts as a new poll.
   */
  private lastEmitted: Poll | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private barTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ checkmark, checkmarkCircle });
    effect(() => {
      const poll = this.poll();
      // The card hands back the poll we just emitted; showing it again would cut the bar animation.
      if (poll === this.lastEmitted) return;
      // Untracked, so the effect depends on the input alone.
      untracked(() => this.shown.set(poll));
    });
  }

  ngOnDestroy(): void {
    this.stopLoading();
    if (this.barTimer) clearTimeout(this.barTimer);
  }

  /** Percent of the bar for one option: only the reader's own vote reveals the shares. */
  protected barWidth(percent: number | undefined): number {
    if (!this.shown()?.user_voted) return 0;
    // A missing percent becomes NaN and gives 0; 130 is cut to 100 and -5 is raised to 0.
    const value = Number(percent);
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  }

  async voteOption(optionPk: number, event?: Event): Promise<void> {
    // Outside the post screen the tap belongs to the card and opens the post.
    if (!this.forDetail()) return;
    // Comes before the state checks, so in the detail a tap on a poll that is closed or already
    // voted does not reach the parent either.
    event?.stopPropagation();
    const poll = this.shown();
    if (!poll || this.loading() || poll.user_voted || poll.ended) return;
    this.startLoading();
    try {
      const answer = await this.api.posts.votePollOption(poll.pk, optionPk);
      // Thrown inside the try, so a malformed answer ends in the same toast as a failed request
      // and the shown poll stays.
      if (!isPoll(answer)) throw new Error('The vote answer is not a poll');
      this.updatePollWithAnimation(answer);
      // Has to be set before emitting: the parent may hand the poll back at once, and the effect
      // must already recognise it.
      this.lastEmitted = answer;
      this.pollChange.emit(answer);
    } catch (err) {
      void this.toast.requestError(err);
    } finally {
      this.stopLoading();
    }
  }

  expandAll(event?: Event): void {
    if (!this.forDetail()) return;
    event?.stopPropagation();
    this.expanded.set(true);
  }

  enableAddOption(): void {
    this.addOptionEnabled.set(true);
  }

  async submitAddOption(): Promise<void> {
    const text = this.addOptionText();
    if (text.trim().length < 2) {
      void this.toast.message('Please type an option');
      return;
    }
    const poll = this.shown();
    if (!poll || this.loading()) return;
    this.startLoading();
    try {
      const answer = await this.api.posts.addPollOption(poll.pk, text);
      if (!isPoll(answer)) throw new Error('The answer is not a poll');
      this.updatePollWithAnimation(answer);
      this.addOptionText.set('');
    } catch (err) {
      void this.toast.requestError(err);
    } finally {
      this.stopLoading();
    }
  }

  /** Shows the new poll with empty bars, then lets each bar grow to its share. */
  updatePollWithAnimation(poll: Poll): void {
    const percents = new Map(poll.options.map((o) => [o.pk, o.percent]));
    // Works on copies, because the same answer object is emitted to the parent and must keep its
    // real percents.
    this.shown.set({ ...poll, options: poll.options.map((o) => ({ ...o, percent: 0 })) });
    // A pending timer holds the earlier poll and would put it back over this one.
    if (this.barTimer) clearTimeout(this.barTimer);
    this.barTimer = setTimeout(() => {
      this.barTimer = null;
      this.shown.set({
        ...poll,
        options: poll.options.map((o) => ({ ...o, percent: percents.get(o.pk) })),
      });
    }, BAR_DELAY_MS);
  }

  private startLoading(): void {
    // Drops the timer of an earlier request, which could otherwise end this one's loading state
    // too soon.
    this.stopLoading();
    this.loading.set(true);
    this.loadingTimer = setTimeout(() => this.loading.set(false), LOADING_LIMIT_MS);
  }

  private stopLoading(): void {
    if (this.loadingTimer) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    this.loading.set(false);
  }
}

/**
 * Checks just that there is an options array, which is what updatePollWithAnimation maps over; an
 * empty array passes, and the other fields are taken as they come.
 */
function isPoll(value: unknown): value is Poll {
  return !!value && typeof value === 'object' && Array.isArray((value as Poll).options);
}
