/** An element to warm up: its tag, or its tag inside a parent it refuses to work without. */
export type WarmElement = string | { tag: string; in: string; attributes?: Record<string, string> };

type Readyable = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** A copy nobody sees, reaches or hears: hidden, out of the focus order and of the accessibility tree. */
function silentCopy(tag: string, attributes: Record<string, string> = {}): Readyable {
  const el = document.createElement(tag) as Readyable;
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  el.hidden = true;
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

async function ready(el: Readyable): Promise<void> {
  try {
    await el.componentOnReady?.();
  } catch {
    // offline already: the first real use tries again
  }
}

/**
 * Ionic loads each element's code when the first one is attached, and an element's children only once the
 * element has drawn itself: a screen's code then arrives in several dependent rounds. Attaching one silent copy
 * of each element asks for all of it in one round; the copies go once their code is in.
 */
export async function warmElements(
  elements: readonly WarmElement[],
  root: HTMLElement = document.body,
): Promise<void> {
  await Promise.all(
    elements.map(async (entry) => {
      const {
        tag,
        in: parentTag,
        attributes,
      } = typeof entry === 'string' ? { tag: entry, in: undefined, attributes: undefined } : entry;
      const el = silentCopy(tag, attributes);
      const top = parentTag ? silentCopy(parentTag) : el;
      if (top !== el) top.appendChild(el);
      root.appendChild(top);
      try {
        await Promise.all([ready(top), ready(el)]);
      } finally {
        top.remove();
      }
    }),
  );
}
