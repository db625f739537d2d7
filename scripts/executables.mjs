// Finds a browser the tests drive: the path in an environment variable when set, otherwise the first
// of the names on PATH. Nothing is ever downloaded.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `variable` names the environment variable that may point elsewhere; undefined for none. */
export function findExecutable(variable, names) {
  const configured = variable && process.env[variable];
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
