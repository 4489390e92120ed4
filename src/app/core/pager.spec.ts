/*
 * Drives the pager with scripted answers and checks what its signals show after each step. A
 * helper queues pages, errors or promises settled by hand, gives out one per load, and records the
 * cursors asked for and the answers accepted. The hand-settled promises let a test finish a newer
 * request first and then release the older one. Loads are awaited before their results are
 * checked, since an answer is applied asynchronously.
 */
import type { Page } from '../api/records/page';
import { Pager } from './pager';

interface Row {
  id: number;
}

function deferred<T>() {
  // The promise's executor runs during construction, so both functions are assigned before they
  // are returned; the ! tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const page = (ids: number[], cursor: string | null): Page<Row> => ({
  results: ids.map((id) => ({ id })),
  next: cursor ? `https://x.test/list/?cursor=${cursor}` : null,
});

function pager(answers: (Page<Row> | Error | ReturnType<typeof deferred<Page<Row>>>)[]) {
  const cursors: (string | null)[] = [];
  const accepted: [number[], boolean][] = [];
  const p = new Pager<number, Row>({
    load: (cursor) => {
      cursors.push(cursor);
      const next = answers.shift();
      if (!next) throw new Error('no answer left');
      if (next instanceof Error) return Promise.reject(next);
      return 'promise' in next ? next.promise : Promise.resolve(next);
    },
    take: (records) => (records as Row[]).map((r) => r.id),
    keyOf: (id) => id,
    // accept is given the page as it came, so results may not be an array here.
    accept: (pg, first) =>
      accepted.push([Array.isArray(pg.results) ? pg.results.map((r) => r.id) : [], first]),
  });
  return { p, cursors, accepted };
}

