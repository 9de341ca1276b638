/*
 * Checks two steps of starting Chromium: merging the shell's settings into a profile, and learning
 * which debugging port was bound. The first works on files alone, while the second starts a real
 * headless browser and needs one on PATH or named by TAVRO_CHROMIUM. Each test puts its profile
 * folder in the shared variable, from which afterEach removes it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { boundDebugPort, findChromium, launchChromium, shellProfilePreferences, writeProfilePreferences } from "./chromium.js";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("the shell's profile settings", () => {
  // The last column holds what must survive the merge. In the last row translate.enabled turns
  // false while its neighbour "other" stays 1, because nested objects are merged key by key.
  it.each([
    ["no profile yet", null, {}],
    ["a damaged file", "{not json", {}],
    ["a file that is not an object", "[1, 2]", {}],
    [
      "the browser's own settings, some of them turned back on",
      JSON.stringify({ credentials_enable_service: true, translate: { enabled: true, other: 1 }, session: { restore_on_startup: 4 } }),
      { translate: { other: 1 }, session: { restore_on_startup: 4 } },
    ],
  ])("are set over %s, keeping the rest", async (_case, before, kept) => {
    dir = await mkdtemp(join(tmpdir(), "tavro-profile-"));
    if (before !== null) {
      await mkdir(join(dir, "Default"));
      await writeFile(join(dir, "Default", "Preferences"), before);
    }
    await writeProfilePreferences(dir);
    const after = JSON.parse(await readFile(join(dir, "Default", "Preferences"), "utf8")) as Record<string, unknown>;
    expect(after).toMatchObject(shellProfilePreferences);
    expect(after).toMatchObject(kept);
  });
});

describe("the debugging port", () => {
  it("is the one Chromium bound for port 0, never one a file from an earlier run names", async () => {
    dir = await mkdtemp(join(tmpdir(), "tavro-profile-"));
    // If launch did not remove this file before starting the browser, boundDebugPort could read
    // port 1 from it at once.
    await writeFile(join(dir, "DevToolsActivePort"), "1\n/devtools/browser/stale\n");
    const browser = await launchChromium({ executable: findChromium(process.env["TAVRO_CHROMIUM"])!, profileDir: dir, headless: true, debugPort: 0 });
    try {
      const port = await boundDebugPort(dir);
      const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { Browser?: string };
      expect(version.Browser).toMatch(/Chrom/);
    } finally {
      // The browser is started detached and leads its own process group; the negative number
      // signals the whole group, helper processes included.
      process.kill(-browser.process.pid!, "SIGKILL");
      // The profile folder must not be removed while the browser may still write to it.
      await new Promise((done) => browser.process.once("exit", done));
    }
  });
});
