import type { FirstScreen } from './first-screen';

/** Id of the script element in which the build lists each first screen's lazily loaded files. */
export const FIRST_SCREEN_FILES_ID = 'first-screen-files';

// Only names of the build's own files, next to index.html: nothing else in the list is followed.
const BUILT_FILE = /^[\w-]+\.js$/;

/**
 * Asks for every file the first screen's start-up code reaches, all at once. Without this, the browser finds a
 * file's imports only once the file has arrived: a round trip for each level. Answers the files asked for; a
 * page without a list (a development build) asks for none.
 */
export function preloadFirstScreenFiles(screen: FirstScreen, doc: Document = document): string[] {
  const files = listedFiles(doc.getElementById(FIRST_SCREEN_FILES_ID)?.textContent ?? null, screen);
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
  return files;
}

function listedFiles(text: string | null, screen: FirstScreen): string[] {
  if (!text) return [];
  try {
    const list: unknown = (JSON.parse(text) as Record<string, unknown> | null)?.[screen];
    if (!Array.isArray(list)) return [];
    return list.filter((file): file is string => typeof file === 'string' && BUILT_FILE.test(file));
  } catch {
    // The imports still load everything, only level by level.
    console.warn('[start] the list of first-screen files is unreadable');
    return [];
  }
}
