// The Material Icons ligatures the app shows, and the only ones in its icon font:
// scripts/make-icon-font.mjs reads this list and cuts the font down to it (`npm run iconfont`).
// A name added here needs that script run again; a name missing here shows as its letters.

/** @public The font script reads this list; the app needs only the type. */
export const ICON_NAMES = [
  "add",
  "arrow_forward_ios",
  "delete",
  "flash_on",
  "pause",
  "play_arrow",
  "remove",
  "screen_rotation",
  "settings",
  "stop",
  "vibration",
] as const;

export type IconName = (typeof ICON_NAMES)[number];
