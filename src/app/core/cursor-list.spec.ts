/*
 * Exercises `CursorList` with a mocked loader, following the path from `fetch` through the answer
 * to the `items` and `ended` signals. Each test builds its own list. The first two cover paging
 * and filtering with answers that settle at once, and the last two hold a request open until a
 * newer reload has finished.
 */
import type { Page } from '../api/records/page';
import { CursorList } from './cursor-list';

const page = (results: number[], next: string | null = null): Page<number> => ({ results, next });

describe('CursorList', () => {
  it('shows null until the first answer, replaces on a reload and appends a next page', async () => {
    const load = vi
      .fn()
      .mockResolvedValueOnce(page([1, 2], '/x/?cursor=c2'))
      .mockResolvedValueOnce(page([3]))
      .mockResolvedValueOnce(page([9]));
    const list = new CursorList<number>(load);
    expect(list.items()).toBeNull();
    expect(await list.fetch(true)).toBe(true);
    expect(list.items()).toEqual([1, 2]);
    expect(list.ended()).toBe(false);
    await list.fetch(false);
    // The cursor comes from the first page's `next`: '/x/?cursor=c2' yields 'c2'.
    expect(load).toHaveBeenLastCalledWith('c2');
    expect(list.items()).toEqual([1, 2, 3]);
    expect(list.ended()).toBe(true);
    await list.fetch(true);
    expect(load).toHaveBeenLastCalledWith(null);
    expect(list.items()).toEqual([9]);
  });

  it('keeps only what `take` lets through', async () => {
    const list = new CursorList<number>(
      () => Promise.resolve(page([1, 2, 3])),
      (records) => (records as number[]).filter((n) => n !== 2),
    );
    await list.fetch(true);
    expect(list.items()).toEqual([1, 3]);
  });

  it('drops an answer overtaken by a reload', async () => {
    // The `!` is sound because a Promise runs its executor during construction, so the resolver is
    // assigned before the test uses it.
    let answerOld!: (p: Page<number>) => void;
    const load = vi
      .fn()
      .mockReturnValueOnce(new Promise<Page<number>>((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(page([2]));
    const list = new CursorList<number>(load);
    const old = list.fetch(true);
    expect(await list.fetch(true)).toBe(true);
    answerOld(page([1]));
    expect(await old).toBe(false);
    expect(list.items()).toEqual([2]);
  });

  it('a failure empties the list and is thrown; an overtaken failure is dropped', async () => {
    let failOld!: (err: unknown) => void;
    const load = vi
      .fn()
      .mockResolvedValueOnce(page([1], '/x/?cursor=c2'))
      .mockRejectedValueOnce(new Error('down'))
      .mockReturnValueOnce(new Promise<Page<number>>((_r, reject) => (failOld = reject)))
      .mockResolvedValueOnce(page([5]));
    const list = new CursorList<number>(load);
    await list.fetch(true);
    // The loaded row 1 does not survive the failed second page: the list becomes empty, not null.
    await expect(list.fetch(false)).rejects.toThrow('down');
    expect(list.items()).toEqual([]);
    const old = list.fetch(true);
    await list.fetch(true);
    // This rejection belongs to an outdated generation, so the old call resolves to false instead
    // of throwing and row 5 stays.
    failOld(new Error('late'));
    expect(await old).toBe(false);
    expect(list.items()).toEqual([5]);
  });
});
