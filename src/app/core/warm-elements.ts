type Readyable = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** A copy that never stays longer than this, even when its code never arrives. */
export const WARM_COPY_MAX_MS = 10_000;

/** A copy nobody sees, reaches or hears: hidden, out of the focus order and of the accessibility tree. */
function silentCopy(tag: string): Readyable {
  const el = document.createElement(tag) as Readyable;
  el.hidden = true;
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/**
 * Ionic loads each element's code when the first one is attached. Attaching one silent copy of each element
 * asks for its code now, so a later real use does not need the network; the copies go once their code is in.
 */
export async function warmElements(
  tags: readonly string[],
  root: HTMLElement = document.body,
): Promise<void> {
  await Promise.all(
    tags.map(async (tag) => {
      const el = silentCopy(tag);
      root.appendChild(el);
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          el.componentOnReady?.(),
          new Promise((resolve) => (timer = setTimeout(resolve, WARM_COPY_MAX_MS))),
        ]);
      } catch {
        // offline already: the first real use tries again
      } finally {
        clearTimeout(timer);
        el.remove();
      }
    }),
  );
}
