// Installs the locked packages when they are missing or older than the lock file,
// so `npm test` and `npm start` work on a fresh clone without a separate step.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";

const marker = "node_modules/.package-lock.json";
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync("package-lock.json").mtimeMs;
if (stale) {
  console.log("Installing packages from package-lock.json ...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
