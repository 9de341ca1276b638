// The boards call out ready orders with espeak-ng. Makes sure it is there: on PATH, or, when this
// user may install packages, Debian's espeak-ng. Without it the terminal runs without speech and
// the boards ring their bell instead.
import { execSync } from "node:child_process";
import { canInstall, onPath } from "./programs.mjs";

if (!onPath(["espeak-ng"])) {
  if (canInstall()) {
    console.log("Installing espeak-ng from the distribution's packages for the boards' call-outs ...");
    try {
      execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq espeak-ng", { stdio: "inherit", shell: "/bin/bash" });
    } catch {
      console.log("espeak-ng could not be installed: the boards will ring their bell instead of calling out numbers.");
    }
  } else {
    console.log("espeak-ng was not found: the boards will ring their bell instead of calling out numbers (on Debian or Ubuntu: sudo apt-get install espeak-ng).");
  }
}
