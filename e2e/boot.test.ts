/*
 * Starts the shell on data folders in different conditions and checks which route it settles on,
 * what it shows and what it leaves on disk. The shared `shell` is set inside the tests and closed
 * by the hook after each one, so one test's shell is gone before the next opens its own. A folder
 * gets its starting condition through the options of `openShell`: stored preferences, stored
 * secrets and a `beforeStart` callback that receives the folder's path. After that the shell moves
 * on by itself, so the checks mostly poll the page or the files under `shell.host.dataDir` until
 * the expected result appears.
 */
import { chmod, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  // The `?.` covers a test whose `openShell` threw before `shell` was set. Clearing the variable
  // afterwards keeps the hook from closing the same shell twice when the next test fails to open
  // one.
  await shell?.close();
  shell = undefined;
});

const route = (s: Shell) => s.page.locator('[data-key="app"]').getAttribute("data-route");
const paired = { "tavro.station": "Till 1", "tavro.role": "register" };

/**
 * The poll ends at the first sight of the path. It proves that the route was reached, not that the
 * shell stays there; a test that needs that has to wait and read the route again.
 */
async function routeBecomes(s: Shell, path: string) {
  await expect.poll(() => route(s), { timeout: 10_000 }).toBe(path);
}

describe("boot", () => {
  it("shows the splash, then the sign-in route on an empty data folder", async () => {
    shell = await openShell();
    await routeBecomes(shell, "/login");
    // The whole list is compared, so a detour through a further route would fail here even though
    // the shell ends on `/login`.
    expect(shell.lines.filter((l) => l.startsWith("route: "))).toEqual(["route: /", "route: /login"]);
  });

  it("runs the start check on a stored session and ends where the next-route rule says", async () => {
    // `prepare` receives the office before the shell starts, so the stored cookies can belong to a
    // session that this very office has just signed in.
    shell = await openShell({ prefs: paired, prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }) });
    await routeBecomes(shell, "/pin");
    // The query is cut off, so `/app?x=1` would count as `GET /app`. The check below ignores order
    // and further requests.
    const seen = shell.office.requests.map((r) => `${r.method} ${r.path.split("?")[0]}`);
    expect(seen).toEqual(expect.arrayContaining(["GET /app", "GET /api/shell/whoami", "POST /app/pos-system"]));
  });

  it("goes to sign-in when the back office says the stored session is dead", async () => {
    // The cookie is well formed, but its session id is made up here. The way to `/login` therefore
    // comes from the office's answer and not from an empty secret store.
    shell = await openShell({ prefs: { ...paired, "tavro.cashier_name": "Aminah" }, secrets: { "tavro.cookies": '{"PHPSESSID":"dead0000"}' } });
    await routeBecomes(shell, "/login");
  });
});

describe("shell frame", () => {
  it("frames the setup step with the spine and the sandbox's shop, and guards the back key", async () => {
    // The session is good but the preferences name neither station nor role, which is what
    // separates this start from the `paired` one that ends on `/pin`.
    shell = await openShell({ prefs: { "tavro.locale": "en" }, prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }) });
    await routeBecomes(shell, "/setup/station");
    const page = shell.page;
    await expect.poll(() => page.locator('[data-key="spine-station"]').innerText()).toContain("Not set up");
    await expect.poll(() => page.locator('[data-key="threshold-page"]').innerText(), { timeout: 10_000 }).toContain("Kedai Demo");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator('[data-key="snack-bar"]').innerText()).toBe("Use the buttons on screen to leave this step");
    // A second Escape while the notice is up must not stack another one, so the count has to stay
    // at exactly 1.
    await page.keyboard.press("Escape");
    expect(await page.locator('[data-key="snack-bar"]').count()).toBe(1);
  });

  it.each([
    ["light", "rgb(245, 246, 250)"],
    ["dark", "rgb(22, 24, 29)"],
  ])("paints the %s theme's tokens", async (mode, canvas) => {
    shell = await openShell({ prefs: { "tavro.theme_mode": mode } });
    await routeBecomes(shell, "/login");
    // The computed style comes back in `rgb(...)` form whatever notation the stylesheet uses, so
    // the table above spells its colours that way.
    const background = await shell.page.locator('[data-key="app"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(canvas);
  });
});

