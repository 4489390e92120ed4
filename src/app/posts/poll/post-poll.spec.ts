/*
 * Mounts the poll component with a fake API and a fake toast and checks both what it renders and
 * what its signals hold. Poll records come from one builder, and a helper mounts them as a list
 * card or as the post detail. Votes and new options mostly go through the component's methods,
 * while the prepared API answer or rejection decides how each attempt ends. The successful vote
 * runs on fake timers, because its bars are filled by a timer after the answer has arrived.
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiError } from '../../api/api-error';
import type { Poll } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { ToastService } from '../../core/feedback/toast';
import { PostPoll } from './post-poll';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Option i gets pk i + 1 and percent i * 10, so a count of 3 gives pks 1, 2, 3 and percents 0, 10,
 * 20. The overrides are spread last and win over every default, the options included.
 */
function poll(over: Partial<Poll> = {}, count = 5): Poll {
  return {
    pk: 7,
    options: Array.from({ length: count }, (_, i) => ({
      pk: i + 1,
      name: `Opt ${i + 1}`,
      votes: i,
      percent: i * 10,
    })),
    user_voted: false,
    ended: false,
    total_votes: 10,
    ends_in: '2 days',
    allow_user_options: false,
    ...over,
  };
}

describe('PostPoll', () => {
  let api: { votePollOption: Fn; addPollOption: Fn };
  let toast: { message: Fn; requestError: Fn };

  beforeEach(() => {
    api = { votePollOption: vi.fn(), addPollOption: vi.fn() };
    toast = { message: vi.fn(), requestError: vi.fn() };
    TestBed.configureTestingModule({
      imports: [PostPoll],
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: ToastService, useValue: toast },
      ],
    });
  });

  // Both inputs are set before the first change detection, since poll is a required input and
  // reading it unset throws. That same pass runs the effect that copies the input into shown.
  function render(p: Poll, forDetail: boolean): ComponentFixture<PostPoll> {
    const fixture = TestBed.createComponent(PostPoll);
    fixture.componentRef.setInput('poll', p);
    fixture.componentRef.setInput('forDetail', forDetail);
    fixture.detectChanges();
    return fixture;
  }
  const el = (f: ComponentFixture<PostPoll>) => f.nativeElement as HTMLElement;
  // Gives null when nothing matches, so a missing element can be told from an empty one.
  const text = (f: ComponentFixture<PostPoll>, sel: string) =>
    el(f).querySelector(sel)?.textContent?.trim() ?? null;
  const bars = (f: ComponentFixture<PostPoll>) =>
    [...el(f).querySelectorAll<HTMLElement>('.option[data-option-id] .bar')].map((b) => b.style.width);

  // Of 5 options a list shows 2 and hides 3, while the detail shows 4 and hides 1, which also
  // covers the singular wording.
  it.each([
    [false, 2, '3 more options'],
    [true, 4, '1 more option'],
  ])('detail %s shows %i of 5 options and "%s"', (forDetail, shown, more) => {
    const f = render(poll(), forDetail);
    expect(el(f).querySelectorAll('.option[data-option-id]').length).toBe(shown);
    expect(text(f, '.more-options')).toBe(more);
  });

  // An ended poll without the reader's vote is the odd case: resultsVisible lets the counts
  // appear, but barWidth still returns 0 for each option.
  it.each([
    ['not voted, open', {}, false, false],
    ['voted', { user_voted: true }, true, true],
    ['ended without a vote', { ended: true }, true, false],
  ])('%s: counts %s, bars %s', (_name, over, counts, barsShown) => {
    const f = render(poll(over, 3), true);
    expect(el(f).querySelectorAll('.votes').length).toBe(counts ? 3 : 0);
    expect(bars(f)).toEqual(barsShown ? ['0%', '10%', '20%'] : ['0%', '0%', '0%']);
  });

  // voteOption returns before it reaches stopPropagation when forDetail is false, so the click
  // keeps bubbling to whatever contains the poll.
  it('in a list a tap does not vote and lets the card open the post', () => {
    const f = render(poll(), false);
    const option = el(f).querySelector<HTMLElement>('.option[data-option-id]')!;
    const event = new MouseEvent('click', { bubbles: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    option.dispatchEvent(event);
    expect(api.votePollOption).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });

  // The fake clock must be in place before the vote, because both the loading limit and the bar
  // delay are started with setTimeout.
  it('a vote in the detail shows the answer with bars growing from empty and emits it once', async () => {
    vi.useFakeTimers();
    try {
      const answer = poll({ user_voted: true, total_votes: 11 }, 3);
      answer.options[2].user_voted = true;
      api.votePollOption.mockResolvedValue(answer);
      const f = render(poll({}, 3), true);
      const emitted: Poll[] = [];
      f.componentInstance.pollChange.subscribe((p) => emitted.push(p));
      // Not awaited yet: the method runs synchronously up to the API call, so loading is already
      // true on the next line.
      const voting = f.componentInstance.voteOption(3);
      expect(f.componentInstance.loading()).toBe(true);
      await f.componentInstance.voteOption(2); // ignored while the first is running
      await voting;
      f.detectChanges();
      expect(api.votePollOption).toHaveBeenCalledTimes(1);
      expect(api.votePollOption).toHaveBeenCalledWith(7, 3);
      expect(emitted).toEqual([answer]);
      // The answer is on screen, but updatePollWithAnimation has set every percent to 0 until its
      // timer fires.
      expect(bars(f)).toEqual(['0%', '0%', '0%']);
      // Exactly the bar delay of the component; a longer delay there would leave the bars empty
      // here.
      vi.advanceTimersByTime(200);
      f.detectChanges();
      expect(bars(f)).toEqual(['0%', '10%', '20%']);
      expect(el(f).querySelector('.option[data-option-id="3"] .voted-icon')).not.toBeNull();
      expect(text(f, '.total')).toBe('Total votes: 11');
      expect(f.componentInstance.loading()).toBe(false);

      await f.componentInstance.voteOption(1); // already voted
      expect(api.votePollOption).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The poll is replaced after a valid answer has arrived, so a rejection leaves nothing to roll
  // back.
  it('a failed vote leaves the poll as it was and shows the server message', async () => {
    const failure = new ApiError(400, 'Bad Request', { detail: 'Poll closed' });
    api.votePollOption.mockRejectedValue(failure);
    const f = render(poll({}, 3), true);
    const emitted: Poll[] = [];
    f.componentInstance.pollChange.subscribe((p) => emitted.push(p));
    await f.componentInstance.voteOption(1);
    expect(toast.requestError).toHaveBeenCalledWith(failure);
    expect(emitted).toEqual([]);
    expect(f.componentInstance.shown()!.user_voted).toBe(false);
    expect(f.componentInstance.loading()).toBe(false);
  });

  it('shows the end time or the end, in the detail only', () => {
    expect(text(render(poll(), true), '.ends-in')).toBe('Closes 2 days');
    expect(text(render(poll({ ended: true }), true), '.ended')).toBe('Poll has ended.');
    expect(el(render(poll(), false)).querySelector('.summary')).toBeNull();
  });

  it('adding an option: offered once all are visible, refuses short text, sends it as typed', async () => {
    const f = render(poll({ allow_user_options: true }, 5), true);
    // With 5 options in the detail one is still hidden, and showAddOption waits until the list is
    // expanded or nothing is hidden.
    expect(el(f).querySelector('.add-option')).toBeNull();
    f.componentInstance.expandAll();
    f.detectChanges();
    expect(text(f, '.add-option')).toBe('+ Add option');

    f.componentInstance.enableAddOption();
    // Trimmed, this is one character, below the minimum of two.
    f.componentInstance.addOptionText.set(' a ');
    await f.componentInstance.submitAddOption();
    expect(toast.message).toHaveBeenCalledWith('Please type an option');
    expect(api.addPollOption).not.toHaveBeenCalled();

    api.addPollOption.mockResolvedValue(poll({ allow_user_options: true }, 6));
    f.componentInstance.addOptionText.set(' New one ');
    await f.componentInstance.submitAddOption();
    // Trimming serves the length check alone; the spaces around the text are sent along.
    expect(api.addPollOption).toHaveBeenCalledWith(7, ' New one ');
    expect(f.componentInstance.addOptionText()).toBe('');
    // 6 options less the 4 visible ones. The count ignores expanded, so it is 2 even though the
    // list has been opened.
    expect(f.componentInstance.hiddenOptionsCount()).toBe(2);
  });
});
