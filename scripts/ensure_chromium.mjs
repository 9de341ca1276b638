// Makes sure a Chromium is there for the shell: the one in TAVRO_CHROMIUM, one on PATH, or,
// when neither is and this user may install packages, Debian's chromium package.
import { execSync } from "node:child_process";
import { canInstall, onPath, runnable } from "./programs.mjs";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

if (process.env.TAVRO_CHROMIUM) {
  if (!runnable(process.env.TAVRO_CHROMIUM)) {
    console.error(`TAVRO_CHROMIUM is set to ${process.env.TAVRO_CHROMIUM}, which cannot be run.`);
    process.exit(1);
  }
} else if (!onPath(names)) {
  if (!canInstall()) {
    console.error("Chromium is needed and was not found. Install it (on Debian or Ubuntu: sudo apt-get install chromium), or set TAVRO_CHROMIUM to its path.");
    process.exit(1);
  }
  console.log("Installing Chromium from the distribution's packages ...");
  execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", { stdio: "inherit", shell: "/bin/bash" });
}
