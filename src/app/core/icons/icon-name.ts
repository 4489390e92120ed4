/** Icon names come from the server: only plain kebab-case names reach an icon loader or a stylesheet rule. */
export const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The server's icon name when it is a plain one, otherwise null (nothing is drawn). */
export function serverIconName(name: string | null | undefined): string | null {
  return name && ICON_NAME.test(name) ? name : null;
}
