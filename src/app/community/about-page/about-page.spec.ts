/*
 * Renders AboutPage against stubbed services and checks its three ways out: accepting, refusing
 * and plain closing. A fresh set of mocks is built before each test, and `create` turns a map of
 * inputs into a rendered fixture. The tests then call the page's own methods and read the outcome
 * from the calls recorded on the API and modal stubs.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken, ModalController } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AboutPage } from './about-page';

describe('AboutPage', () => {
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let modal: { dismiss: ReturnType<typeof vi.fn> };

  function create(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(AboutPage);
    // Inputs have to be in place before the first detectChanges, because that call runs ngOnInit
    // and renders the template with them.
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    api = {
      getConfig: vi.fn().mockResolvedValue({ rules: '<p>Be kind</p>' }),
      agreeRules: vi.fn().mockResolvedValue(undefined),
      clearUserCache: vi.fn(),
    };
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: IonModalToken, useValue: modal },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
        {
          provide: EventsService,
          useValue: { parseLinksIAB: vi.fn(), maybeParseDeeplinkOnClick: vi.fn() },
        },
      ],
    });
  });

  it('forced: only the two answers, and accepting agrees, drops the cached user and hands back agreed', async () => {
    const fixture = create({ isModal: true, forceAgree: true });
    // The rules arrive through a promise started in ngOnInit, so the text is there only after the
    // fixture settles and a second change detection renders it.
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.config-text')?.textContent).toBe('Be kind');
    const texts = [...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    // Comparing the whole list also proves that no third button, such as a plain close, is offered
    // in forced mode.
    expect(texts).toEqual(["I don't accept", 'Accept rules']);
    expect(el.querySelector('ion-back-button')).toBeNull();

    await fixture.componentInstance.acceptRules();
    expect(api['agreeRules']).toHaveBeenCalledTimes(1);
    expect(api['clearUserCache']).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith({ agreed: true });
  });

  it('refusing hands back agreed false; a failed agreement keeps the page open', async () => {
    const page = create({ isModal: true, forceAgree: true }).componentInstance;
    await page.refuseRules();
    expect(modal.dismiss).toHaveBeenLastCalledWith({ agreed: false });

    // The refusal above already recorded a dismiss call; without clearing it the not-called check
    // below would fail. The rejection applies to one call only.
    modal.dismiss.mockClear();
    api['agreeRules'].mockRejectedValueOnce({ status: 500 });
    await page.acceptRules();
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(api['clearUserCache']).not.toHaveBeenCalled();
  });

  it('as a plain modal "Close" hands back nothing', async () => {
    const fixture = create({ isModal: true });
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-footer')).toBeNull();
    await fixture.componentInstance.close();
    // Undefined lets the opener tell a plain close from a refusal, which hands back an object with
    // agreed false.
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
