/** `npm start` as a person runs it where there is no display: it must say how to see the shell. */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { LoopbackBlock } from "../sandbox/loopback_block.js";
import { loopback } from "./testing/loopback.js";
import { freePort } from "./testing/shell_harness.js";

/** Another block than the run's, and one no other run takes as long as runs keep their blocks under 127.128. */
const toldBlock = LoopbackBlock.fromEnv({ TAVRO_LOOPBACK: loopback.prefix.replace(/^127\.(\d+)/, (_, second: string) => `127.${(Number(second) + 128) % 256}`) }) as LoopbackBlock;
const shown = (address: string) => address.replaceAll(".", "\\.");

/**
 * Set by `runStart` and removed after each test. It holds one folder, so a test that called
 * `runStart` twice would leave the first behind.
 */
let dataDir = "";
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Runs the built start script until it has printed `until`, then stops it as Ctrl+C would. */
async function runStart(args: string[], until: RegExp, more: NodeJS.ProcessEnv = {}): Promise<{ output: string; code: number | null; debugAnswer?: string }> {
  dataDir = await mkdtemp(join(tmpdir(), "tavro-start-"));
  // `more` comes last so that a test's TAVRO_LOOPBACK wins over the inherited one.
  const env: NodeJS.ProcessEnv = { ...process.env, TAVRO_DATA: dataDir, ...more };
  // Both variables go after the merge, so the script finds no display even when the tests run on a
  // desktop.
  delete env["DISPLAY"];
  delete env["WAYLAND_DISPLAY"];
  const child = spawn(process.execPath, ["dist/scripts/start.js", ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  // Listens from the start because "exit" fires once; the promise keeps the code for whichever
  // path awaits it later.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start never said it:\n${output}`)), 40_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Tests all the output so far, not the chunk, as a phrase may arrive split over two chunks.
      if (!until.test(output)) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
  }).catch(async (error: unknown) => {
    child.kill("SIGKILL");
    // Waits for the process to be gone, so it no longer writes to the data folder when `afterEach`
    // removes it.
    await exited;
    throw error;
  });
  // Only an address after the word "headless" counts. Without that word `indexOf` gives -1, the
  // slice keeps one character, and no port is found.
  const port = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output.slice(output.indexOf("headless")))?.[1];
  // Asked before the SIGINT, while the process still runs to answer.
  const debugAnswer = port ? await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.text()) : undefined;
  child.kill("SIGINT");
  // A process ended by the signal itself gives null, so the 0 the tests expect means it handled
  // Ctrl+C and exited.
  return { output, code: await exited, ...(debugAnswer !== undefined ? { debugAnswer } : {}) };
}

describe("npm start without a display", () => {
  it("says the shell is headless and the ways to see it", async () => {
    const { output, code } = await runStart([], /chrome:\/\/inspect/);
    expect(output).toMatch(/headless/);
    expect(output).toContain("xvfb-run -a npm start");
    expect(output).toContain("npm start -- --debug-port 9222");
    expect(output).toMatch(new RegExp(`Virtual customer display at ${shown(loopback.customerDisplay)}:7391, code \\d{6}`));
    expect(output).toMatch(new RegExp(`Virtual kitchen board at ${shown(loopback.kitchenBoard)}:7391, code \\d{6}`));
    expect(code).toBe(0);
  });

  it.each([
    ["it was given", async () => String(await freePort())],
    ["Chromium chose for port 0", async () => "0"],
  ])("names the debugging port %s, which answers on loopback", async (_, portOf) => {
    const port = await portOf();
    const { output, code, debugAnswer } = await runStart(["--debug-port", port], /chrome:\/\/inspect/);
    const named = /debugging port: http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
    // Port 0 must be reported as the real port chosen, never as 0; a given port must come back
    // unchanged.
    expect(named).toEqual(port === "0" ? expect.stringMatching(/^[1-9]\d*$/) : port);
    expect(JSON.parse(debugAnswer!)).toHaveProperty("Browser");
    expect(code).toBe(0);
  });

  it("puts the back office, the printer and the screen peers on the loopback block it is told", async () => {
    // The told block's second number is the run's shifted by 128, wrapping at 256: 5 gives 133,
    // 200 gives 72. It therefore always differs from the inherited one.
    const { output, code } = await runStart([], /chrome:\/\/inspect/, { TAVRO_LOOPBACK: toldBlock.prefix });
    expect(output).toMatch(new RegExp(`Sandbox back office at http://${shown(toldBlock.main)}:\\d+`));
    expect(output).toMatch(new RegExp(`Virtual receipt printer at ${shown(toldBlock.main)}:\\d+`));
    expect(output).toMatch(new RegExp(`Virtual customer display at ${shown(toldBlock.customerDisplay)}:7391, code \\d{6}`));
    expect(output).toMatch(new RegExp(`Virtual kitchen board at ${shown(toldBlock.kitchenBoard)}:7391, code \\d{6}`));
    expect(code).toBe(0);
  });
});
