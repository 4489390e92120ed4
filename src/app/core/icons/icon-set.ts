import { ICON_NAME } from './icon-name';

/**
 * The pictures `app-icon` draws: ionicons' SVG data under their kebab-case names. Each picture is
 * turned once into a CSS image and one rule of a shared stylesheet, so an icon on screen is one
 * element with a class, whose mask is painted in the text colour.
 */
const sources = new Map<string, string>();
const classes = new Map<string, string>();
let sheet: HTMLStyleElement | null = null;

const SVG_DATA = 'data:image/svg+xml;utf8,';
// What ion-icon's own stylesheet gives ionicons' markup: outlines are drawn by these classes.
const IONICON_PAINT =
  '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The name ionicons' own `addIcons` gives an export: `chatbubblesOutline` is `chatbubbles-outline`. */
function kebab(name: string): string {
  return name.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase();
}

/** Adds pictures keyed as `ionicons/icons` exports them (`chatbubblesOutline`) or already kebab-case. */
export function addAppIcons(icons: Record<string, string>): void {
  for (const [key, data] of Object.entries(icons)) {
    const name = kebab(key);
    if (sources.get(name) === data) continue;
    sources.set(name, data);
    classes.delete(name);
  }
}

/** The picture as a CSS image: the SVG with ion-icon's paint rules, so outlines keep their strokes. */
export function iconImage(name: string): string | null {
  const data = sources.get(name);
  if (!data?.startsWith(SVG_DATA)) return null;
  const markup = data.slice(SVG_DATA.length);
  const open = markup.indexOf('>') + 1;
  if (!open) return null;
  const svg = markup.slice(0, open) + IONICON_PAINT + markup.slice(open);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The class that draws the named picture, its rule added on first use; null for a name not added. */
export function iconClass(name: string | null | undefined): string | null {
  if (!name) return null;
  const known = classes.get(name);
  if (known) return known;
  const image = ICON_NAME.test(name) ? iconImage(name) : null;
  if (!image) return null;
  // A picture added again under the same name gets a later rule for the same class, which wins.
  const cls = `app-icon-${name}`;
  classes.set(name, cls);
  sheet ??= document.head.appendChild(document.createElement('style'));
  sheet.appendChild(document.createTextNode(`.${cls}{--app-icon:${image}}`));
  return cls;
}
