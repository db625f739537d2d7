// Why the scales file could not be changed, in words for the user.

import { isErrorNamed } from "../../platform/storage/fileSystem";
import { MAX_NOTES, MAX_SCALES, ScaleFileUnreadableError, ScaleLimitError } from "../scaleCatalogue";

/**
 * Turns whatever a storage call threw into one sentence for the user. The catalogue's own error
 * classes are tested first, then errors known by name, and the rest show their own message.
 */
const LIMIT_TEXTS: Readonly<Record<ScaleLimitError["limit"], string>> = {
  scales: `最多只能保存 ${MAX_SCALES} 个音阶,请先删除不用的音阶。`,
  notes: `一个音阶最多 ${MAX_NOTES} 个音。`,
  keys: "音阶中有钢琴键盘以外的音。",
};

export function storageFailureReason(error: unknown): string {
  if (error instanceof ScaleLimitError) return LIMIT_TEXTS[error.limit];
  if (error instanceof ScaleFileUnreadableError)
    return "已保存的音阶文件读取失败,为免覆盖其中的音阶,本次没有写入。";
  if (isErrorNamed(error, "QuotaExceededError")) return "设备存储空间不足。";
  if (isErrorNamed(error, "NoModificationAllowedError", "InvalidStateError"))
    return "文件正被其他页面占用,请稍后再试。";
  if (isErrorNamed(error, "SecurityError", "NotAllowedError"))
    return "浏览器不允许本站保存数据(例如隐私模式或已禁止网站数据)。";
  // Anything can be thrown, so a value that is not an Error is turned into text as it stands.
  const message = error instanceof Error ? error.message : String(error);
  return `存储出错:${message}`;
}
