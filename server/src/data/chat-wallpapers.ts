/**
 * Holds the fixed set of room wallpapers and finds one by its `pk`, the number a room stores as
 * `bg_id`. Both themes of a wallpaper share one CSS class and differ in colours alone. A null or
 * unknown id gives null, so removing an entry leaves rooms that use it without a background.
 */
export interface WallpaperVariant {
  bg_color: string;
  image: string;
  bg_css: string;
  text_color: string;
}
export interface Wallpaper {
  pk: number;
  light: WallpaperVariant;
  dark: WallpaperVariant;
}

const wall = (pk: number, css: string, light: [string, string], dark: [string, string]): Wallpaper => ({
  pk,
  light: { bg_color: light[0], image: '', bg_css: css, text_color: light[1] },
  dark: { bg_color: dark[0], image: '', bg_css: css, text_color: dark[1] },
});

/** The wallpaper set of the room form (config section "chat-backgrounds"). */
export const CHAT_BACKGROUNDS: Wallpaper[] = [
  wall(1, 'chat-bg-sand', ['#f4ecd8', '#5b4a2f'], ['#2e2a22', '#d9cbb0']),
  wall(2, 'chat-bg-mint', ['#dff3e8', '#1f5138'], ['#1c2b24', '#bfe3cf']),
  wall(3, 'chat-bg-sky', ['#dceefb', '#1b3d5c'], ['#18232e', '#b8d6ef']),
  wall(4, 'chat-bg-rose', ['#f9e0e6', '#6a2536'], ['#2d1d22', '#efc1cd']),
  wall(5, 'chat-bg-night', ['#3b3f58', '#f1f1f7'], ['#101322', '#c9cbe0']),
  wall(6, 'chat-bg-dots', ['#f2f2f2', '#333333'], ['#1b1b1b', '#dddddd']),
];

export function wallpaper(id: number | null): Wallpaper | null {
  return CHAT_BACKGROUNDS.find((w) => w.pk === id) ?? null;
}
