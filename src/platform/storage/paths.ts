// POSIX paths inside the application's file storage, whose root is "/".

const CURRENT_DIRECTORY = "/";

/** Makes a path absolute against the current directory and removes ".", ".." and doubled slashes. */
export function absolutePath(path: string, currentDirectory: string = CURRENT_DIRECTORY): string {
  const joined = path.startsWith("/") ? path : `${currentDirectory}/${path}`;
  const parts: string[] = [];
  for (const part of joined.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}
