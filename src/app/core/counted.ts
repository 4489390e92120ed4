/** "1 member", "3 members", "0 posts": anything that is not a finite number counts as none. */
export function counted(n: unknown, one: string, many: string): string {
  const c = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return `${c} ${c === 1 ? one : many}`;
}
