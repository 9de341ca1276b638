/** The stage runner behind `npm test`, over pretend tools on PATH. */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * `scripts`.
 */
const script = resolve("scripts/run_stages.mjs");
let bin = "";

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), "tavro-stages-"));
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/** A tool that says its name, then ends with `code`. */
function tool(name: string, code = 0): void {
  // The shebang gives the running Node's absolute path, so the tool starts without looking up
  // `node` on PATH.
  writeFileSync(join(bin, name), `#!${process.execPath}\nconsole.log("${name} " + process.argv.slice(2).join(" "));\nprocess.exit(${code});\n`);
  // The runner spawns tools by bare name without a shell, so each file must be executable.
  chmodSync(join(bin, name), 0o755);
}

/** A tool that says its name only once all four of the check's tools have started; alone, it fails after five seconds. */
function waitingTool(name: string): void {
  // Each tool leaves a `started-` marker in `bin`, then polls every 20 ms until it counts four.
  // Run one after another, the first would see only its own marker and exit with 9.
  const script = `const fs = require("node:fs");
fs.writeFileSync(${JSON.stringify(join(bin, "started-"))} + "${name}", "");
const until = Date.now() + 5000;
const wait = () => {
  if (fs.readdirSync(${JSON.stringify(bin)}).filter((file) => file.startsWith("started-")).length === 4) {
    console.log("${name} " + process.argv.slice(2).join(" "));
  } else if (Date.now() > until) {
    process.exit(9);
  } else {
    setTimeout(wait, 20);
  }
};
wait();
`;
  writeFileSync(join(bin, name), `#!${process.execPath}\n${script}`);
  chmodSync(join(bin, name), 0o755);
}

/**
 * Runs the real script in a child process with `bin` first on PATH, so the pretend tools win over
 * installed ones. `output` is all of stdout followed by all of stderr, not the order of writing.
 */
function stages(...names: string[]) {
  const run = spawnSync(process.execPath, [script, ...names], { env: { ...process.env, PATH: `${bin}:${process.env["PATH"]}` }, encoding: "utf8" });
  return { code: run.status, output: run.stdout + run.stderr };
}

describe("run_stages", () => {
  it("runs the check's tools at once, each one's output whole, and says how long the stage took", () => {
    for (const name of ["tsc", "eslint", "depcruise", "prettier"]) waitingTool(name);
    const { code, output } = stages("check");
    expect(code).toBe(0);
    // Sorted because the tools' held-back output appears in whichever order they end.
    expect(output.split("\n").slice(0, 4).sort()).toEqual([
      "depcruise --config .dependency-cruiser.cjs platform core pos host sandbox e2e",
      "eslint . --concurrency 4",
      "prettier --check --log-level warn .",
      "tsc --noEmit -p .",
    ]);
    expect(output).toMatch(/\n\[stage\] check \d+\.\d s\n/);
  });

  it("stops at the first stage that fails, with its exit code, and names every stage's time so far", () => {
    for (const name of ["tsc", "eslint", "depcruise", "prettier", "npm"]) tool(name);
    // The check's four zeros let the run go on; this 3 then ends it before `build` and becomes the
    // script's exit code.
    tool("vitest", 3);
    const { code, output } = stages("check", "unit tests", "build");
    expect(code).toBe(3);
    // Without the `m` flag, `$` matches only the very end, so the summary must come last and
    // stderr must be empty.
    expect(output).toMatch(/\[stages\] check \d+\.\d s, unit tests \d+\.\d s \(failed\)\n$/);
    expect(output).not.toContain("npm run build");
  });

  it("refuses a stage it does not know", () => {
    // Names are checked before any stage starts, so this test needs no tools in `bin`.
    expect(stages("lint")).toEqual({ code: 2, output: "No such stage: lint. The stages: check, unit tests, build, browser tests.\n" });
  });
});
