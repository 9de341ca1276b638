// Finding programs for the set-up scripts, which run before anything is built.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export const runnable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Whether any of these programs is in a folder of PATH. */
export const onPath = (names) =>
  (process.env.PATH ?? "")
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => names.some((name) => runnable(join(dir, name))));

/** Whether this user may install Debian's packages. */
export const canInstall = () => process.getuid?.() === 0 && runnable("/usr/bin/apt-get");
