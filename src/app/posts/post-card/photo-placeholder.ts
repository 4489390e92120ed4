import type { PostPhoto } from '../../api/records';

function dimension(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback;
}

/**
 * An empty SVG picture with the photo's proportions (300 by 200 when unknown), shown until the
 * real photo has loaded so that the list does not jump.
 */
export function photoPlaceholderSrc(photo: Pick<PostPhoto, 'w' | 'h'>): string {
  const w = dimension(photo.w, 300);
  const h = dimension(photo.h, 200);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
