/*
 * Drives the self-update from offer to outcome in a shell opened against a sandbox back office.
 * Each test opens a shell whose prepare step publishes release 9.0.0, and may script how the
 * office answers, then acts on the page through data-key locators and polls the card's data-step
 * or the app's data-route until the awaited state shows. What the page says is then compared with
 * what the office recorded and, in the first test, with the package on disk. The open shell sits
 * in one module variable, so the tests must not run concurrently.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import type { PackageBehaviour } from "../sandbox/back_office.js";
import { settle } from "./testing/contrast.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

/**
 * Set by each test as soon as its shell is open, so a failing assertion still leaves it for
 * afterEach to close.
 */
let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  // Cleared so that a test whose shell fails to open does not close the previous one a second
  // time.
  shell = undefined;
});

/**
 * Preferences of a till that is already set up; each test adds its locale.
 */
const till = { "tavro.station": "Till 1", "tavro.role": "register", "tavro.branch": "Cawangan Utama", "tavro.tenant": "Kedai Demo" };
/**
 * A locator looks its element up again at each use, so it stays usable across re-renders and page
 * reloads.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const step = (page: Page) => key(page, "update-card").getAttribute("data-step");
const route = (s: Shell) => s.page.locator('[data-key="app"]').getAttribute("data-route");
/**
 * Range headers of the package requests in the order they arrived, with null for a request for the
 * whole file. The trailing slash in the prefix leaves out requests to plain "/install".
 */
const packageRanges = (s: Shell) => s.office.requests.filter((r) => r.path.startsWith("/install/")).map((r) => r.headers["range"] ?? null);

/**
 * Opens a till with a published release whose first package answer is cut off after 1 MiB. The
 * checksum is assigned inside prepare, so it can be returned only once openShell has finished.
 * With usePin false the register starts at /web instead of the lock screen.
 */
async function openTill(locale: string, release: { mandatory: boolean; bytes: number }, usePin = true): Promise<{ shell: Shell; sha256: string }> {
  let sha256 = "";
  const opened = await openShell({
    prefs: { ...till, "tavro.locale": locale },
    prepare: (office) => {
      office.state.usePin = usePin;
      sha256 = office.publishRelease({ version: "9.0.0", notes: "- Faster receipts\n- Fixed the drawer kick", ...release }).sha256;
      // The first answer breaks off, so the download has to resume.
      office.packageBehaviours({ kind: "cutAfter", bytes: 1_048_576 });
      return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
    },
  });
  return { shell: opened, sha256 };
}

