// Installs the locked packages when node_modules does not hold what package-lock.json names,
// so `npm test` and `npm start` work on a fresh clone without a separate step. What is installed
// is told by the lock file's content, never by file times: a checkout touches the lock file
// whether or not it changed.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const lockFile = "package-lock.json";
const modules = "node_modules";
/** npm writes its own record of the tree last, once an install has finished. */
const marker = join(modules, ".package-lock.json");
/** The hash of the lock file the tree was installed from, kept beside npm's record. */
const hashFile = join(modules, ".tavro-lock.sha256");

const lockHash = () => createHash("sha256").update(readFileSync(lockFile)).digest("hex");

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/**
 * A tree installed before its hash was kept: npm's record of it matches the lock when every
 * locked package is there at its locked version (optional ones may be missing, being for other
 * machines) and nothing else is.
 */
function recordMatchesLock() {
  const locked = readJson(lockFile)?.packages;
  const record = readJson(marker)?.packages;
  if (!locked || !record) return false;
  const wanted = Object.entries(locked).filter(([path]) => path !== "");
  const same = (a, b) => a.version === b.version && a.integrity === b.integrity;
  return wanted.every(([path, entry]) => (record[path] ? same(entry, record[path]) : entry.optional === true)) && Object.keys(record).every((path) => path in locked);
}

function installed(hash) {
  if (!existsSync(marker)) return false;
  if (existsSync(hashFile)) return readFileSync(hashFile, "utf8").trim() === hash;
  if (!recordMatchesLock()) return false;
  writeFileSync(hashFile, `${hash}\n`);
  return true;
}

/**
 * Native packages (better-sqlite3) build against the running Node's headers when they are on
 * the machine and npm was not told where others are: without it, node-gyp would fetch headers
 * into a home that may have no npm settings at all.
 */
function installEnv() {
  const prefix = dirname(dirname(process.execPath));
  if (!existsSync(join(prefix, "include", "node", "node.h"))) return process.env;
  const asked = spawnSync("npm", ["config", "get", "nodedir"], { encoding: "utf8" });
  const set = asked.status === 0 ? asked.stdout.trim() : "";
  if (set !== "" && set !== "undefined" && set !== "null") return process.env;
  console.log(`Building native packages against this Node's headers in ${join(prefix, "include", "node")}.`);
  return { ...process.env, npm_config_nodedir: prefix };
}

/** `npm ci` empties node_modules first: the tree it found is kept aside and comes back if the install fails. */
function install(hash) {
  console.log("Installing packages from package-lock.json ...");
  const kept = existsSync(modules) ? `${modules}.kept-${process.pid}` : null;
  if (kept) renameSync(modules, kept);
  // Ctrl+C reaches npm as well; this script stays to put the old tree back.
  const ignore = () => undefined;
  process.on("SIGINT", ignore);
  process.on("SIGTERM", ignore);
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit", env: installEnv() });
  process.off("SIGINT", ignore);
  process.off("SIGTERM", ignore);
  if (result.status === 0) {
    writeFileSync(hashFile, `${hash}\n`);
    if (kept) rmSync(kept, { recursive: true, force: true });
    return true;
  }
  rmSync(modules, { recursive: true, force: true });
  if (kept) renameSync(kept, modules);
  console.error(
    `The packages could not be installed${kept ? " (node_modules is as it was)" : ""}: fix what npm said above (often the network, or a C++ compiler for better-sqlite3), then run the command again.`,
  );
  return false;
}

const hash = lockHash();
if (!installed(hash) && !install(hash)) process.exit(1);
