/*
 * Keeps the state of a poll being written in signals and converts it to and from the poll part of
 * a draft. Each option field has a numeric key, and the typed texts are stored under these keys,
 * apart from the list that gives their order. The limits come from a function, so they may become
 * known after the editor was built.
 */
import { computed, signal } from '@angular/core';
import { POLL_END_HOURS, type PostDraft, validPollOptions } from '../composer-rules';

const POLL_END_LABELS: Record<(typeof POLL_END_HOURS)[number], string> = {
  '1': '1 hour',
  '6': '6 hours',
  '24': '1 day',
  '72': '3 days',
  '168': '7 days',
};
// Used until the server's limits are known; the server checks again anyway.
const DEFAULT_MAX_OPTIONS = 10;

/** The composer's poll: its options, how long it runs and whether readers may add options. */
export class PollEditor {
  readonly endChoices = POLL_END_HOURS.map((value) => ({ value, label: POLL_END_LABELS[value] }));

  readonly enabled = signal(false);
  readonly keys = signal<number[]>([0, 1, 2]);
  readonly values = signal<Record<number, string>>({});
  readonly canAdd = signal(true);
  readonly endHours = signal('24');
  readonly userOptions = signal(false);

  readonly maxOptions = computed(() => this.limits()?.max_no_options ?? DEFAULT_MAX_OPTIONS);
  readonly maxOptionLength = computed(() => this.limits()?.max_option_length ?? null);

  constructor(
    private readonly limits: () => { max_no_options?: number; max_option_length?: number } | undefined,
  ) {}

  turnOn(): void {
    this.enabled.set(true);
  }

  /**
   * Only the switch goes off; the typed options stay and are there again after turnOn().
   */
  remove(): void {
    this.enabled.set(false);
  }

  /** An option not typed yet has no entry. */
  optionValue(key: number): string {
    return (this.values() as Partial<Record<number, string>>)[key] ?? '';
  }

  setOption(key: number, value: string | null | undefined): void {
    this.values.update((values) => ({ ...values, [key]: value ?? '' }));
  }

  addOption(): void {
    const keys = this.keys();
    if (keys.length < this.maxOptions()) {
      // The new key is one above the highest: 0, 1, 2 gives 3, and an empty list gives -1 + 1 = 0.
      this.keys.set([...keys, Math.max(-1, ...keys) + 1]);
    } else {
      // Reaching the limit does not clear the flag, the next attempt does: with a maximum of 4,
      // adding the fourth field leaves it true and a fifth call sets it to false.
      this.canAdd.set(false);
    }
  }

  validOptions(): string[] {
    return validPollOptions(this.enabled(), this.keys(), this.values());
  }

  /**
   * Reads the same six fields that draftPart() writes; a field added to one must be added to the
   * other, or it is lost between closing and reopening.
   */
  restore(draft: PostDraft): void {
    this.enabled.set(draft.enablePoll);
    this.values.set(draft.pollOptionsValues);
    this.keys.set(draft.pollOptionsKeys);
    this.canAdd.set(draft.canAddPollOption);
    this.endHours.set(draft.pollEndHours);
    this.userOptions.set(draft.pollUserOptions);
  }

  draftPart(): Pick<
    PostDraft,
    | 'enablePoll'
    | 'pollOptionsValues'
    | 'pollOptionsKeys'
    | 'canAddPollOption'
    | 'pollEndHours'
    | 'pollUserOptions'
  > {
    return {
      enablePoll: this.enabled(),
      pollOptionsValues: this.values(),
      pollOptionsKeys: this.keys(),
      canAddPollOption: this.canAdd(),
      pollEndHours: this.endHours(),
      pollUserOptions: this.userOptions(),
    };
  }
}
