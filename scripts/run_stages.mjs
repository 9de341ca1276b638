// `npm test` and `npm run check`: runs the stages in order, stops at the first that fails, and says
// how long each took. The check's tools run side by side, their output held back until each ends
// so it does not interleave.
import { spawn } from "node:child_process";

const stages = {
  check: [
    ["tsc", "--noEmit", "-p", "."],
    // The typed rules spend most of the lint's time; threads share it out (each builds its own program).
    ["eslint", ".", "--concurrency", "4"],
    ["depcruise", "--config", ".dependency-cruiser.cjs", "platform", "core", "pos", "host", "sandbox", "e2e"],
    ["prettier", "--check", "--log-level", "warn", "."],
  ],
  "unit tests": [["vitest", "run"]],
  build: [["npm", "run", "build"]],
  "browser tests": [["vitest", "run", "--config", "vitest.e2e.config.ts"]],
};

/** Runs one command; a stage of several keeps its output until it ends. Resolves with the exit code. */
function run([command, ...args], heldBack) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: heldBack ? ["ignore", "pipe", "pipe"] : "inherit" });
    const output = [];
    child.stdout?.on("data", (chunk) => output.push(chunk));
    child.stderr?.on("data", (chunk) => output.push(chunk));
    child.once("error", (error) => {
      output.push(Buffer.from(`${command} could not be started: ${error.message}\n`));
    });
    child.once("close", (code) => {
      if (output.length > 0) process.stdout.write(Buffer.concat(output));
      resolve(typeof code === "number" && code >= 0 ? code : 1);
    });
  });
}

async function runStage(commands) {
  const codes = await Promise.all(commands.map((command) => run(command, commands.length > 1)));
  return codes.find((code) => code !== 0) ?? 0;
}

const names = process.argv.length > 2 ? process.argv.slice(2) : Object.keys(stages);
const unknown = names.filter((name) => !(name in stages));
if (unknown.length > 0) {
  console.error(`No such stage: ${unknown.join(", ")}. The stages: ${Object.keys(stages).join(", ")}.`);
  process.exit(2);
}
const times = [];
let failed = 0;
for (const name of names) {
  const started = performance.now();
  failed = await runStage(stages[name]);
  times.push(`${name} ${((performance.now() - started) / 1000).toFixed(1)} s${failed ? " (failed)" : ""}`);
  console.log(`\n[stage] ${times.at(-1)}\n`);
  if (failed) break;
}
if (names.length > 1) console.log(`[stages] ${times.join(", ")}`);
process.exit(failed);
