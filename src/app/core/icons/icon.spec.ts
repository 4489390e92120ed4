/*
 * Mounts the icon component in a small host and checks the class on its element, the stylesheet
 * rule behind that class and its accessibility attributes. The host's signals drive the inputs,
 * and a change reaches the element only after detectChanges. Pictures and rules live in
 * module-level state that outlasts a single test, so the pictures are added once and the rules are
 * checked by what they contain, not by their number.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { bookmark, bookmarkOutline, people } from 'ionicons/icons';
import { AppIcon } from './icon';
import { addAppIcons, iconImage } from './icon-set';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppIcon],
  template: `<app-icon class="kept" [name]="name()" [label]="label()" />`,
})
class Host {
  readonly name = signal<string | null>('people');
  readonly label = signal<string | null>(null);
}

/** The SVG markup inside a CSS image made by the icon set. */
function svgOf(image: string | null): string {
  // The markup is percent-encoded inside the image, so it is decoded before it is searched. Null
  // or another wrapper gives an empty string, which makes the content checks fail rather than
  // throw.
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image ?? '');
  return match ? decodeURIComponent(match[1]) : '';
}

/** The rules the icon set has added to the document, as text (other suites leave styles of their own). */
function iconRules(): string {
  return [...document.head.querySelectorAll('style')]
    .map((s) => s.textContent ?? '')
    .filter((text) => text.startsWith('.app-icon-'))
    .join('\n');
}

describe('AppIcon', () => {
  // Keys are the export names; bookmarkOutline is stored as bookmark-outline, the name the tests
  // ask for.
  beforeAll(() => addAppIcons({ people, bookmark, bookmarkOutline }));

  function mount() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement.querySelector('app-icon') as HTMLElement;
    return { fixture, el, host: fixture.componentInstance };
  }

  it('draws the named picture through one class whose rule holds that picture', () => {
    const { el } = mount();
    expect(el.classList).toContain('kept');
    expect(el.classList).toContain('app-icon-people');
    expect(el.childNodes.length).toBe(0);
    expect(el.shadowRoot).toBeNull();
    const path = /d='([^']+)'/.exec(people)![1];
    expect(svgOf(iconImage('people'))).toContain(path);
    expect(iconRules()).toContain(`.app-icon-people{--app-icon:${iconImage('people')}}`);
  });

  it('keeps the strokes of outline pictures, which ionicons draws with its own classes', () => {
    const svg = svgOf(iconImage('bookmark-outline'));
    // The paint rules are spliced in right after the first '>', so the style element directly
    // follows the opening svg tag.
    expect(svg).toMatch(/^<svg [^>]*><style>/);
    expect(svg).toContain('.ionicon-fill-none{fill:none}');
    expect(svg).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(svg).toContain("class='ionicon-fill-none ionicon-stroke-width'");
  });

  it('follows a changed name and draws nothing for a name never added', () => {
    const { fixture, el, host } = mount();
    host.name.set('bookmark-outline');
    fixture.detectChanges();
    expect(el.classList).toContain('app-icon-bookmark-outline');
    expect(el.classList).not.toContain('app-icon-people');
    // The first name is well formed but has no picture, the second fails ICON_NAME before it can
    // break out of its rule, and null returns at once. Only the host's static class is left each
    // time.
    for (const name of ['no-such-icon', 'x}body{display:none', null]) {
      host.name.set(name);
      fixture.detectChanges();
      expect([...el.classList]).toEqual(['kept']);
    }
    expect(iconRules()).not.toContain('no-such-icon');
    expect(iconRules()).not.toContain('x}body');
  });

  it('is hidden from assistive technology unless labelled, then an image of that name', () => {
    const { fixture, el, host } = mount();
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.hasAttribute('role')).toBe(false);
    expect(el.hasAttribute('aria-label')).toBe(false);
    host.label.set('Verified');
    fixture.detectChanges();
    expect(el.getAttribute('role')).toBe('img');
    expect(el.getAttribute('aria-label')).toBe('Verified');
    expect(el.hasAttribute('aria-hidden')).toBe(false);
  });
});
