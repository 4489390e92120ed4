/*
 * Drives PostComposer through its public methods, with hand-made fakes standing in for the API,
 * storage, location, camera and dialogs. The setup before each test rebuilds every fake, so a test
 * only changes what it needs (the server configuration, one API entry, the role an action sheet
 * answers with) and does so before the code that reads it runs. open() then creates the composer,
 * sets its inputs and waits for its start-up to settle. Assertions look at what reached the fakes,
 * at the composer's signals and at the stored draft. Two composers opened in one test share the
 * same storage, which is how saving and restoring are checked together.
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController, NavController, PopoverController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ApiError } from '../../api/api-error';
import type { Post, WritePostConfig } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { LocationFailure, LocationService } from '../../location/location';
import { PhotoCamera } from '../../platform/camera';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { WRITE_POST_DRAFT, WRITE_SHOW_USERNAME } from './composer-rules';
import { PostComposer } from './post-composer';

type Fn = ReturnType<typeof vi.fn>;

/**
 * The composer starts its loading without handing the promise to anyone, so tests have nothing to
 * await. Ten microtask turns carry a chain of already resolved mocks forward, and the zero timer
 * then lets the remaining microtasks and due timers run. A step that waits for a longer timer
 * needs its own delay, as in the rules tests.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

describe('PostComposer', () => {
  let api: Record<string, Fn | string | null>;
  let storage: MemoryKeyValueStorage;
  let location: { getLocation: Fn };
  let camera: { getPicture: Fn; discard: Fn; readBytes: Fn };
  let toast: { message: Fn; error: Fn; requestError: Fn };
  let alerts: { show: Fn; requestError: Fn };
  let loader: { show: Fn; dismiss: Fn };
  let modals: { dismiss: Fn; create: Fn; getTop: Fn };
  let popovers: { create: Fn };
  let popover: {
    present: Fn;
    dismiss: Fn;
    onDidDismiss: Fn;
    style: Record<string, string>;
    contains: Fn;
  };
  let popoverClosed: Subject<{ data?: unknown }>;
  // Read when a sheet is dismissed, not when it is created, so one test can answer the draft
  // question differently on successive closes.
  let sheetRole: string;
  let sheets: { create: Fn };
  let nav: { navigateForward: Fn };
  let created: unknown[];
  let config: WritePostConfig;

  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
    // The fake API hands out this very object, so a test changes its fields before open(). The
    // limits of 4 options and 80 characters are the numbers the poll tests expect.
    config = {
      user: { can_post_public: true, hometown_location_name: '' },
      must_agree_rules: false,
      perks: { polls: { max_no_options: 4, max_option_length: 80 } },
    };
    // Several tests replace entries here after the object went into fakeApi, and count on the new
    // mock being called. The configuration call answers by section: 'write-post' gives the config
    // above, any other section gives empty clan lists.
    api = {
      platformType: 'android',
      getInternalConfig: vi.fn(async (section: string) =>
        section === 'write-post' ? config : { my_groups: [], suggested_groups: [] },
      ),
      getPostDetails: vi.fn(),
      autocompleteHashtags: vi.fn().mockResolvedValue([]),
      uploadPhoto: vi.fn().mockResolvedValue({ pk: 77 }),
      createPost: vi.fn().mockResolvedValue({ pk: 501 }),
      updatePost: vi.fn().mockResolvedValue(undefined),
      getPostOpenGraph: vi.fn().mockResolvedValue({}),
    };
    // This position turns up again in the created post and in the clan request, so changing it
    // breaks those expectations.
    location = { getLocation: vi.fn().mockResolvedValue({ lat: 44.4, lng: 26.1, status: 'ok' }) };
    camera = {
      getPicture: vi.fn().mockResolvedValue({ webPath: 'blob:pic' }),
      discard: vi.fn().mockResolvedValue(undefined),
      readBytes: vi.fn().mockResolvedValue(new Blob(['x'], { type: 'image/png' })),
    };
    toast = { message: vi.fn(), error: vi.fn(), requestError: vi.fn() };
    alerts = { show: vi.fn(), requestError: vi.fn() };
    loader = {
      show: vi.fn().mockResolvedValue(undefined),
      dismiss: vi.fn().mockResolvedValue(undefined),
    };
    modals = { dismiss: vi.fn().mockResolvedValue(true), create: vi.fn(), getTop: vi.fn() };
    // Joins both ends of the fake popover: dismiss() emits here and onDidDismiss() resolves with
    // the next emission. A Subject does not replay, so an emission sent before onDidDismiss() was
    // called is lost.
    popoverClosed = new Subject();
    popover = {
      style: {},
      contains: vi.fn(() => false),
      present: vi.fn().mockResolvedValue(undefined),
      dismiss: vi.fn(async (data?: unknown) => popoverClosed.next({ data })),
      onDidDismiss: vi.fn(() => new Promise((resolve) => popoverClosed.subscribe(resolve))),
    };
    popovers = { create: vi.fn().mockResolvedValue(popover) };
    sheetRole = 'save';
    sheets = {
      create: vi.fn(async () => ({
        present: vi.fn().mockResolvedValue(undefined),
        onDidDismiss: vi.fn(async () => ({ role: sheetRole })),
      })),
    };
    nav = { navigateForward: vi.fn() };
    // Collects what the composer announces to the post lists. An empty array therefore proves that
    // no list was told about a new post.
    created = [];
    const onPostCreated = new Subject<unknown>();
    onPostCreated.subscribe((e) => created.push(e));

    TestBed.configureTestingModule({
      imports: [PostComposer],
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: KeyValueStorage, useValue: storage },
        { provide: LocationService, useValue: location },
        { provide: PhotoCamera, useValue: camera },
        { provide: ToastService, useValue: toast },
        { provide: AlertService, useValue: alerts },
        { provide: LoaderService, useValue: loader },
        { provide: ModalController, useValue: modals },
        { provide: PopoverController, useValue: popovers },
        { provide: ActionSheetController, useValue: sheets },
        { provide: NavController, useValue: nav },
        { provide: EventsService, useValue: { onPostCreated } },
      ],
    });
    // IonicModule brings its own controllers into the components importing it: the fakes go on the component.
    TestBed.overrideComponent(PostComposer, {
      add: {
        providers: [
          { provide: ModalController, useValue: modals },
          { provide: PopoverController, useValue: popovers },
        ],
      },
    });
  });

  // Inputs are set before the first change detection because that run triggers ngOnInit, which
  // decides at once between editing, a draft and a given clan. The second detection renders what
  // was loaded in between, which the tests reading the DOM depend on.
  async function open(inputs: Record<string, unknown> = {}): Promise<ComponentFixture<PostComposer>> {
    const fixture = TestBed.createComponent(PostComposer);
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  // Fills in the least a new text post needs to be sent. Without an audience, submit() would stop
  // at 'Please choose an option'.
  function writeReady(c: PostComposer, text = 'Hello #town'): void {
    c.postContent.set(text);
    c.audience.choose('everyone');
  }

  // Reads the storage anew on each call, so the answer reflects what was really written and not
  // the state of a composer.
  const storedDraft = async () => storage.get<Record<string, unknown>>(WRITE_POST_DRAFT);

  describe('drafts', () => {
    it('closing with text offers the draft; saving stores it and a composer of the same kind restores it', async () => {
      // Forcing the poll kind matters twice: it switches the poll on, and it is written into the
      // draft as the key by which a later composer recognises it.
      const first = (await open({ forcePostType: 'poll' })).componentInstance;
      first.postContent.set('Which is best?');
      first.poll.setOption(0, 'Tea');
      first.poll.setOption(1, 'Coffee');
      first.poll.endHours.set('72');
      await first.closePage();
      expect(sheets.create).toHaveBeenCalledWith(
        expect.objectContaining({ header: 'Save this post as a draft?' }),
      );
      expect(toast.message).toHaveBeenCalledWith('Your post was saved as a draft.');
      expect(modals.dismiss).toHaveBeenCalled();
      expect(await storedDraft()).toEqual(
        expect.objectContaining({
          forcePostType: 'poll',
          postContent: 'Which is best?',
          pollEndHours: '72',
        }),
      );

      // A second composer on the same storage. It is opened with the same kind, as any other kind
      // would leave the text at null.
      const again = (await open({ forcePostType: 'poll' })).componentInstance;
      expect(again.postContent()).toBe('Which is best?');
      expect(again.poll.values()).toEqual({ 0: 'Tea', 1: 'Coffee' });
      expect(again.poll.enabled()).toBe(true);
    });

    // The kinds must be equal, with null counting as a kind of its own. For the first row the
    // draft says 'poll' and the composer has null, so nothing is restored and the text stays null;
    // in the third row null equals null and the text comes back.
    it.each([
      ['poll', null, false],
      [null, 'poll', false],
      [null, null, true],
      ['text', 'text', true],
    ])('a draft written for %s is restored in a composer for %s: %s', async (saved, opened, restored) => {
      await storage.set(WRITE_POST_DRAFT, { forcePostType: saved, postContent: 'Kept text' });
      const c = (await open({ forcePostType: opened })).componentInstance;
      expect(c.postContent()).toBe(restored ? 'Kept text' : null);
      // A draft of another kind stays for its own composer.
      expect((await storedDraft())?.['postContent']).toBe('Kept text');
    });

    it('one character closes at once; "Go Back" keeps the composer; "Discard post" drops the draft', async () => {
      await storage.set(WRITE_POST_DRAFT, { forcePostType: null, postContent: 'Old' });
      const c = (await open()).componentInstance;
      // The restored 'Old' is overwritten with one character. Its length 1 is below the limit of
      // 2, so closing asks nothing.
      c.postContent.set('H');
      await c.closePage();
      expect(sheets.create).not.toHaveBeenCalled();
      expect(modals.dismiss).toHaveBeenCalledTimes(1);

      // Two characters reach the limit, so the question appears from here on. The fake dismiss
      // does not destroy the composer, which lets the same instance be closed again; the dismiss
      // count stays at 1 after 'cancel' and rises to 2 after 'destructive'.
      c.postContent.set('Hi');
      sheetRole = 'cancel';
      await c.closePage();
      expect(modals.dismiss).toHaveBeenCalledTimes(1);

      sheetRole = 'destructive';
      await c.closePage();
      expect(modals.dismiss).toHaveBeenCalledTimes(2);
      expect(await storedDraft()).toBeNull();
    });

    it('a swipe goes through the draft question; our own close does not ask again', async () => {
      // open() cannot be used here: the modal has to be assigned before ngOnInit, since that is
      // when the dismiss guard is put on it.
      const fixture = TestBed.createComponent(PostComposer);
      const modal = { canDismiss: true as unknown, dismiss: vi.fn(), addEventListener: vi.fn() };
      fixture.componentInstance.modal = modal as unknown as HTMLIonModalElement;
      fixture.detectChanges();
      await new Promise((r) => setTimeout(r, 900)); // no present event from the fake sheet
      // By now the guard has replaced the initial true with a function, which Ionic calls with the
      // data and role of a dismissal. The test calls it the same way.
      const canDismiss = modal.canDismiss as (data: unknown, role?: string) => Promise<boolean>;
      const c = fixture.componentInstance;
      c.postContent.set('Swiped text');
      sheetRole = 'cancel';
      expect(await canDismiss(undefined, 'gesture')).toBe(false);
      sheetRole = 'save';
      expect(await canDismiss(undefined, 'gesture')).toBe(true);
      expect((await storedDraft())?.['postContent']).toBe('Swiped text');
      expect(sheets.create).toHaveBeenCalledTimes(2);
      // The role 'composer-close' passes without a question. The sheet count stays at 2, from the
      // two swipes above; otherwise a user who had already answered would be asked once more while
      // the composer closes.
      expect(await canDismiss(undefined, 'composer-close')).toBe(true);
      expect(sheets.create).toHaveBeenCalledTimes(2);
    });

    it('a failed upload keeps the text, stores it as a draft and sends no post', async () => {
      // The picture is uploaded before the post is created, because the post refers to it by key.
      // A failed upload must therefore end the sending before createPost is reached.
      api['uploadPhoto'] = vi
        .fn()
        .mockRejectedValue(new ApiError(413, 'Payload Too Large', { detail: 'Too big' }));
      const c = (await open()).componentInstance;
      await c.photo.open('library');
      writeReady(c);
      await c.sending.submit();
      expect(toast.error).toHaveBeenCalledWith('Too big', { duration: 2000 });
      expect(api['createPost']).not.toHaveBeenCalled();
      expect(c.postContent()).toBe('Hello #town');
      // The flag has to drop after a failure, so that the user can try again with the text still
      // in place.
      expect(c.sending.sending()).toBe(false);
      expect((await storedDraft())?.['postContent']).toBe('Hello #town');
      expect(modals.dismiss).not.toHaveBeenCalled();
    });

    it('a failed post shows the error alert and keeps everything, stored as a draft', async () => {
      const failure = new ApiError(0, '', null);
      api['createPost'] = vi.fn().mockRejectedValue(failure);
      const c = (await open()).componentInstance;
      // The trailing space is deliberate: it shows that neither the composer nor the stored draft
      // trims what was typed.
      writeReady(c, 'Not lost ');
      await c.sending.submit();
      // The error object itself goes to the alert, unlike the failed upload above, where only its
      // detail text is shown in a toast.
      expect(alerts.requestError).toHaveBeenCalledWith(failure);
      expect(loader.dismiss).toHaveBeenCalled();
      expect(c.postContent()).toBe('Not lost ');
      expect(c.sending.sending()).toBe(false);
      expect((await storedDraft())?.['postContent']).toBe('Not lost ');
      expect(modals.dismiss).not.toHaveBeenCalled();
      expect(created).toEqual([]);
    });

    it('a successful post clears the draft, opens the post and tells the lists', async () => {
      await storage.set(WRITE_POST_DRAFT, { forcePostType: null, postContent: 'Draft' });
      const c = (await open()).componentInstance;
      // Leading spaces and the final newline must arrive in the request body unchanged. Trimming
      // may serve to check for empty text, but not to alter what is sent.
      c.postContent.set('  Posted as typed\n');
      await c.photo.open('camera');
      c.audience.choose('local');
      await c.sending.submit();
      expect(api['uploadPhoto']).toHaveBeenCalledWith(expect.any(Blob));
      // Each value can be traced to its source: 77 is the key returned by uploadPhoto, the
      // position comes from the location fake, and 'local' sets is_local_only. The exact match
      // also proves that no group or poll is sent along.
      expect(api['createPost']).toHaveBeenCalledWith({
        body: '  Posted as typed\n',
        is_local_only: true,
        is_anonymous: false,
        use_hometown: false,
        lat: 44.4,
        lng: 26.1,
        photo: 77,
      });
      expect(await storedDraft()).toBeNull();
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/home/post-detail/501');
      // A post outside a clan is announced for the 'recent' segment, while the clan post further
      // down is announced for 'my_feed'. The key 501 from createPost also forms the address of the
      // page opened.
      expect(created).toEqual([{ createResp: { pk: 501 }, segment: 'recent' }]);
      expect(modals.dismiss).toHaveBeenCalled();
    });
  });

  describe('checks before sending', () => {
    it('refuses empty text, a lone poll option, a missing audience and a missing position', async () => {
      const c = (await open()).componentInstance;
      // Three spaces have a length but no content, and count as empty. From here each part repairs
      // only the fault just reported, so the next check in the order becomes visible: text, poll
      // options, audience, position.
      c.postContent.set('   ');
      await c.sending.submit();
      expect(toast.error).toHaveBeenLastCalledWith('Please write something :)', { duration: 1000 });

      c.postContent.set('Question?');
      c.poll.turnOn();
      // Both options read 'Same' once the spaces are removed, so they count as a single valid
      // option and the minimum of 2 is missed. Changing the second to 'Other' gives two.
      c.poll.setOption(0, ' Same ');
      c.poll.setOption(1, 'Same');
      await c.sending.submit();
      expect(toast.error).toHaveBeenLastCalledWith('Please add at least 2 poll options.');

      c.poll.setOption(1, 'Other');
      await c.sending.submit();
      expect(toast.error).toHaveBeenLastCalledWith('Please choose an option');
      expect(c.audience.error()).toBe(true);

      c.audience.choose('everyone');
      expect(c.audience.error()).toBe(false);
      // The position is needed even for the audience 'everyone'. When it cannot be had, nothing is
      // sent and the sending flag returns to false.
      location.getLocation.mockRejectedValue(new LocationFailure('unauthorized'));
      await c.sending.submit();
      expect(toast.message).toHaveBeenLastCalledWith(
        'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it',
        { duration: 5000 },
      );
      expect(api['createPost']).not.toHaveBeenCalled();
      expect(c.sending.sending()).toBe(false);
    });

    it('a forced photo post cannot leave the first step without a picture', async () => {
      // Must be set before open(), as a forced photo composer opens the camera by itself during
      // start-up. Cancelling shows the message but leaves the composer open.
      camera.getPicture.mockRejectedValue(new Error('User cancelled photos app'));
      const c = (await open({ forcePostType: 'camera' })).componentInstance;
      expect(camera.getPicture).toHaveBeenCalledWith('camera');
      expect(toast.message).toHaveBeenCalledWith('User cancelled photos app');
      c.postContent.set('Caption');
      // The caption is valid, so it is the missing picture alone that keeps the composer on step
      // 1.
      c.validateAndGoToNextStep();
      expect(c.photo.missing()).toBe(true);
      expect(c.step()).toBe(1);
    });

    it('sends a poll with the options in order and the duration as a number, into a clan', async () => {
      const c = (await open({ inputGroupId: 9 })).componentInstance;
      c.postContent.set('Pick one');
      c.poll.turnOn();
      // Index 1 is left empty on purpose: the options sent are ['A', 'C'], with the gap dropped
      // and the order kept. No audience is chosen either, as the given clan 9 already fills it in.
      c.poll.setOption(0, 'A');
      c.poll.setOption(2, 'C');
      c.poll.endHours.set('72');
      await c.sending.submit();
      expect(api['createPost']).toHaveBeenCalledWith(
        expect.objectContaining({
          group: 9,
          is_local_only: false,
          poll: { allow_user_options: false, end_hours: 72, options: ['A', 'C'] },
        }),
      );
      expect(created).toEqual([expect.objectContaining({ segment: 'my_feed' })]);
    });
  });

  describe('rules agreement', () => {
    // In the first row the reader refuses, so the composer closes and the camera service is not
    // called. In the second the rules have changed and the reader agrees, so an extra message
    // appears, the composer stays and the picture step follows.
    it.each([
      [true, false, true],
      ['again', true, false],
    ])('must_agree_rules %s, agreed %s: composer closes %s', async (must, agreed, closes) => {
      config.must_agree_rules = must as WritePostConfig['must_agree_rules'];
      const rules = {
        present: vi.fn().mockResolvedValue(undefined),
        onDidDismiss: vi.fn().mockResolvedValue({ data: { agreed } }),
      };
      modals.create.mockResolvedValue(rules);
      await open({ forcePostType: 'image' });
      // The rules screen loads on demand; then the composer closes 10 ms after a refusal.
      await vi.waitFor(() => expect(rules.onDidDismiss).toHaveBeenCalled());
      // Thirty milliseconds leave room for the 10 ms timer that closes the composer after a
      // refusal. Without this wait the dismiss count would still be 0 in the first row.
      await new Promise((r) => setTimeout(r, 30));
      const options = modals.create.mock.calls[0][0];
      expect(options.componentProps).toEqual({ isModal: true, forceAgree: true });
      expect(options.backdropDismiss).toBe(false);
      // Neither a tap on the backdrop nor a swipe may get rid of the rules, so the reader has to
      // give an answer.
      expect(await options.canDismiss(undefined, 'gesture')).toBe(false);
      expect(toast.message).toHaveBeenCalledTimes(must === 'again' ? 1 : 0);
      if (must === 'again') {
        expect(toast.message).toHaveBeenCalledWith(
          'Our community rules have changed. Please review them before posting.',
        );
      }
      expect(modals.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
      // The picture step runs only after agreeing.
      expect(camera.getPicture).toHaveBeenCalledTimes(closes ? 0 : 1);
    });
  });

  describe('poll option limits', () => {
    it('adds fields up to the server limit, then hides "+ Add option" without adding', async () => {
      const c = (await open({ forcePostType: 'poll' })).componentInstance;
      // A new poll starts with three fields and the limit is 4. The first addOption() adds key 3
      // and leaves canAdd() true; the second adds nothing and only then turns canAdd() false, so
      // the button disappears on the attempt that goes beyond the limit.
      expect(c.poll.keys()).toEqual([0, 1, 2]);
      c.poll.addOption();
      expect(c.poll.keys()).toEqual([0, 1, 2, 3]);
      expect(c.poll.canAdd()).toBe(true);
      c.poll.addOption();
      expect(c.poll.keys()).toEqual([0, 1, 2, 3]);
      expect(c.poll.canAdd()).toBe(false);
    });

    it('limits each field to the longest option the server accepts', async () => {
      const fixture = await open({ forcePostType: 'poll' });
      const fields = fixture.nativeElement.querySelectorAll('.poll-option ion-input');
      expect(fields.length).toBe(3);
      // The placeholder is looked for both as an attribute and as a property, because a binding on
      // a custom element may end up as either.
      expect(fields[0].getAttribute('placeholder') ?? fields[0].placeholder).toBe('Choice 1');
      expect(fields[2].placeholder ?? fields[2].getAttribute('placeholder')).toBe('Choice 3 (optional)');
      // The 80 comes from max_option_length in the configuration.
      expect(fields[0].maxlength).toBe(80);
    });
  });

  describe('username choice', () => {
    // With a public profile and nothing stored, the username is shown; a stored false is
    // respected. Without a public profile a stored true has no effect, because the profile setting
    // outranks the remembered choice.
    it.each([
      [true, null, true],
      [true, false, false],
      [false, true, false],
    ])(
      'with can_post_public %s and stored %s, shows the username: %s',
      async (canPublic, stored, expected) => {
        config.user!.can_post_public = canPublic;
        if (stored !== null) await storage.set(WRITE_SHOW_USERNAME, stored);
        const c = (await open()).componentInstance;
        expect(c.isPublic()).toBe(expected);
        expect(c.canPostPublic()).toBe(canPublic);
        writeReady(c);
        await c.sending.submit();
        // The request carries the opposite of the check box: showing the username means
        // is_anonymous false.
        expect(api['createPost']).toHaveBeenCalledWith(expect.objectContaining({ is_anonymous: !expected }));
      },
    );

    it('stores every change of the check box, and disables it without a public profile', async () => {
      const c = (await open()).componentInstance;
      await c.setShowUsername(false);
      expect(await storage.get(WRITE_SHOW_USERNAME)).toBe(false);

      // The flag is changed inside the same object, which a signal does not notice, so a new
      // composer is opened to read it.
      config.user!.can_post_public = false;
      const fixture = await open();
      expect(fixture.nativeElement.querySelector('.username-row ion-checkbox').disabled).toBe(true);
      expect(fixture.nativeElement.textContent).toContain('This requires a public profile (optional)');
    });
  });

  describe('hashtag suggestions', () => {
    it('opens for "#" and one letter, passes later fragments on, closes when the word ends', async () => {
      const c = (await open()).componentInstance;
      // A lone '#' has an empty fragment and opens nothing; the first letter after it opens the
      // popover with 'c'. The space in the last input ends the word and closes it.
      await c.onTextareaInput('Hi #');
      expect(popovers.create).not.toHaveBeenCalled();
      await c.onTextareaInput('Hi #c');
      expect(popovers.create).toHaveBeenCalledTimes(1);
      const props = popovers.create.mock.calls[0][0];
      expect(props).toEqual(
        expect.objectContaining({
          cssClass: 'hashtag-autocomplete-popover',
          showBackdrop: false,
          mode: 'md',
        }),
      );
      expect(props.componentProps.text).toBe('c');
      // The first fragment travels in the text property and later ones through the emitter, hence
      // the expected ['co'] without a leading 'c'.
      const seen: string[] = [];
      props.componentProps.textChangedEmitter.subscribe((t: string) => seen.push(t));
      await c.onTextareaInput('Hi #co');
      expect(seen).toEqual(['co']);
      expect(popovers.create).toHaveBeenCalledTimes(1);
      await c.onTextareaInput('Hi #co ');
      expect(popover.dismiss).toHaveBeenCalled();
    });

    it('quick typing while the popover is being created opens one popover with the latest fragment', async () => {
      const c = (await open()).componentInstance;
      let created!: (p: unknown) => void;
      // Keeps the creation pending until the test calls created(), which imitates a user typing
      // faster than the popover loads.
      popovers.create.mockReturnValueOnce(new Promise((resolve) => (created = resolve)));
      // Not awaited here, as this call cannot finish before the popover exists. Awaiting it at
      // this point would hang the test.
      const first = c.onTextareaInput('Hi #c');
      await c.onTextareaInput('Hi #co');
      await c.onTextareaInput('Hi #cof');
      created(popover);
      await first;
      expect(popovers.create).toHaveBeenCalledTimes(1);
      const seen: string[] = [];
      popovers.create.mock.calls[0][0].componentProps.textChangedEmitter.subscribe((t: string) =>
        seen.push(t),
      );
      // The subscription comes after all the typing and still receives 'cof', so the emitter has
      // to hold the latest fragment for a popover that attaches late. The intermediate 'co' is not
      // delivered.
      expect(seen).toEqual(['cof']);
      expect(popover.present).toHaveBeenCalledTimes(1);
    });

    it('a popover closed while it was being created is never shown', async () => {
      const c = (await open()).componentInstance;
      let created!: (p: unknown) => void;
      popovers.create.mockReturnValueOnce(new Promise((resolve) => (created = resolve)));
      const first = c.onTextareaInput('Hi #c');
      // The space ends the word while the popover is still being created, so there is nothing to
      // dismiss yet. The composer has to remember this and drop the popover when it arrives.
      await c.onTextareaInput('Hi #c ');
      const remove = vi.fn();
      // The copy adds remove(), which the shared fake lacks, but keeps the same present mock. That
      // is why the check on popover.present also covers the copy.
      created({ ...popover, remove });
      await first;
      expect(popover.present).not.toHaveBeenCalled();
      expect(remove).toHaveBeenCalled();
    });

    it('a chosen suggestion replaces the fragment and keeps the words before it', async () => {
      const c = (await open()).componentInstance;
      await c.onTextareaInput('Good #co');
      // Only the fragment 'co' is replaced: 'Good #co' becomes 'Good #coffee ' with a space added,
      // so typing can go on with the next word. The flush is needed because the result arrives
      // through a promise.
      popoverClosed.next({ data: { tag: 'coffee', text: 'co' } });
      await flush();
      expect(c.postContent()).toBe('Good #coffee ');
    });
  });

  describe('edit mode', () => {
    // The HTML body and the plain body differ on purpose, so the test shows that the editor is
    // filled from body_plain.
    const post: Post = {
      pk: 42,
      body: '<p>Old <a class="hashtag">#text</a></p>',
      body_plain: 'Old #text',
      is_anonymous: false,
      is_local_only: true,
      photo: { url: 'https://x/p.jpg' },
    };

    it('loads the post and saves only text, audience and username in one step', async () => {
      api['getPostDetails'] = vi.fn().mockResolvedValue(post);
      const fixture = await open({ editPostId: 42 });
      const c = fixture.componentInstance;
      expect(api['getPostDetails']).toHaveBeenCalledWith(42);
      expect(c.postContent()).toBe('Old #text');
      expect(c.isPublic()).toBe(true);
      expect(c.audience.visibility()).toBe('local');
      // While editing, clans are requested without suggestions and without a position.
      expect(api['getInternalConfig']).toHaveBeenCalledWith('write-post-groups', {
        skip_suggestions: true,
      });
      const el: HTMLElement = fixture.nativeElement;
      expect(el.querySelector('.send-button')?.textContent).toContain('SAVE');
      // Editing has a single step, with SAVE in place of a next button, and the media buttons are
      // gone since the picture cannot be changed here.
      expect(el.querySelector('.next-button')).toBeNull();
      expect(el.querySelector('.media-buttons')).toBeNull();

      c.postContent.set('');
      await c.sending.submit(); // a post with a photo may lose its text
      // The exact match shows that an edit sends no photo, position, group or poll.
      expect(api['updatePost']).toHaveBeenCalledWith(42, {
        body: '',
        is_local_only: true,
        is_anonymous: false,
        use_hometown: false,
      });
      expect(api['getPostOpenGraph']).toHaveBeenCalledWith(42);
      expect(api['createPost']).not.toHaveBeenCalled();
      expect(location.getLocation).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(created).toEqual([]);
    });

    it('a clan post keeps its clan; a post that cannot be loaded closes the sheet with the error', async () => {
      // The post is still marked is_local_only, but its clan decides: the audience becomes 'group'
      // with id 3, not 'local'.
      api['getPostDetails'] = vi.fn().mockResolvedValue({ ...post, group_id: 3, is_anonymous: true });
      const c = (await open({ editPostId: 42 })).componentInstance;
      expect(c.audience.visibility()).toBe('group');
      expect(c.audience.selectedGroupId()).toBe(3);
      expect(c.isPublic()).toBe(false);

      const gone = new ApiError(404, 'Not Found', { detail: 'Gone' });
      api['getPostDetails'] = vi.fn().mockRejectedValue(gone);
      // Another composer is opened for the failing post. Its sheet would have nothing to edit, so
      // it reports the error and closes without a draft question.
      await open({ editPostId: 43 });
      expect(alerts.requestError).toHaveBeenCalledWith(gone);
      expect(modals.dismiss).toHaveBeenCalled();
    });
  });

  describe('clans', () => {
    it('lists the given clan first and folds after four', async () => {
      api['getInternalConfig'] = vi.fn(async (section: string) =>
        section === 'write-post'
          ? config
          : {
              my_groups: [1, 2, 3, 4, 5, 6].map((pk) => ({ pk, name: `C${pk}` })),
              suggested_groups: [{ pk: 8, name: 'S' }],
            },
      );
      const c = (await open({ inputGroupId: 6 })).componentInstance;
      // Clan 6 moves from the last place to the first and the others keep their order. Of the six,
      // four are shown, which leaves 2 hidden.
      expect(c.clans.mine()!.map((g) => g.pk)).toEqual([6, 1, 2, 3, 4, 5]);
      expect(c.clans.hiddenCount()).toBe(2);
      expect(c.clans.suggested()!.map((g) => g.pk)).toEqual([8]);
      expect(api['getInternalConfig']).toHaveBeenCalledWith('write-post-groups', {
        lat: 44.4,
        lng: 26.1,
      });
      // The key is the letter g followed by the clan's pk, so 'g8' selects group 8. Suggested
      // clans can be chosen in the same way as the user's own.
      c.audience.choose('g8');
      expect(c.audience.visibility()).toBe('group');
      expect(c.audience.selectedGroupId()).toBe(8);
    });
  });
});
