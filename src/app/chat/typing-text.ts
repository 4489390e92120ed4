/** The status line for the members typing, named in ascending order of `member_id`. */
export function typingText(isTyping: ReadonlyMap<number, string>): string {
  const names = [...isTyping.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
  if (!names.length) return '';
  if (names.length === 1) return `${names[0]} is typing...`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing`;
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]} are typing`;
}
