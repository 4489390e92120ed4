/*
 * Checks the hint box through a host component, with in-memory storage in place of the real one.
 * The tests read the data-state attribute, which tells pending, shown and hidden apart.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { IntroTip } from './intro-tip';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IntroTip],
  template: `<app-intro-tip key="my-groups-feed-tip" (visited)="visits = visits + 1"
    >Hint text</app-intro-tip
  >`,
})
class Host {
  visits = 0;
}

describe('IntroTip', () => {
  let storage: MemoryKeyValueStorage;

  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  });

  // Storage answers asynchronously, so this renders repeatedly until the state leaves 'pending'.
  // The element is looked up anew on each call of tip.
  async function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const tip = () => fixture.nativeElement.querySelector('app-intro-tip') as HTMLElement;
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(tip().dataset['state']).not.toBe('pending');
    });
    return { fixture, tip };
  }

  // Only the boolean true hides the tip; the text 'true' in the third row does not.
  it.each([
    ['nothing stored', undefined, 'shown'],
    ['a stored true', true, 'hidden'],
    ['another stored value', 'true', 'shown'],
  ])('with %s it is %s', async (_, stored, state) => {
    if (stored !== undefined) await storage.set('intro_my-groups-feed-tip_visited', stored);
    const { tip } = await render();
    expect(tip().dataset['state']).toBe(state);
    expect(tip().textContent?.includes('Hint text')).toBe(state === 'shown');
  });

  it('the check mark hides it for good and tells the host', async () => {
    const { fixture, tip } = await render();
    (tip().querySelector('ion-button') as HTMLElement).click();
    fixture.detectChanges();
    expect(tip().dataset['state']).toBe('hidden');
    expect(fixture.componentInstance.visits).toBe(1);
    // The write happens after the box has already gone, hence the wait. The memory store's data
    // holds the value as the text 'true'.
    await vi.waitFor(() => expect(storage.data.get('intro_my-groups-feed-tip_visited')).toBe('true'));
  });
});
