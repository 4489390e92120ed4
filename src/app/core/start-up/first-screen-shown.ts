/**
 * Resolves once Ionic shows the first screen (its first page has entered), at the latest after `fallbackMs`.
 * Ionic keeps a page hidden until all its elements have loaded; work that would compete with that waits here.
 */
export function firstScreenShown(fallbackMs = 5000, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      doc.removeEventListener('ionViewDidEnter', done, true);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, fallbackMs);
    // The page's lifecycle events do not bubble; a capturing listener still sees them.
    doc.addEventListener('ionViewDidEnter', done, true);
  });
}
