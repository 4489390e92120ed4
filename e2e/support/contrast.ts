/*
 * Measures how readable a field's text is, as WCAG contrast ratios from 1 to 21. The field is
 * emptied first, then its ground colour is taken from a screenshot and its text colours from
 * computed styles. Text that lets the ground through is mixed with it before the two are compared.
 */
import type { Locator } from '@playwright/test';
import sharp from 'sharp';

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour on top, so argument order does not matter: black and white
  // give 1.05 / 0.05 = 21, equal colours 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Alpha is 1 when the string has none; a colour not written as rgb() or rgba() throws.
 */
function parseColor(css: string): [number, number, number, number] {
  const m = css.match(/rgba?\(([^)]+)\)/);
  if (!m) throw new Error(`not a colour: ${css}`);
  const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** The colour most of the field's own pixels have: what the text sits on, whatever element paints it. */
async function groundOf(field: Locator): Promise<Rgb> {
  const png = await field.screenshot({ animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    // One number per colour makes a Map key: (255, 0, 16) becomes 16711696, and the shifts below
    // take it apart again.
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return [(key >> 16) & 255, (key >> 8) & 255, key & 255];
}

export interface FieldColours {
  text: number;
  placeholder: number;
}

/**
 * The contrast of a native input or text area's typed text and of its placeholder against what is painted
 * under them, read on the emptied field.
 */
export async function fieldContrast(field: Locator): Promise<FieldColours> {
  await field.fill('');
  const ground = await groundOf(field);
  const styles = await field.evaluate((el) => {
    const own = getComputedStyle(el);
    const ph = getComputedStyle(el, '::placeholder');
    return { color: own.color, placeholder: ph.color, placeholderOpacity: ph.opacity };
  });
  const blend = (css: string, opacity = 1): Rgb => {
    const [r, g, b, a] = parseColor(css);
    // Black at opacity 0.6 on white becomes 255 * 0.4 = 102 per channel, the grey the eye gets.
    const alpha = a * opacity;
    return [r, g, b].map((c, i) => c * alpha + ground[i] * (1 - alpha)) as Rgb;
  };
  return {
    text: contrast(blend(styles.color), ground),
    placeholder: contrast(blend(styles.placeholder, Number(styles.placeholderOpacity || 1)), ground),
  };
}
