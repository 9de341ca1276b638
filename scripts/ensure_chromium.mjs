// Makes sure a Chromium is there for the shell: the one in TAVRO_CHROMIUM, one on PATH, or,
// when neither is and this user may install packages, Debian's chromium package.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { execSync } from "node:child_process";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
const runnable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = () => (process.env.PATH ?? "").split(delimiter).filter(Boolean).some((dir) => names.some((name) => runnable(join(dir, name))));

if (process.env.TAVRO_CHROMIUM) {
  if (!runnable(process.env.TAVRO_CHROMIUM)) {
    console.error(`TAVRO_CHROMIUM is set to ${process.env.TAVRO_CHROMIUM}, which cannot be run.`);
    process.exit(1);
  }
} else if (!onPath()) {
  const canInstall = process.getuid?.() === 0 && runnable("/usr/bin/apt-get");
  if (!canInstall) {
    console.error("Chromium is needed and was not found. Install it (on Debian or Ubuntu: sudo apt-get install chromium), or set TAVRO_CHROMIUM to its path.");
    process.exit(1);
  }
  console.log("Installing Chromium from the distribution's packages ...");
  execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", { stdio: "inherit", shell: "/bin/bash" });
}
