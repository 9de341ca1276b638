// The headed browser test runs the shell under a virtual X server and presses keys there as a
// person would. Makes sure both programs are there: on PATH, or, when this user may install
// packages, Debian's xvfb and xdotool. Without them those tests are skipped and say why;
// nothing else needs them.
import { execSync } from "node:child_process";
import { canInstall, onPath } from "./programs.mjs";

if (!onPath(["Xvfb"]) || !onPath(["xdotool"])) {
  if (canInstall()) {
    console.log("Installing Xvfb and xdotool from the distribution's packages for the headed window test ...");
    try {
      execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb xdotool", { stdio: "inherit", shell: "/bin/bash" });
    } catch {
      console.log("Xvfb or xdotool could not be installed: the headed window tests will be skipped.");
    }
  } else {
    console.log("Xvfb or xdotool was not found: the headed window tests will be skipped (on Debian or Ubuntu: sudo apt-get install xvfb xdotool).");
  }
}
