// Draws the app icon and writes the PNG sizes the web app manifest and browsers ask for into public/icons/.
// Run again after changing the drawing: `node scripts/make-icons.mjs`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'public/icons');
const PURPLE = '#5b3fd1';

/** A speech bubble with a location dot: local talk. `inset` is the share of the side kept free around it. */
function drawing(inset, rounded) {
  const s = 512;
  const pad = s * inset;
  const w = s - 2 * pad;
  const x = (v) => pad + v * w;
  const radius = rounded ? s * 0.22 : 0;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" rx="${radius}" fill="${PURPLE}"/>
  <path d="M ${x(0.2)} ${x(0.22)} h ${w * 0.6} a ${w * 0.08} ${w * 0.08} 0 0 1 ${w * 0.08} ${w * 0.08}
           v ${w * 0.34} a ${w * 0.08} ${w * 0.08} 0 0 1 ${-w * 0.08} ${w * 0.08} h ${-w * 0.3}
           l ${-w * 0.16} ${w * 0.14} v ${-w * 0.14} h ${-w * 0.14} a ${w * 0.08} ${w * 0.08} 0 0 1 ${-w * 0.08} ${-w * 0.08}
           v ${-w * 0.34} a ${w * 0.08} ${w * 0.08} 0 0 1 ${w * 0.08} ${-w * 0.08} z" fill="#ffffff"/>
  <circle cx="${x(0.5)}" cy="${x(0.47)}" r="${w * 0.085}" fill="${PURPLE}"/>
</svg>`);
}

const icons = [
  ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({
    name: `icon-${size}.png`,
    size,
    inset: 0.04,
    rounded: true,
  })),
  // Maskable icons keep the picture inside the central safe circle (80 % of the side).
  ...[192, 512].map((size) => ({ name: `maskable-${size}.png`, size, inset: 0.14, rounded: false })),
  { name: 'apple-touch-icon.png', size: 180, inset: 0.06, rounded: false },
];

mkdirSync(out, { recursive: true });
for (const icon of icons) {
  await sharp(drawing(icon.inset, icon.rounded))
    .resize(icon.size, icon.size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, icon.name));
  console.log('wrote', icon.name);
}
