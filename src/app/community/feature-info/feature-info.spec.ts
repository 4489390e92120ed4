/*
 * Exercises the explanation popover with an in-memory key-value store and a fake popover
 * controller, so the rendered card and the service that opens it both run without a real overlay.
 * The card and the service are handed the same two fakes, which lets one test press a button in
 * the card and then check that the service declines to open it. Storage and fakes are rebuilt
 * before each test, so no stored choice carries over.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { FeatureInfo, FeatureInfoPopover } from './feature-info';

describe('feature information', () => {
  let storage: MemoryKeyValueStorage;
  let popovers: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
    // `create` has to resolve to an object with `present`, because the service awaits one and then
    // calls the other on the result.
    popovers = {
      create: vi.fn().mockResolvedValue({ present: vi.fn() }),
      dismiss: vi.fn().mockResolvedValue(true),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: PopoverController, useValue: popovers },
      ],
    });
    // IonicModule brings its own controllers into the components importing it: the fakes go on the component.
    TestBed.overrideComponent(FeatureInfo, {
      add: { providers: [{ provide: PopoverController, useValue: popovers }] },
    });
  });

  function render(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(FeatureInfo);
    // Inputs are set before the first change detection, so the template renders directly with the
    // final values.
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const buttons = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());

  it('"Don\'t show again" stores the choice, closes, and the thread no longer opens the popover', async () => {
    const el = render({ feature: 'user_comment_badge' });
    expect(el.textContent).toContain('#OP - original poster');
    expect(el.textContent).toContain('#1 - first user to comment on this post');
    expect(buttons(el)).toEqual(["Don't show again", 'Ok']);
    (el.querySelector('ion-button') as HTMLElement).click();
    // The click does not wait for the async handler, so the dismissal is polled. The choice is
    // written before the popover closes, so it can be read as soon as `dismiss` has been seen.
    await vi.waitFor(() => expect(popovers.dismiss).toHaveBeenCalled());
    expect(await storage.get('hide_info_user_comment_badge')).toBe(true);

    const service = TestBed.inject(FeatureInfoPopover);
    expect(await service.open('user_comment_badge')).toBe(false);
    // This check has to precede the `profile_thanks` call, which does reach `create`.
    expect(popovers.create).not.toHaveBeenCalled();
    // Other features are unaffected.
    expect(await service.open('profile_thanks')).toBe(true);
  });

  it('without the hide choice only "Ok" is offered, and it closes without storing', async () => {
    const el = render({ feature: 'profile_thanks', showHideForever: false });
    expect(buttons(el)).toEqual(['Ok']);
    (el.querySelector('ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(popovers.dismiss).toHaveBeenCalled());
    expect(storage.data.size).toBe(0);
  });

  it('lists the karma ranks and drops icon names that are not plain', () => {
    const el = render({
      feature: 'karma_ranks',
      showHideForever: false,
      extra: [
        { number: 1, icon: 'star', name: 'Newcomer', karma: 0 },
        { number: 2, icon: '../../evil', name: 'Elder', karma: 500 },
      ],
    });
    const rows = [...el.querySelectorAll('.rank-row')];
    expect(rows.map((r) => r.textContent?.trim().split(/\s+/)[0])).toEqual(['1.', '2.']);
    expect(rows.map((r) => r.querySelector('b')?.textContent)).toEqual(['Newcomer', 'Elder']);
    expect(rows.map((r) => r.querySelector('.note')?.textContent)).toEqual(['karma: 0', 'karma: 500']);
    // The second rank, with icon `../../evil`, keeps its row, name and karma and loses only the
    // icon.
    expect(rows[1].querySelector('ion-icon')).toBeNull();
  });
});