describe("self-update through the real host", () => {
  // Both languages in landscape and portrait, since wording and layout each change what has to
  // fit.
  const sizes = [
    ["en", 1280, 800],
    ["en", 800, 1280],
    ["ms", 1280, 800],
    ["ms", 800, 1280],
  ] as const;

  it.each(sizes)("a required release takes the lock screen, downloads with a resume and is handed over (%s, %ix%i)", async (locale, width, height) => {
    const opened = await openTill(locale, { mandatory: true, bytes: 6 * 1_048_576 });
    shell = opened.shell;
    const { page } = shell;
    await page.setViewportSize({ width, height });
    // The lock screen has to be reached first; the required release then shows on it.
    await expect.poll(() => route(shell!), { timeout: 15_000 }).toBe("/pin");
    await key(page, "update-required-screen").waitFor({ timeout: 15_000 });
    // A required release has no close button. count() does not wait, so this only means something
    // after the waitFor above.
    expect(await key(page, "update-close").count()).toBe(0);
    // The boot layer must be gone before the screenshot, or it could cover the offer.
    await expect.poll(() => key(page, "boot").count(), { timeout: 10_000 }).toBe(0);
    await settle(page);
    expect(await key(page, "update-required").textContent()).toContain(locale === "en" ? "required before the till" : "wajib sebelum kaunter");
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-required-offer-${locale}-${width}x${height}.png` });
    // Of the 6 MiB package 1 MiB arrives before the cut, so the card has to pass through its retry
    // wording before the download goes on.
    await key(page, "update-now").click();
    await expect
      .poll(
        () =>
          key(page, "update-status")
            .textContent()
            .catch(() => null),
        { timeout: 20_000 },
      )
      .toContain(locale === "en" ? "Trying again" : "Mencuba semula");
    // The bar is filled as far as the percent says, while it waits between attempts.
    const filled = await page.evaluate(
      `(() => { const fill = document.querySelector(".uf-bar-fill"); return fill.getBoundingClientRect().width / fill.parentElement.getBoundingClientRect().width; })()`,
    );
    // A missing label gives NaN, which fails the comparison below instead of passing as zero.
    const percent = Number((await key(page, "update-percent").textContent())?.replace("%", ""));
    // Compares percentage points and leaves room for rounding: a bar filled to 0.167 beside a
    // label of 17% differs by 0.3.
    expect(Math.abs((filled as number) * 100 - percent)).toBeLessThan(2);
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-required-retrying-${locale}-${width}x${height}.png` });
    await expect.poll(() => step(page), { timeout: 60_000 }).toBe("handedOver");
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-required-handed-${locale}-${width}x${height}.png` });
    // A desktop stages the package for an operator and says so: no Android words, no hand-over again.
    const staging = join(shell.host.dataDir, "update-staged");
    const outcome = await key(page, "update-outcome").textContent();
    expect(outcome).toContain(`9.0.0`);
    // The staged file's name carries the version and the first 12 hex digits of the package's
    // SHA-256.
    expect(outcome).toContain(join(staging, `tavro-update-9.0.0-${opened.sha256.slice(0, 12)}.apk`));
    expect(outcome).not.toContain("Android");
    expect(await key(page, "update-install-again").count()).toBe(0);
    expect(await key(page, "update-install-page").count()).toBe(1);
    const ranges = packageRanges(shell);
    expect(ranges[0]).toBeNull();
    // The second request must continue from a non-zero offset. "bytes=1048576-" matches, while
    // "bytes=0-", a download started over, does not.
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
    // The package is asked for as the shell of this version, like every other call to the back office.
    const agents = shell.office.requests.filter((r) => r.path.startsWith("/install/")).map((r) => r.headers["user-agent"]);
    // The set folds equal headers into one, so a single request with another agent, the resumed
    // one included, fails this.
    expect(new Set(agents)).toEqual(new Set(["Mozilla/5.0 (Linux; Android 13) TavroShell/0.1.0"]));
    const staged = readdirSync(staging).filter((name) => name.endsWith(".apk"));
    // The interrupted attempt must not leave a second package behind.
    expect(staged).toHaveLength(1);
    // Hashing the staged file shows that the parts were joined without a gap or an overlap at the
    // point of the cut.
    expect(
      createHash("sha256")
        .update(readFileSync(join(staging, staged[0]!)))
        .digest("hex"),
    ).toBe(opened.sha256);
    expect(shell.lines.some((line) => line.includes("update 9.0.0 staged at"))).toBe(true);
  });

  it.each(sizes)("an optional release is offered once at the lock screen and not again soon after (%s, %ix%i)", async (locale, width, height) => {
    shell = (await openTill(locale, { mandatory: false, bytes: 3 * 1_048_576 })).shell;
    const { page } = shell;
    await page.setViewportSize({ width, height });
    await key(page, "update-popup").waitFor({ timeout: 20_000 });
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-popup-offer-${locale}-${width}x${height}.png` });
    await key(page, "update-now").click();
    // Either step will do, because a 3 MiB package may already be verifying by the time of the
    // first poll.
    await expect.poll(() => step(page), { timeout: 20_000 }).toMatch(/downloading|verifying/);
    // Escape must not dismiss the popup while the update is under way; it is closed by its button
    // after the hand-over.
    await page.keyboard.press("Escape");
    expect(await key(page, "update-popup").count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-popup-downloading-${locale}-${width}x${height}.png` });
    await expect.poll(() => step(page), { timeout: 60_000 }).toBe("handedOver");
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-popup-handed-${locale}-${width}x${height}.png` });
    await key(page, "update-close").click();
    await expect.poll(() => key(page, "update-popup").count()).toBe(0);
    // Going to the settings and back enters the lock screen a second time in the same page, which
    // is when a repeated offer would show.
    await key(page, "pin-not-your-terminal").click();
    await expect.poll(() => route(shell!), { timeout: 10_000 }).toBe("/settings");
    await page.keyboard.press("Escape");
    await expect.poll(() => route(shell!), { timeout: 10_000 }).toBe("/pin");
    // Absence cannot be polled for, as a count of 0 would pass at once. The fixed wait gives a
    // wrongly repeated popup time to appear.
    await page.waitForTimeout(1500);
    expect(await key(page, "update-popup").count()).toBe(0);
  });

  it.each([
    ["en", 1280, 800],
    ["ms", 800, 1280],
  ] as const)("words an installer's refusal and offers the install page instead (%s, %ix%i)", async (locale, width, height) => {
    shell = (await openTill(locale, { mandatory: true, bytes: 1_048_576 })).shell;
    const { page } = shell;
    await page.setViewportSize({ width, height });
    // The refusal is sent through the host's own update channel, and awaited, before the download
    // is started.
    await shell.host.channels.invoke("host/update", "answer", { code: "older" });
    await key(page, "update-now").click();
    await expect.poll(() => step(page), { timeout: 30_000 }).toBe("failed");
    // The whole text is compared, so a raw code such as "older" or any added detail would fail.
    expect(await key(page, "update-outcome").textContent()).toBe(
      locale === "en" ? "This version is older than the one installed." : "Versi ini lebih lama daripada yang sudah dipasang.",
    );
    expect(await key(page, "update-install-page").count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-required-failed-${locale}-${width}x${height}.png` });
  });

  it("offers only the install page for a release without a checksum, and says so when no browser opens", async () => {
    shell = await openShell({
      prefs: { ...till, "tavro.locale": "en" },
      prepare: (office) => {
        office.publishRelease({ version: "9.0.0", mandatory: true });
        // Overwritten after publishing, because publishRelease is what gives the release its
        // checksum.
        office.state.release.touch.sha256 = "";
        return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
      },
    });
    const { page } = shell;
    await key(page, "update-required-screen").waitFor({ timeout: 15_000 });
    // The card goes straight to the install page step, with no download offered first.
    expect(await step(page)).toBe("install-page");
    await key(page, "update-install-page").click();
    await expect
      .poll(
        () =>
          key(page, "snack-bar")
            .textContent()
            .catch(() => null),
        { timeout: 10_000 },
      )
      .toContain("Couldn't open a browser");
    // Not one package request may have been made, not even a partial one.
    expect(packageRanges(shell)).toEqual([]);
  });

  it("the register shows its update view for a required release, and the back key opens the device settings", async () => {
    shell = (await openTill("en", { mandatory: true, bytes: 3 * 1_048_576 }, false)).shell;
    // Without a PIN the register opens its web route, so the update view has to appear there and
    // not on the lock screen.
    await expect.poll(() => route(shell!), { timeout: 20_000 }).toBe("/web");
    await key(shell.page, "update-required-screen").waitFor({ timeout: 15_000 });
    // The update view takes the place of the web screen and is not laid over it.
    expect(await key(shell.page, "web-screen").count()).toBe(0);
    await shell.page.keyboard.press("Escape");
    await expect.poll(() => route(shell!), { timeout: 10_000 }).toBe("/settings");
  });

  it("the register follows a required release whose check answers after it opened", async () => {
    shell = await openShell({
      prefs: { ...till, "tavro.locale": "en" },
      prepare: (office) => {
        office.state.usePin = false;
        office.publishRelease({ version: "9.0.0", mandatory: true, bytes: 1_048_576 });
        // Holds back one answer for 7 seconds, long enough for the web screen to open before the
        // release is known.
        office.script({ path: "/install", times: 1, slowHeadMs: 7_000 });
        return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
      },
    });
    await key(shell.page, "web-screen").waitFor({ timeout: 20_000 });
    // Has to be read before the delayed answer arrives; the wait below then covers the rest of the
    // 7 seconds.
    expect(await key(shell.page, "update-required-screen").count()).toBe(0);
    await key(shell.page, "update-required-screen").waitFor({ timeout: 15_000 });
    expect(await key(shell.page, "web-screen").count()).toBe(0);
  });

  it("a reload during a download ends the old page's writer, so the resumed package matches", async () => {
    shell = await openShell({
      prefs: { ...till, "tavro.locale": "en" },
      prepare: (office) => {
        office.publishRelease({ version: "9.0.0", mandatory: true, bytes: 6 * 1_048_576 });
        // One slow answer for the download before the reload and one for the resumed download. At
        // 128 KiB every 50 ms the 6 MiB take 48 pieces, about 2.4 seconds, which leaves time to
        // reload midway.
        office.packageBehaviours({ kind: "trickle", bytes: 131_072, everyMs: 50 }, { kind: "trickle", bytes: 131_072, everyMs: 50 });
        return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
      },
    });
    const { page } = shell;
    await key(page, "update-now").click({ timeout: 20_000 });
    // Waits until more than a tenth has arrived, so there is a partial file to resume. An absent
    // or empty label counts as 0 and the poll goes on.
    await expect
      .poll(
        async () =>
          Number(
            (
              await key(page, "update-percent")
                .textContent()
                .catch(() => "")
            )?.replace("%", "") || 0,
          ),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(10);
    await page.reload();
    // The new page starts from the offer again, so the update has to be asked for once more.
    await key(page, "update-now").click({ timeout: 20_000 });
    // Accepting "failed" ends the poll at once on a mismatch, and the next assertion then shows
    // the outcome text instead of a bare timeout.
    await expect.poll(() => step(page), { timeout: 40_000 }).toMatch(/handedOver|failed/);
    expect(await key(page, "update-outcome").textContent()).toContain("staged at");
    // The request after the reload continues the partial file, which shows that the match was not
    // reached by starting over.
    expect(packageRanges(shell)[1]).toMatch(/^bytes=[1-9]\d*-$/);
  });

  it.each(["en", "ms"] as const)("words a server that keeps failing as the server's trouble, and a tiny package by its real size (%s)", async (locale) => {
    shell = await openShell({
      prefs: { ...till, "tavro.locale": locale },
      prepare: (office) => {
        office.publishRelease({ version: "9.0.0", mandatory: false, bytes: 30_000 });
        // Four 503 answers in a row, so that retries meet the same trouble as the first attempt.
        office.packageBehaviours(...Array<PackageBehaviour>(4).fill({ kind: "status", status: 503 }));
        return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
      },
    });
    const { page } = shell;
    await page.setViewportSize({ width: 1280, height: 800 });
    await key(page, "update-popup").waitFor({ timeout: 20_000 });
    // 30,000 bytes divided by 1024 is 29.297, shown as 29.3 KB; in megabytes it would round to
    // 0.0.
    expect(await key(page, "update-subtitle").textContent()).toBe("Tavro POS · 29.3 KB");
    await key(page, "update-now").click();
    await expect.poll(() => step(page), { timeout: 40_000 }).toBe("failed");
    expect(await key(page, "update-outcome").textContent()).toBe(
      locale === "en"
        ? "The Tavro server is having trouble and did not send the update. Try again shortly."
        : "Pelayan Tavro sedang bermasalah dan tidak menghantar kemas kini. Cuba lagi sebentar lagi.",
    );
    await settle(page);
    await page.screenshot({ path: `/tmp/tavro-update-popup-server-${locale}-1280x800.png` });
  });
});
