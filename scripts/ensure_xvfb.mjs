// The headed browser test runs the shell under a virtual X server. Makes sure there is one:
// on PATH, or, when this user may install packages, Debian's xvfb package. Without it the
// headed test is skipped and says why; nothing else needs it.
import { execSync } from "node:child_process";
import { canInstall, onPath } from "./programs.mjs";

if (!onPath(["Xvfb"])) {
  if (canInstall()) {
    console.log("Installing Xvfb from the distribution's packages for the headed window test ...");
    try {
      execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb", { stdio: "inherit", shell: "/bin/bash" });
    } catch {
      console.log("Xvfb could not be installed: the headed window test will be skipped.");
    }
  } else {
    console.log("Xvfb was not found: the headed window test will be skipped (on Debian or Ubuntu: sudo apt-get install xvfb).");
  }
}