describe("damaged data folder", () => {
  // Maps each file name to its bytes in base64, so that binary content compares exactly and an
  // added, removed or changed file shows up as a difference. The folder must hold plain files
  // only, since a subfolder would make `readFile` reject.
  const secureFiles = async (dataDir: string): Promise<Record<string, string>> => {
    const folder = join(dataDir, "secure");
    const names = await readdir(folder);
    return Object.fromEntries(await Promise.all(names.map(async (name) => [name, (await readFile(join(folder, name))).toString("base64")] as const)));
  };

  it.each([
    ["a damaged values file", (dataDir: string) => writeFile(join(dataDir, "secure", "secure.json"), '{"tavro.cookies":')],
    ["a lost key", (dataDir: string) => rm(join(dataDir, "secure", "secure.key"))],
  ])("says on screen that the secure storage cannot be read after %s, stays there and keeps the files", async (damage, harm) => {
    let before: Record<string, string> = {};
    shell = await openShell({
      prefs: { ...paired, "tavro.locale": "en" },
      secrets: { "tavro.cookies": '{"PHPSESSID":"s1"}', "tavro.device_token": "7.secret" },
      // The order matters: the picture is taken after the harm and before the start. Taken
      // earlier, it would differ from the final state because of the harm itself.
      beforeStart: async (dataDir) => {
        await harm(dataDir);
        before = await secureFiles(dataDir);
      },
    });
    const notice = shell.page.locator('[data-key="boot-secure-unreadable"]');
    // The short inner timeout and the `catch` turn a notice that is not there yet into an empty
    // text, so the outer poll tries again instead of failing on the first look.
    await expect.poll(() => notice.innerText({ timeout: 1_000 }).catch(() => ""), { timeout: 10_000 }).toContain("This terminal's secure storage cannot be read");
    expect(await notice.innerText()).toContain("Its files are kept as they are.");
    // Gives a late change of route or a late rewrite of the files time to happen; without the
    // pause the two checks at the end could pass too early.
    await new Promise((r) => setTimeout(r, 1_500));
    await shell.page.screenshot({ path: `/tmp/boot-secure-unreadable-${damage.replaceAll(" ", "-")}.png` });
    expect(await route(shell)).toBe("/");
    expect(await secureFiles(shell.host.dataDir)).toEqual(before);
  });
});

describe("damaged files the terminal wrote", () => {
  // A folder that does not exist counts as one without damaged files.
  const damagedIn = async (folder: string) => (await readdir(folder).catch(() => [] as string[])).filter((name) => name.includes(".damaged-"));

  it("keeps a preferences file it cannot read aside, starts as a new terminal and says so", async () => {
    shell = await openShell({ beforeStart: (dataDir) => writeFile(join(dataDir, "preferences.json"), '{"tavro.role": "regis') });
    await routeBecomes(shell, "/login");
    const [aside] = await damagedIn(shell.host.dataDir);
    expect(await readFile(join(shell.host.dataDir, aside!), "utf8")).toBe('{"tavro.role": "regis');
    expect(shell.lines).toContain(
      `host: the preferences file could not be read (it is not a JSON object of texts and flags); it was kept as ${join(shell.host.dataDir, aside!)} and the settings start empty`,
    );
  });

  // The columns are the title, the extra preferences, whether an empty database file is planted,
  // and the name prefixes expected among the files kept aside. A missing file with no
  // `tavro.database_made` flag leaves nothing aside, while a zero-byte file with the flag set
  // leaves one.
  it.each([
    ["takes a missing database on the first run for a new one and notes that it made it", {}, false, []],
    ["keeps an empty database file aside once it has made its database, and starts a new one", { "tavro.database_made": true }, true, ["tavro_shell.sqlite.damaged-"]],
  ])("%s", async (_case, prefs, empty, kept) => {
    shell = await openShell({
      prefs: { ...paired, ...prefs },
      beforeStart: empty ? (dataDir) => mkdir(join(dataDir, "documents")).then(() => writeFile(join(dataDir, "documents", "tavro_shell.sqlite"), "")) : undefined,
    });
    const documents = join(shell.host.dataDir, "documents");
    // A missing file and an empty one both give 0, so the planted zero-byte file cannot satisfy
    // the poll; only a database with content does.
    const made = async () => (await stat(join(documents, "tavro_shell.sqlite")).catch(() => null))?.size ?? 0;
    await expect.poll(made, { timeout: 10_000 }).toBeGreaterThan(0);
    // The part of the name after `.damaged-` varies, so each name is cut to the length of the
    // fixed prefix before comparing.
    expect((await damagedIn(documents)).map((name) => name.slice(0, "tavro_shell.sqlite.damaged-".length))).toEqual(kept);
    // Read from disk again on each poll, because the flag may reach the preferences file later
    // than the database gets its content.
    const stored = async () => (JSON.parse(await readFile(join(shell!.host.dataDir, "preferences.json"), "utf8")) as Record<string, unknown>)["tavro.database_made"];
    await expect.poll(stored, { timeout: 10_000 }).toBe(true);
  });
});

describe("data folder", () => {
  it("closes a folder an older version left open, and keeps everything it writes to its own user", async () => {
    shell = await openShell({ prefs: paired, beforeStart: (dataDir) => chmod(dataDir, 0o755) });
    await routeBecomes(shell, "/login");
    const dataDir = shell.host.dataDir;
    // Waiting for the database makes the walk below cover files that are written late in the
    // start.
    await expect.poll(() => readdir(join(dataDir, "documents")).catch(() => []), { timeout: 10_000 }).toContain("tavro_shell.sqlite");
    const open: string[] = [];
    for (const entry of await readdir(dataDir, { recursive: true })) {
      // Entries are paths relative to the data folder, so this prefix skips the browser's profile
      // folder together with everything beneath it.
      if (entry.startsWith("browser-profile")) continue;
      // A file may vanish between the listing and this call; it then yields null and is left out.
      const info = await stat(join(dataDir, entry)).catch(() => null);
      const mode = (info?.mode ?? 0) & 0o777;
      // Folders must be 700 and files 600. A file with mode 0o644, for example, is listed as its
      // path followed by `644`, so a failure names the culprit.
      if (info && mode !== (info.isDirectory() ? 0o700 : 0o600)) open.push(`${entry} ${mode.toString(8)}`);
    }
    expect([((await stat(dataDir)).mode & 0o777).toString(8), open]).toEqual(["700", []]);
  });
});
