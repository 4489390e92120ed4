/*
 * Checks which element a toast is anchored to by building small pages in the document body. Each
 * case's `build` appends its elements and returns the one expected, or undefined where the toast
 * should take the bottom of the screen. Elements come from `box`, which fixes their size because
 * visibility is judged by the measured box.
 */
import { toastAnchor } from './toast-anchor';

/** An element of the given tag with a box of its own (jsdom lays nothing out). */
function box(tag: string, parent: ParentNode, height = 50, classes: string[] = []): HTMLElement {
  const el = document.createElement(tag);
  el.classList.add(...classes);
  // A height of 0 makes the width 0 too, as for an element that is not displayed; the default
  // gives 390 by 50.
  el.getBoundingClientRect = () => new DOMRect(0, 0, height ? 390 : 0, height);
  parent.append(el);
  return el;
}

describe('toastAnchor', () => {
  afterEach(() => document.body.replaceChildren());

  it('picks the bar at the bottom of what is in front', () => {
    const cases: { name: string; build: (body: HTMLElement) => HTMLElement | undefined }[] = [
      { name: 'nothing at all', build: () => undefined },
      { name: 'only the tab bar', build: (body) => box('ion-tab-bar', body) },
      {
        name: "the shown page's footer over the tab bar",
        build: (body) => {
          const page = box('div', body, 800, ['ion-page']);
          const footer = box('ion-footer', page);
          box('ion-tab-bar', body);
          return footer;
        },
      },
      {
        name: 'not the footer of a page hidden in the stack',
        build: (body) => {
          // The footer inside has a normal box, so it is the `ion-page-hidden` class on its
          // ancestor that rules it out.
          const hidden = box('div', body, 800, ['ion-page', 'ion-page-hidden']);
          box('ion-footer', hidden);
          return box('ion-tab-bar', body);
        },
      },
      {
        name: 'not a bar without a box (display: none)',
        build: (body) => {
          box('ion-footer', body, 0);
          return box('ion-tab-bar', body);
        },
      },
      {
        name: "an open modal's footer, not the page behind it",
        build: (body) => {
          box('ion-footer', body);
          box('ion-tab-bar', body);
          const modal = box('ion-modal', body, 844);
          return box('ion-footer', modal);
        },
      },
      {
        name: 'an open modal without footer: the bottom of the screen, not the tab bar it covers',
        build: (body) => {
          box('ion-tab-bar', body);
          box('ion-modal', body, 844);
          return undefined;
        },
      },
      {
        name: 'a closed modal does not count',
        build: (body) => {
          const bar = box('ion-tab-bar', body);
          // The modal keeps its full size, so only `overlay-hidden` marks it as closed. Its footer
          // must then be skipped for being inside a modal, or it would win over the tab bar.
          const modal = box('ion-modal', body, 844, ['overlay-hidden']);
          box('ion-footer', modal);
          return bar;
        },
      },
    ];
    for (const { name, build } of cases) {
      // All cases run within one test, so `afterEach` does not clean up between them; leftovers
      // would change the next answer.
      document.body.replaceChildren();
      const expected = build(document.body);
      expect(toastAnchor(document), name).toBe(expected);
    }
  });
});
