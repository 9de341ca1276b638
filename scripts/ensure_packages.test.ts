/** The package check before `npm start` and `npm test`, run in a folder of its own with an npm that only pretends. */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

/**
 * Made absolute here because run() starts the script with the scratch project as its working
 * directory, where the relative path would lead nowhere.
 */
const script = resolve("scripts/ensure_packages.mjs");
/**
 * Package b is optional and the pretend npm never installs it, so a tree holding only a must still
 * count as complete.
 */
const lock = {
  name: "x",
  lockfileVersion: 3,
  packages: { "": { name: "x" }, "node_modules/a": { version: "1.0.0", integrity: "sha512-a" }, "node_modules/b": { version: "2.0.0", integrity: "sha512-b", optional: true } },
};

// Records each call with the nodedir it was given; "ci" empties node_modules first as npm's does,
// entry by entry, so through a linked node_modules too.
const fakeNpm = `#!${process.execPath}
const fs = require("node:fs");
const args = process.argv.slice(2);
fs.appendFileSync(process.env.FAKE_NPM_LOG, JSON.stringify({ args, nodedir: process.env.npm_config_nodedir ?? null }) + "\\n");
if (args[0] === "config") { console.log(process.env.FAKE_NODEDIR ?? "undefined"); process.exit(0); }
for (const entry of fs.existsSync("node_modules") ? fs.readdirSync("node_modules") : []) fs.rmSync("node_modules/" + entry, { recursive: true, force: true });
fs.mkdirSync("node_modules/a", { recursive: true });
if (process.env.FAKE_NPM_FAILS) process.exit(1);
fs.writeFileSync("node_modules/.package-lock.json", JSON.stringify({ packages: { "node_modules/a": { version: "1.0.0", integrity: "sha512-a" } } }));
`;

let root = "";
// Each test starts as a fresh clone: a project folder with a lock file and no node_modules.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavro-packages-"));
  mkdirSync(join(root, "bin"));
  writeFileSync(join(root, "bin", "npm"), fakeNpm);
  // Without the execute bit the script could not start this file as `npm`.
  chmodSync(join(root, "bin", "npm"), 0o755);
  mkdirSync(join(root, "project"));
  writeFileSync(join(root, "project", "package-lock.json"), JSON.stringify(lock));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const project = (...parts: string[]) => join(root, "project", ...parts);

/** This environment without what an npm running the tests passes on of its settings. */
function outsideNpm(): NodeJS.ProcessEnv {
  // A nodedir inherited from an outer npm would show up in the log and spoil the null expected
  // below. Names are lowercased first, so upper-case spellings go too.
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith("npm_config_")));
}

/**
 * The log lives as long as the test's root, so `installs` adds up over several runs in one test: a
 * second run that installs nothing still gives 1.
 */
function run(env: Record<string, string> = {}) {
  const log = join(root, "npm.log");
  // The bin folder comes first on PATH, so the script's `npm` is the pretend one. `env` is spread
  // last and can override anything before it.
  const done = spawnSync(process.execPath, [script], {
    cwd: project(),
    encoding: "utf8",
    env: { ...outsideNpm(), PATH: `${join(root, "bin")}:${process.env["PATH"] ?? ""}`, FAKE_NPM_LOG: log, ...env },
  });
  // There is no log when the script accepted the tree without calling npm.
  const calls = existsSync(log)
    ? readFileSync(log, "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as { args: string[]; nodedir: string | null })
    : [];
  // "config" calls are left out, since they happen only where Node's headers lie beside it.
  return { status: done.status, stderr: done.stderr, installs: calls.filter((call) => call.args[0] === "ci") };
}

/** A tree as npm leaves it, with its record, and a file of the user's own inside. */
function installedTree(record = { "node_modules/a": { version: "1.0.0", integrity: "sha512-a" } }): void {
  // No hash file is written, so the script has to compare npm's record with the lock.
  mkdirSync(project("node_modules", "a"), { recursive: true });
  writeFileSync(project("node_modules", ".package-lock.json"), JSON.stringify({ packages: record }));
  // The pretend npm never writes this file, so finding it later proves the old tree came back.
  writeFileSync(project("node_modules", "a", "index.js"), "working");
}

const hashFile = () => project("node_modules", ".tavro-lock.sha256");

describe("ensure_packages", () => {
  it("installs a fresh clone once, then trusts the tree while the lock's content stays", () => {
    expect(run().installs).toHaveLength(1);
    expect(existsSync(hashFile())).toBe(true);
    // A minute ahead makes the lock file newer than the whole tree, which would cause a second
    // install if times counted.
    const later = new Date(Date.now() + 60_000);
    utimesSync(project("package-lock.json"), later, later);
    expect(run().installs).toHaveLength(1);
  });

  it.each([
    ["matches the lock", { "node_modules/a": { version: "1.0.0", integrity: "sha512-a" } }, 0],
    ["holds another version", { "node_modules/a": { version: "0.9.0", integrity: "sha512-old" } }, 1],
  ])("takes a tree installed before hashes were kept when npm's record of it %s", (_, record, installs) => {
    installedTree(record);
    const later = new Date(Date.now() + 60_000);
    utimesSync(project("package-lock.json"), later, later);
    expect(run().installs).toHaveLength(installs);
    // Holds for both rows: a matching record gets its hash written without an install, the other
    // after one.
    expect(existsSync(hashFile())).toBe(true);
  });

  it("installs again when the lock's content changes", () => {
    run();
    writeFileSync(project("package-lock.json"), JSON.stringify({ ...lock, packages: { ...lock.packages, "node_modules/c": { version: "3.0.0" } } }));
    expect(run().installs).toHaveLength(2);
  });

  it("puts the tree it found back when the install fails, and says what to do in one sentence", () => {
    installedTree({ "node_modules/a": { version: "0.9.0", integrity: "sha512-old" } });
    // The pretend npm fails only after emptying node_modules and making a new folder a, so a
    // half-made tree has to be cleared first.
    const { status, stderr } = run({ FAKE_NPM_FAILS: "1" });
    expect(status).toBe(1);
    expect(readFileSync(project("node_modules", "a", "index.js"), "utf8")).toBe("working");
    // Also shows that no set-aside copy of node_modules is left behind.
    expect(readdirSync(project())).toEqual(["node_modules", "package-lock.json"]);
    expect(stderr.trim().split("\n").at(-1)).toMatch(/^The packages could not be installed \(node_modules is as it was\): [^.]*\.$/);
  });

  it("replaces a linked tree without touching what the link points at", () => {
    const elsewhere = join(root, "shared_modules");
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, "keep.txt"), "shared");
    symlinkSync(elsewhere, project("node_modules"));
    // The linked folder has no npm record, so an install is due. Renaming moves the link itself,
    // and removing it afterwards leaves its target alone.
    expect(run().installs).toHaveLength(1);
    expect(readFileSync(join(elsewhere, "keep.txt"), "utf8")).toBe("shared");
    expect(readdirSync(project())).toEqual(["node_modules", "package-lock.json"]);
  });

  const headers = existsSync(join(dirname(dirname(process.execPath)), "include", "node", "node.h"));
  it.runIf(headers).each([
    ["npm has none", {}, dirname(dirname(process.execPath))],
    ["npm has its own", { FAKE_NODEDIR: "/opt/node" }, null],
  ])("builds against this Node's own headers when %s", (_, env, nodedir) => {
    // With no setting the pretend npm prints "undefined", which the script reads as unset, so it
    // passes its own prefix. With /opt/node it leaves the environment alone, hence null.
    expect(run(env).installs.map((call) => call.nodedir)).toEqual([nodedir]);
  });
});