describe('Pager', () => {
  it('follows the cursor, appends without repeats, and ends when there is no next page', async () => {
    // Item 2 is on both pages; the pager compares keys and appends only 3.
    const { p, cursors, accepted } = pager([page([1, 2], 'c2'), page([2, 3], null)]);
    expect(p.firstLoad()).toBe(true);
    await p.reload();
    expect(p.items()).toEqual([1, 2]);
    expect(p.firstLoad()).toBe(false);
    expect(p.ended()).toBe(false);
    await p.loadMore();
    expect(cursors).toEqual([null, 'c2']);
    expect(p.items()).toEqual([1, 2, 3]);
    expect(p.ended()).toBe(true);
    expect(accepted).toEqual([
      [[1, 2], true],
      [[2, 3], false],
    ]);
    // At the end nothing more is asked for.
    expect(await p.loadMore()).toBe(false);
    expect(cursors).toHaveLength(2);
  });

  it('drops the answer of a request a newer one overtook', async () => {
    const slow = deferred<Page<Row>>();
    const { p, accepted } = pager([slow, page([7], null)]);
    const first = p.reload();
    // The second reload makes the first one stale, so its late page with item 1 reaches neither
    // the list nor accept.
    expect(await p.reload()).toBe(true);
    slow.resolve(page([1], 'c'));
    expect(await first).toBe(false);
    expect(p.items()).toEqual([7]);
    expect(accepted).toEqual([[[7], true]]);
  });

  it('a stale failure is dropped too: no error, nothing thrown', async () => {
    const slow = deferred<Page<Row>>();
    const { p } = pager([slow, page([7], null)]);
    const first = p.reload();
    await p.reload();
    slow.reject(new Error('late'));
    await expect(first).resolves.toBe(false);
    expect(p.error()).toBeNull();
  });

  it('a failed next page keeps the list and its cursor; retry asks for the same page', async () => {
    const down = new Error('down');
    const { p, cursors } = pager([page([1], 'c2'), down, page([2], null)]);
    await p.reload();
    // The failure leaves the cursor at c2 and the list still has an item, so retry takes the
    // next-page path and asks for c2 again.
    await expect(p.loadMore()).rejects.toBe(down);
    expect(p.items()).toEqual([1]);
    expect(p.error()).toBe(down);
    expect(p.ended()).toBe(false);
    expect(p.empty()).toBe(false);
    await p.retry();
    expect(cursors).toEqual([null, 'c2', 'c2']);
    expect(p.items()).toEqual([1, 2]);
    expect(p.error()).toBeNull();
  });

  it('a failed first page empties the list and is a failure, never the empty state', async () => {
    const { p, cursors } = pager([page([1], null), new Error('down'), page([], null)]);
    await p.reload();
    expect(p.ended()).toBe(true);
    await expect(p.reload()).rejects.toThrow('down');
    expect(p.items()).toEqual([]);
    expect(p.loading()).toBe(false);
    // The end shown before the failure is not the end of the list that failed.
    expect(p.ended()).toBe(false);
    expect(p.empty()).toBe(false);
    // The failed reload left an empty list, so retry starts from the first page again, with a null
    // cursor.
    await p.retry();
    expect(cursors).toEqual([null, null, null]);
    expect(p.empty()).toBe(true);
  });

  it('counts pages in the numbered mode, asks again for a page that failed, and starts over on a reload', async () => {
    const asked: number[] = [];
    const answers: (Page<number> | Error)[] = [
      { results: [1, 2], next: '?page=2' },
      new Error('down'),
      { results: [3], next: '?page=3' },
      { results: [4], next: null },
      { results: [9], next: null },
    ];
    // Without take and keyOf the records themselves are the items, and pages are joined without a
    // check for repeats.
    const p = new Pager<number>({
      mode: 'number',
      load: (_cursor, pageNumber) => {
        asked.push(pageNumber);
        const answer = answers.shift()!;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    });
    await p.reload();
    // The page number rises only after a success, so it stays 2 and retry asks for 2 again. With
    // page 3 and the final reload that gives 1, 2, 2, 3, 1.
    await expect(p.loadMore()).rejects.toThrow('down');
    await p.retry();
    await p.loadMore();
    expect(p.items()).toEqual([1, 2, 3, 4]);
    expect(p.ended()).toBe(true);
    expect(await p.loadMore()).toBe(false);
    await p.reload();
    expect(asked).toEqual([1, 2, 2, 3, 1]);
    expect(p.items()).toEqual([9]);
  });

  it('a change made on the screen stays until the next answer replaces it', async () => {
    const { p } = pager([page([1, 2], null), page([5], null)]);
    await p.reload();
    p.update((ids) => ids.filter((id) => id !== 1));
    expect(p.items()).toEqual([2]);
    await p.reload();
    expect(p.items()).toEqual([5]);
  });

  it('a malformed answer reads as an empty last page', async () => {
    // results is not an array and counts as no records; 42 yields no cursor, so the list is at its
    // end.
    const { p } = pager([{ results: 'nope', next: 42 } as unknown as Page<Row>]);
    await p.reload();
    expect(p.items()).toEqual([]);
    expect(p.empty()).toBe(true);
  });

  it('reset forgets the list and drops what is on its way; clear shows an empty list without its empty state', async () => {
    const slow = deferred<Page<Row>>();
    const { p } = pager([page([1], 'c'), slow]);
    await p.reload();
    // loadMore marks the pager busy before its first await, so loading is true without waiting.
    const more = p.loadMore();
    expect(p.loading()).toBe(true);
    // clear makes the pending request stale and marks the first load as answered while the end
    // stays unset. That is why neither firstLoad nor empty is true, until reset brings firstLoad
    // back.
    p.clear();
    slow.resolve(page([2], null));
    expect(await more).toBe(false);
    expect(p.items()).toEqual([]);
    expect(p.loading()).toBe(false);
    expect(p.firstLoad()).toBe(false);
    expect(p.empty()).toBe(false);
    p.reset();
    expect(p.firstLoad()).toBe(true);
  });
});
