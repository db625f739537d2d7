// Why the microphone gives no audio, in the user's words, with what they can do about it.

import type { MicrophoneFailure } from "../../platform/audio/microphone/microphone";

/** Once the microphone is refused, browsers stop asking; only the site settings can allow it again. */
export const SITE_SETTINGS_HINT =
  "浏览器已拒绝此网站使用麦克风，不会再弹出询问。请点按地址栏左侧的网站信息图标（锁形或调节图标），在“网站设置”或“权限”中把“麦克风”改为“允许”，然后再点按“申请权限”。";

const WORDS: Readonly<Record<MicrophoneFailure, string>> = {
  notFound: "没有找到麦克风。请连接麦克风后重试。",
  busy: "麦克风无法打开，可能正被其他应用使用。请关闭正在使用麦克风的应用后重试。",
  denied: SITE_SETTINGS_HINT,
  dismissed:
    "没有获得麦克风权限。请再次点按“申请权限”，在浏览器的询问中选择“允许”；如果浏览器不再询问，请点按地址栏左侧的网站信息图标，在“网站设置”或“权限”中把“麦克风”改为“允许”。",
  ended: "麦克风已断开。请重新连接麦克风后重试。",
  unsupportedRate: "此浏览器无法从这个麦克风采集声音（不支持它的采样率）。请换用其他麦克风或浏览器后重试。",
  insecure: "此页面无法使用麦克风：浏览器只允许通过 https 安全连接打开的页面使用麦克风。",
  stalled: "麦克风没有送来声音。请检查麦克风后重试。",
  failed: "麦克风无法启动。请重试。",
};

export function describeMicrophoneFailure(reason: MicrophoneFailure): string {
  return WORDS[reason];
}
