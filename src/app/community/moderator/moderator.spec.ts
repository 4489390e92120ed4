/*
 * Tests the moderation screens against a faked API: where a reported item links to, how a report
 * is acted on, and how the report list follows those actions. The detail and list pages are tested
 * apart, and the shared ModeratorEvents subject stands between them: detail tests listen to it,
 * list tests emit on it. Answers are often queued with the Once variants, so the order of requests
 * is part of what many tests check.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController, NavController } from '@ionic/angular';
import type { ModReport } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { Badges } from '../../core/badges';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { ModeratorEvents } from './moderator-events';
import { ModeratorPage } from './moderator';
import { ReportDetailPage, reportTarget } from './report-detail/report-detail';

type Fn = ReturnType<typeof vi.fn>;

describe('reportTarget', () => {
  // Each row holds the reported content, then the expected type, link and button label. A
  // comment's link is built from the post and then the comment: post_id 5 and pk 8 give
  // post-detail/5/8.
  it.each([
    [{ post: { pk: 5 } }, 'Post', '/tabs/moderator/post-detail/5', 'View'],
    [
      { comment: { pk: 8, post_id: 5, in_reply_to: null } },
      'Comment',
      '/tabs/moderator/post-detail/5/8',
      'Go to comment',
    ],
    // A reply opens at its parent, so the conversation around it is in view.
    [
      { comment: { pk: 9, post_id: 5, in_reply_to: 8 } },
      'Reply to comment',
      '/tabs/moderator/post-detail/5/8',
      'View conversation',
    ],
  ])('%j is a %s at %s', (content, type, link, label) => {
    expect(reportTarget({ pk: 1, ...content } as ModReport)).toEqual({ type, link, label });
  });
});

describe('moderator screens', () => {
  let api: Record<string, Fn>;
  let alerts: { show: Fn };
  let toast: Record<string, Fn>;
  let nav: { navigateBack: Fn; navigateForward: Fn };
  let storage: MemoryKeyValueStorage;

  // Everything is built anew for each test, so call counts and stored values do not carry over.
  beforeEach(() => {
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      modListReports: vi.fn(),
      modGetReport: vi.fn(),
      modSubmitAction: vi.fn(),
      modGetGuideVersion: vi.fn().mockResolvedValue({ version: 3 }),
    };
    // The same mock under a second path, so calls made either way count together and use up the
    // same queue of answers.
    api['moderation'] = { modListReports: api['modListReports'] } as never;
    toast = { error: vi.fn(), success: vi.fn() };
    nav = { navigateBack: vi.fn().mockResolvedValue(true), navigateForward: vi.fn() };
    storage = new MemoryKeyValueStorage();
    // AlertService comes from a factory because each test assigns its alerts after this set-up;
    // the factory reads the variable only when the service is first injected, while a plain value
    // would be fixed as undefined here. The route id is '4', matching the pk of the reports in the
    // detail tests.
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: AlertService, useFactory: () => alerts },
        { provide: ToastService, useValue: toast },
        {
          provide: LoaderService,
          useValue: { show: vi.fn(), dismiss: vi.fn().mockResolvedValue(undefined) },
        },
        { provide: NavController, useValue: nav },
        { provide: ModalController, useValue: { create: vi.fn() } },
        { provide: KeyValueStorage, useValue: storage },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '4' }) } } },
      ],
    });
  });

  describe('report detail', () => {
    /** An alert whose buttons the test presses; `dismissed` resolves when one was pressed. */
    function alertsPressing() {
      const shown: { press: (text: string) => void }[] = [];
      alerts = {
        show: vi.fn(
          async (_message: string, options: { buttons: { text: string; handler?: () => void }[] }) => {
            // The executor of a promise runs at once, so close is assigned before any button can
            // be pressed; the exclamation mark tells the compiler so.
            let close!: () => void;
            const dismissed = new Promise<void>((resolve) => (close = resolve));
            shown.push({
              press: (text) => {
                // A button without a handler, such as a cancel, only dismisses. Pressing twice
                // runs the handler twice, but the promise resolves just once.
                options.buttons.find((b) => b.text === text)?.handler?.();
                close();
              },
            });
            return { onDidDismiss: () => dismissed };
          },
        ),
      };
      return shown;
    }

    // Opens report 4 with a single action and waits for its load, so a test can take the action
    // straight from the page. The alerts must be set before this is called.
    async function detail() {
      api['modGetReport'].mockResolvedValue({
        pk: 4,
        actions: [{ id: 'remove', name: 'Remove the content', icon: null }],
      });
      const page = TestBed.createComponent(ReportDetailPage).componentInstance;
      await page.ionViewWillEnter();
      return page;
    }

    it('a double tap on an action asks once and sends it once', async () => {
      const shown = alertsPressing();
      api['modSubmitAction'].mockResolvedValue({ detail: 'Content removed.' });
      const page = await detail();
      const taken = vi.fn();
      TestBed.inject(ModeratorEvents).onModeratorActionTaken.subscribe(taken);
      const action = page.report()!.actions![0];
      // Neither call is awaited, so the second starts while the first is still asking.
      const first = page.chooseAction(action);
      const second = page.chooseAction(action);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(alerts.show.mock.calls[0][1].header).toBe('Remove the content?');
      // Confirm is pressed twice as well, so the single submission asserted below covers a double
      // tap in the alert as much as one on the action.
      shown[0].press('Confirm');
      shown[0].press('Confirm');
      await Promise.all([first, second]);
      expect(api['modSubmitAction']).toHaveBeenCalledTimes(1);
      expect(api['modSubmitAction']).toHaveBeenCalledWith(4, 'remove');
      expect(toast['success']).toHaveBeenCalledWith('Content removed.', { duration: 4000 });
      // The event carries the report's pk, which the list uses to find the row.
      expect(taken).toHaveBeenCalledWith(4);
      expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/moderator');
    });

    it('after a cancel or a refusal the moderator can act again; a refusal leaves the report open', async () => {
      const shown = alertsPressing();
      // Answers are used in order: the first submission is refused and the second accepted. The
      // cancel comes before both and must use up neither.
      api['modSubmitAction'].mockRejectedValueOnce({ status: 400, error: { detail: 'Already processed.' } });
      api['modSubmitAction'].mockResolvedValueOnce({});
      const page = await detail();
      const taken = vi.fn();
      TestBed.inject(ModeratorEvents).onModeratorActionTaken.subscribe(taken);
      const action = page.report()!.actions![0];

      // First round: cancelling sends nothing and must leave the page ready for another choice.
      let choosing = page.chooseAction(action);
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      shown[0].press('Cancel');
      await choosing;
      expect(api['modSubmitAction']).not.toHaveBeenCalled();

      // Second round: the refusal shows the server's own detail, sends no event and stays on the
      // page.
      choosing = page.chooseAction(action);
      await vi.waitFor(() => expect(shown).toHaveLength(2));
      shown[1].press('Confirm');
      await choosing;
      expect(toast['error']).toHaveBeenCalledWith('Already processed.');
      expect(taken).not.toHaveBeenCalled();
      expect(nav.navigateBack).not.toHaveBeenCalled();

      // Third round: the alert opens again, which shows that the refusal released the action. Two
      // submissions in total are the refused one and this one.
      choosing = page.chooseAction(action);
      await vi.waitFor(() => expect(shown).toHaveLength(3));
      shown[2].press('Confirm');
      await choosing;
      expect(api['modSubmitAction']).toHaveBeenCalledTimes(2);
      expect(taken).toHaveBeenCalledWith(4);
    });

    it('a report the server closed already says it was handled, offers nothing, and shows closed in the queue', async () => {
      alerts = { show: vi.fn() };
      // Already processed when it is loaded, so the event expected below comes from opening the
      // report, not from an action.
      api['modGetReport'].mockResolvedValue({ pk: 4, processed: true, reason: null, actions: [] });
      const taken = vi.fn();
      TestBed.inject(ModeratorEvents).onModeratorActionTaken.subscribe(taken);
      const fixture = TestBed.createComponent(ReportDetailPage);
      await fixture.componentInstance.ionViewWillEnter();
      // Rendered only after the load has finished, so the text read below is that of the loaded
      // report.
      fixture.detectChanges();
      const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
      expect(text).toContain('This report was already handled.');
      expect(text).not.toContain('Take an action:');
      expect(taken).toHaveBeenCalledWith(4);
    });

    it('a report that cannot be loaded says so and goes back to the queue', async () => {
      alerts = { show: vi.fn() };
      // The detail in the error body is what the toast is expected to show.
      api['modGetReport'].mockRejectedValue({ status: 404, error: { detail: 'Report not found.' } });
      const page = TestBed.createComponent(ReportDetailPage).componentInstance;
      await page.ionViewWillEnter();
      expect(toast['error']).toHaveBeenCalledWith('Report not found.');
      expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/moderator');
    });
  });

  describe('report list', () => {
    // Takes only the pk, so it can be handed straight to map, whose extra index argument is
    // ignored.
    const report = (pk: number): ModReport => ({ pk, kind: 'Post', preview: `#${pk}` });

    async function list() {
      alerts = { show: vi.fn() };
      const fixture = TestBed.createComponent(ModeratorPage);
      fixture.detectChanges();
      const page = fixture.componentInstance;
      // Null means the first page is still on its way; an empty array counts as loaded, so this
      // also works for an empty queue.
      await vi.waitFor(() => expect(page.reports()).not.toBeNull());
      return page;
    }

    it('marks an acted-on report processed; after the last one it reloads from the first page and refreshes the badge', async () => {
      // Three requests are expected in this order: the first page, the check after acting on 1,
      // and the reload after acting on 2.
      api['modListReports']
        .mockResolvedValueOnce({ results: [report(1), report(2)], next: null })
        // The check for reports closed meanwhile finds 2 still open.
        .mockResolvedValueOnce({ results: [report(2)], next: null })
        .mockResolvedValueOnce({ results: [report(3)], next: null });
      const page = await list();
      // Spied on only once the page has loaded, so the count below starts from the moderator's
      // actions.
      const done = vi.spyOn(TestBed.inject(Badges), 'reload').mockResolvedValue(null);
      TestBed.inject(ModeratorEvents).onModeratorActionTaken.next(1);
      // Checked without waiting: the acted-on report is marked as soon as the event is sent,
      // before any request is answered.
      expect(page.reports()!.map((r) => !!r.processed)).toEqual([true, false]);
      await vi.waitFor(() => expect(api['modListReports']).toHaveBeenCalledTimes(2));
      // Gives the check's answer a turn to be handled, so the next assertion would notice if
      // report 2 were wrongly marked.
      await Promise.resolve();
      expect(page.reports()!.map((r) => !!r.processed)).toEqual([true, false]);
      expect(done).not.toHaveBeenCalled();

      // With 2 done as well no open report is left, which sets off the badge reload and a fresh
      // first page, asked for with a null cursor.
      TestBed.inject(ModeratorEvents).onModeratorActionTaken.next(2);
      expect(done).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(page.reports()!.map((r) => r.pk)).toEqual([3]));
      expect(api['modListReports']).toHaveBeenLastCalledWith(null);
    });

    // The third case stores the version as text, '2', against the number 3 from the server, so the
    // comparison must work across both types.
    it.each([
      ['no stored version shows for any server version', null, 3, true],
      ['the latest version stored stays quiet', 3, 3, false],
      ['an older version stored shows', '2', 3, true],
    ])('the guide notice with %s', async (_name, stored, server, shown) => {
      // Stored before the page is created, because the page checks the version on its own once it
      // opens.
      if (stored !== null) await storage.set('modGuideVersion', stored);
      api['modGetGuideVersion'].mockResolvedValue({ version: server });
      api['modListReports'].mockResolvedValue({ results: [], next: null });
      const page = await list();
      await vi.waitFor(() => expect(api['modGetGuideVersion']).toHaveBeenCalled());
      // Called directly after the page's own check has begun, so the result can be awaited before
      // the signal is read.
      await page.checkGuideVersion();
      expect(page.newGuideVersion()).toBe(shown);
    });

    it('reports the server closed meanwhile look closed once an action was taken', async () => {
      // The check walks the open queue from its start: page one holds 3, page two holds 4 and 6.
      // Of the five reports shown, 2 and 5 are on neither page and so look closed, as does 1,
      // which was acted on. Report 6 was not on screen and does not matter here.
      api['modListReports']
        .mockResolvedValueOnce({ results: [1, 2, 3, 4, 5].map(report), next: 'https://x/?cursor=c1' })
        // Acting on 1 closed 2 (same content); another moderator closed 5, past the server's first page.
        .mockResolvedValueOnce({ results: [report(3)], next: 'https://x/?cursor=k1' })
        .mockResolvedValueOnce({ results: [report(4), report(6)], next: null });
      const page = await list();
      TestBed.inject(ModeratorEvents).onModeratorActionTaken.next(1);
      await vi.waitFor(() =>
        expect(
          page
            .reports()!
            .filter((r) => r.processed)
            .map((r) => r.pk),
        ).toEqual([1, 2, 5]),
      );
      // One load, then the two pages of the check. The check follows its own cursor k1, not c1,
      // which belongs to the list's next page.
      expect(api['modListReports'].mock.calls.map((c) => c[0])).toEqual([null, null, 'k1']);
    });

    it('a failed page says so in place of the list, with a retry, and asks for no further page', async () => {
      // The error has no detail, so the general message is expected in the block.
      api['modListReports'].mockRejectedValueOnce({ status: 500, error: {} });
      api['modListReports'].mockResolvedValueOnce({ results: [report(1)], next: null });
      // Built here rather than with the list helper, because the test needs the fixture to render
      // and to look into the DOM.
      const fixture = TestBed.createComponent(ModeratorPage);
      fixture.detectChanges();
      const page = fixture.componentInstance;
      await vi.waitFor(() => expect(page.pageFailed()).toBe(true));
      // An empty array rather than null: the page is no longer waiting for a first answer.
      expect(page.reports()).toEqual([]);
      fixture.detectChanges();
      const block = (fixture.nativeElement as HTMLElement).querySelector('app-load-failure');
      expect(block?.textContent).toContain('Unexpected error. Our chief ninjas are looking into it.');
      // The retry goes through the rendered button and receives the second queued answer, after
      // which the failure block must be gone.
      block!.querySelector<HTMLElement>('ion-button')!.click();
      await vi.waitFor(() => expect(page.reports()!.map((r) => r.pk)).toEqual([1]));
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('app-load-failure')).toBeNull();
    });
  });
});
