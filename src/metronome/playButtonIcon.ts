import { defineEnum, type MemberOf } from "../platform/state/records";
import type { IconName } from "../ui/iconNames";

/** The two faces of the start/stop button. */
export const PlayButtonIcon = defineEnum("PlayButtonIcon", ["start", "stop"]);
export type PlayButtonIcon = MemberOf<typeof PlayButtonIcon>;

/** The Material Icons ligature of each face. */
export function playButtonGlyph(icon: PlayButtonIcon): IconName {
  return icon === PlayButtonIcon.stop ? "stop" : "play_arrow";
}
