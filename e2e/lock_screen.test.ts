/*
 * Starts a whole shell per test and works its PIN screen as a cashier would, then compares the
 * route, the texts on screen and the files left in the data folder. lockedTill lays a signed-in
 * cookie and a set-up till's preferences under the shell and hands it over once it stands at /pin;
 * typePin and submit take it from there. What the shell stored is read back from disk through
 * secret and NodePreferences, so those checks do not lean on the screen. The tests share one
 * `shell` variable, which afterEach closes; a test that starts a second shell must close the first
 * before it assigns the variable again.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { unpairTerminal } from "#core/data/unpair.js";
import { SessionStore } from "#core/device/session_store.js";
import { DeviceLog } from "#core/log/device_log.js";
import { tempDatabase } from "#core/testing/temp_database.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";

import { settle } from "./testing/contrast.js";
import { openShell, type Shell, type ShellSeed } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  // Nothing is open when a test failed before its shell started, hence the optional call.
  await shell?.close();
  shell = undefined;
  // Some tests set a location; left in the environment, it would carry over into the next test.
  delete process.env["TAVRO_LOCATION"];
});

const till = { "tavro.locale": "en", "tavro.station": "Till 1", "tavro.role": "register", "tavro.branch": "Cawangan Utama", "tavro.tenant": "Kedai Demo" };
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const route = (s: Shell) => s.page.locator('[data-key="app"]').getAttribute("data-route");

async function routeBecomes(s: Shell, path: string) {
  // The route changes some time after the click that causes it, so it is polled instead of read
  // once.
  await expect.poll(() => route(s), { timeout: 15_000 }).toBe(path);
}

async function lockedTill(seed: ShellSeed = {}): Promise<Shell> {
  // A test's own preferences are spread after the till's, so they win where both name the same
  // key.
  const opened = await openShell({
    prefs: { ...till, ...seed.prefs },
    ...(seed.beforeStart ? { beforeStart: seed.beforeStart } : {}),
    prepare: async (office) => {
      // The test's own preparation may return nothing, as when it just scripts the office; an
      // empty object then stands in for its answer.
      const more = (await seed.prepare?.(office)) ?? {};
      // Later spreads win: the fresh session cookie first, then the test's fixed secrets, then
      // those its preparation returned. A test can thus replace the cookie by naming it.
      return { prefs: more.prefs ?? {}, secrets: { "tavro.cookies": JSON.stringify(office.signIn()), ...seed.secrets, ...more.secrets } };
    },
  });
  // The tests type straight away, so the shell is not returned before the PIN screen is the
  // current route.
  await routeBecomes(opened, "/pin");
  return opened;
}

async function typePin(page: Page, pin: string) {
  // Each click is awaited before the next, which keeps the digits in order; the pad must have a
  // key for every character of the PIN.
  for (const digit of pin) await key(page, `pin-key-${digit}`).click();
}

/** Two sales the last run left queued, and a refund that gave up (stuck ones are not counted as waiting). */
async function seedOutbox(dataDir: string): Promise<void> {
  const temp = tempDatabase({ root: dataDir });
  // Columns the three rows share. The refund overrides `attempts` with 12, as its own fields come
  // after the spread.
  const row = { method: "POST", body: "total=12.50", label: null, attempts: 0, last_attempt_at: null, synced_at: null, response: null, last_error: null, created_at: new Date() };
  await temp.db.query
    .insertInto("outbox_entries")
    .values([
      { ...row, id: "sale-1", kind: "sale", endpoint: "/app/pos-system/sales", status: "queued" },
      { ...row, id: "sale-2", kind: "sale", endpoint: "/app/pos-system/sales", status: "queued" },
      { ...row, id: "refund-1", kind: "refund", endpoint: "/app/pos-system/refunds", status: "stuck", attempts: 12 },
    ] as never)
    .execute();
  // Closed here so that the seeding connection is gone by the time this hook returns.
  await temp.db.close();
}

/**
 * The button is looked up inside the PIN card, so another busy button elsewhere on the page cannot
 * be hit.
 */
const submit = (page: Page) => key(page, "pin-card").locator('[data-key="busy-button"]').click();

async function secret(s: Shell, name: string): Promise<string | null> {
  // The store is opened again on each call, so a poll sees what the running shell has written
  // since the last look. Null means there is nothing under that name yet.
  return (await NodeSecureStore.open(join(s.host.dataDir, "secure"))).read(name);
}

/** Python's own PBKDF2 on a record the shell wrote: "ok" when it gives the stored hash. */
function pythonAgrees(record: { salt: string; hash: string; iter: number }, pin: string): string {
  // Strict decoding makes a salt with characters outside base64 raise an error, and a salt that is
  // not 16 bytes long gives "differs" even when the hash matches. The derived key is 32 bytes.
  const check = [
    "import base64, hashlib, sys",
    "pin, salt, iters, stored = sys.argv[1], base64.b64decode(sys.argv[2], validate=True), int(sys.argv[3]), sys.argv[4]",
    "derived = base64.b64encode(hashlib.pbkdf2_hmac('sha256', pin.encode('utf-8'), salt, iters, 32)).decode()",
    "print('ok' if derived == stored and len(salt) == 16 else 'differs')",
  ].join("\n");
  // The values go in as arguments, with no shell to quote them for. If Python exits with an error
  // the call throws, so a malformed record fails the test instead of reading as "differs".
  return execFileSync("python3", ["-c", check, pin, record.salt, String(record.iter), record.hash], { encoding: "utf8" }).trim();
}

/** How see-through a digit key and the delete key are drawn. */
const keyLooks = async (page: Page) => ({
  digit: await key(page, "pin-key-1").evaluate((e) => getComputedStyle(e).opacity),
  delete: await key(page, "pin-key-delete").evaluate((e) => getComputedStyle(e).opacity),
});

describe("the cashier lock screen", () => {
  it("accepts a PIN the back office verifies, and remembers it in a record Python's PBKDF2 agrees with", async () => {
    // Set before the shell starts; the weather line further down names this place.
    process.env["TAVRO_LOCATION"] = "3.1390,101.6869,Kuala Lumpur";
    shell = await lockedTill();
    const page = shell.page;
    await expect.poll(() => key(page, "lock-plate-name").innerText()).toBe("Kedai Demo");
    expect(await key(page, "lock-plate-line").innerText()).toBe("Cawangan Utama · Till 1");
    // The pattern leaves the white space open because innerText may put line breaks between the
    // separate pieces.
    await expect.poll(() => key(page, "lock-weather").innerText(), { timeout: 10_000 }).toMatch(/^31°\s*Partly cloudy\s*·\s+Kuala Lumpur$/);
    for (const [width, height] of [
      [1280, 800],
      [1920, 1080],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => key(page, "pin-screen").getAttribute("data-layout")).toBe("wide");
      // The picture waits for fonts and running animations, or it could catch a fallback font or a
      // half-finished fade. An animation that repeats for ever would never finish and would hang
      // this step.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(document.getAnimations().map((animation) => animation.finished));
      });
      await page.screenshot({ path: `/tmp/tavro-lock-${width}x${height}.png` });
    }
    await typePin(page, "1234");
    expect(await key(page, "pin-dots").getAttribute("data-filled")).toBe("4");
    await submit(page);
    await routeBecomes(shell, "/web");
    const prefs = await NodePreferences.open(join(shell.host.dataDir, "preferences.json"));
    expect(prefs.getString("tavro.cashier_name")).toBe("Aminah");
    // The record may be written after the route has changed, so its arrival is polled for.
    await expect.poll(() => secret(shell!, "tavro.offline_pins"), { timeout: 10_000 }).not.toBeNull();
    const [record] = JSON.parse((await secret(shell, "tavro.offline_pins"))!) as { id: string; name: string; salt: string; hash: string; iter: number }[];
    // Comparing arrays checks the order of the fields too, not just their presence.
    expect(Object.keys(record!)).toEqual(["id", "name", "avatar", "salt", "hash", "iter"]);
    expect(record).toMatchObject({ id: "1", name: "Aminah", iter: 20000 });
    expect(pythonAgrees(record!, "1234")).toBe("ok");
    // The neighbouring PIN shows that the check can fail, so the "ok" above means something.
    expect(pythonAgrees(record!, "1235")).toBe("differs");
    const haptics = await shell.host.channels.invoke("host/system_ui", "recorded");
    // Four digits give four clicks, and the submit button adds none. If the call itself failed,
    // the left side is false and the comparison fails.
    expect(haptics.kind === "ok" && (haptics.value as { method: string; args: { kind?: string } }[]).filter((c) => c.method === "haptic").map((c) => c.args.kind)).toEqual(
      Array(4).fill("selectionClick"),
    );
  });

  it("accepts a remembered PIN while the back office cannot be reached", async () => {
    shell = await lockedTill();
    await typePin(shell.page, "5678");
    await submit(shell.page);
    await routeBecomes(shell, "/web");
    await expect.poll(() => secret(shell!, "tavro.offline_pins"), { timeout: 10_000 }).toContain('"name":"Ravi"');
    // The remembered PINs are taken out while the first shell is up, then given to the second one
    // as a secret.
    const book = (await secret(shell, "tavro.offline_pins"))!;
    // afterEach knows just the latest shell, so this one has to be closed before the variable is
    // reused.
    await shell.close();

    shell = await lockedTill({
      prefs: { "tavro.cashier_pin_required": true },
      secrets: { "tavro.offline_pins": book },
      // The pattern matches every path, so the second shell gets no answer from the office at all
      // and can check a PIN against the book alone.
      prepare: (office) => office.script({ path: /.*/, down: true }),
    });
    const page = shell.page;
    await typePin(page, "1111");
    await submit(page);
    await expect
      .poll(() => key(page, "pin-message").innerText(), { timeout: 10_000 })
      .toBe("No internet. This PIN is wrong, or has never been used on this till, so it cannot be checked. Use a PIN that has signed in here before, or wait for the connection.");
    // A refusal made offline counts as a strike as well: five less one leaves four.
    expect(await key(page, "pin-tries").innerText()).toBe("4 tries left");
    await typePin(page, "5678");
    await submit(page);
    await routeBecomes(shell, "/web");
    const prefs = await NodePreferences.open(join(shell.host.dataDir, "preferences.json"));
    expect(prefs.getString("tavro.cashier_name")).toBe("Ravi");
  });

  it("pauses the pad for 30 s after five refused PINs", async () => {
    shell = await lockedTill();
    const page = shell.page;
    // Installed before the fifth refusal starts the countdown, so the countdown runs on the clock
    // that runFor moves forward below.
    await page.clock.install();
    for (let attempt = 1; attempt <= 5; attempt++) {
      await typePin(page, "1111");
      await submit(page);
      // Attempt 1 leaves "4 tries left" and attempt 4 leaves "1 try left". The fifth brings the
      // pause instead, so it is checked after the loop. Waiting for the text also keeps the next
      // PIN from being typed before this one is refused.
      if (attempt < 5) await expect.poll(() => key(page, "pin-tries").innerText()).toBe(attempt === 4 ? "1 try left" : `${5 - attempt} tries left`);
    }
    await expect.poll(() => key(page, "pin-message").innerText()).toBe("Too many wrong PINs. Try again in 30s.");
    expect(await key(page, "pin-key-1").isDisabled()).toBe(true);
    // A paused pad has no such attribute at all, which reads as null.
    expect(await key(page, "pin-pad").getAttribute("data-enabled")).toBeNull();
    await expect.poll(() => keyLooks(page)).toEqual({ digit: "0.4", delete: "0.4" });
    // The strikes and the pause outlive a look at the settings through "Not your terminal?".
    await key(page, "pin-not-your-terminal").click();
    await routeBecomes(shell, "/settings");
    await page.keyboard.press("Escape");
    await routeBecomes(shell, "/pin");
    // allInnerTexts does not wait, so the pause has to be on screen as soon as the route is back,
    // and in exactly one element.
    expect(await key(page, "pin-message").allInnerTexts()).toEqual(["Too many wrong PINs. Try again in 30s."]);
    expect(await key(page, "pin-key-1").isDisabled()).toBe(true);
    // 30 s less 10 s leaves the 20 s in the text; the 20 s after that bring the pause to its end.
    await page.clock.runFor(10_000);
    await expect.poll(() => key(page, "pin-message").innerText()).toBe("Too many wrong PINs. Try again in 20s.");
    await page.clock.runFor(20_000);
    await expect.poll(() => key(page, "pin-message").innerText()).toBe("Wrong PIN.");
    // The counter is gone after the pause; it does not stay at zero.
    expect(await key(page, "pin-tries").count()).toBe(0);
    expect(await key(page, "pin-key-1").isDisabled()).toBe(false);
    await expect.poll(() => keyLooks(page)).toEqual({ digit: "1", delete: "1" });
  });

  it("stacks its pieces in portrait, and takes the PIN from the keyboard", async () => {
    process.env["TAVRO_LOCATION"] = "3.1390,101.6869,Kuala Lumpur";
    shell = await lockedTill();
    const page = shell.page;
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => key(page, "pin-screen").getAttribute("data-layout")).toBe("narrow");
    await expect.poll(() => key(page, "lock-weather").count(), { timeout: 10_000 }).toBe(1);
    // Boxes are measured and the picture taken after the page has come to rest.
    await settle(page);
    await page.screenshot({ path: "/tmp/tavro-lock-800x1280.png" });
    // One line each: a box under twice the height of its last text's letters.
    const oneLine = (name: string) =>
      key(page, name).evaluate((e) => e.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(e.querySelector("span:last-child") ?? e).fontSize));
    // With letters of 20 px a box must stay under 40 px, which two lines set at that size or wider
    // would reach.
    expect(await Promise.all(["lock-greeting", "lock-date", "lock-weather"].map(oneLine))).toEqual([true, true, true]);
    // Text too long for its box makes scrollWidth larger than clientWidth, so this fails when the
    // line is cut off.
    expect(await key(page, "lock-plate-line").evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);

    // 1235, less its last digit, plus 4 gives 1234, Aminah's PIN. Her name at the end shows that
    // Backspace took away just the 5.
    await page.keyboard.type("1235");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("4");
    expect(await key(page, "pin-dots").getAttribute("data-filled")).toBe("4");
    await page.keyboard.press("Enter");
    await routeBecomes(shell, "/web");
    const prefs = await NodePreferences.open(join(shell.host.dataDir, "preferences.json"));
    expect(prefs.getString("tavro.cashier_name")).toBe("Aminah");
  });

  it("replays the sales left waiting from before the start once the start check finds the session alive", async () => {
    shell = await lockedTill({ beforeStart: seedOutbox });
    const office = shell.office;
    // The query string is cut off before comparing, so a sale counts whatever parameters its
    // address carries.
    const sent = () => office.requests.filter((r) => r.method === "POST" && r.path.split("?")[0] === "/app/pos-system/sales").length;
    // Long before the outbox's own 180 s tick.
    await expect.poll(sent, { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it("counts in its offline pill the sales left waiting from before the start, from the pill's first showing", async () => {
    shell = await lockedTill({
      beforeStart: seedOutbox,
      // Refusing the sales keeps them queued; if the replay at the start got them through, there
      // would be nothing left to count.
      prepare: (office) => office.script({ method: "POST", path: "/app/pos-system/sales", answer: { status: 500, body: "down" } }),
    });
    const page = shell.page;
    // Put in place before the connection drops, so a first showing with a wrong count is recorded
    // even if it is corrected at once. Polling alone could miss it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pillTexts: string[] }).pillTexts = seen;
      new MutationObserver(() => {
        const pill = document.querySelector('[data-key="lock-offline-pill"]');
        // A text is kept when it differs from the last one kept, so redraws with the same words
        // add nothing.
        if (pill && seen.at(-1) !== pill.textContent) seen.push(pill.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    expect(await key(page, "lock-offline-pill").count()).toBe(0);
    shell.host.channels.emit("platform/connectivity", ["none"]);
    await expect.poll(() => key(page, "lock-offline-pill").innerText({ timeout: 10_000 })).toBe("Offline · 2 sales not sent yet");
    // One entry means the pill went straight to the right count. The stuck refund is left out, or
    // it would say 3.
    expect(await page.evaluate(() => (window as unknown as { pillTexts: string[] }).pillTexts)).toEqual(["Offline · 2 sales not sent yet"]);
  });

  it("is left with no token, cookie or PIN hash after un-pairing, and the next start signs in afresh", async () => {
    shell = await lockedTill({ secrets: { "tavro.device_token": `1.${"ab".repeat(24)}` } });
    await typePin(shell.page, "1234");
    await submit(shell.page);
    await routeBecomes(shell, "/web");
    // The record has to exist before un-pairing, or finding it null afterwards would prove
    // nothing.
    await expect.poll(() => secret(shell!, "tavro.offline_pins"), { timeout: 10_000 }).not.toBeNull();
    const { dataDir } = shell.host;
    // Just the host is closed here: its data folder is still needed below, and the rest of the
    // shell goes later.
    await shell.host.close("un-pairing the data folder");

    // The device settings' own tests drive un-pairing through the screen; here the routine runs on the
    // host's stores directly, so the next start is checked on exactly what it leaves.
    const secure = await NodeSecureStore.open(join(dataDir, "secure"));
    const prefsFile = join(dataDir, "preferences.json");
    const store = new SessionStore(() => NodePreferences.open(prefsFile), secure, new DeviceLog());
    await store.init();
    await unpairTerminal(null, null, store);
    // Opened anew, so the answers come from what is on disk and not from the instance the
    // un-pairing worked with.
    const after = await NodeSecureStore.open(join(dataDir, "secure"));
    expect([await after.read("tavro.device_token"), await after.read("tavro.cookies"), await after.read("tavro.offline_pins")]).toEqual([null, null, null]);
    const prefs = await NodePreferences.open(prefsFile);
    // The name is passed along as the message, so a failure says which preference survived.
    for (const name of ["tavro.role", "tavro.station", "tavro.tenant", "tavro.cashier_name", "tavro.cashier_avatar"]) expect(prefs.has(name), name).toBe(false);
    // Carries over the two settings un-pairing may keep, each if present. One is text and the
    // other a boolean; `??` falls through on a missing text alone, so a stored false stays false.
    const left = Object.fromEntries(["tavro.locale", "tavro.cashier_pin_required"].filter((k) => prefs.has(k)).map((k) => [k, (prefs.getString(k) ?? prefs.getBool(k))!]));
    await shell.close();

    // No secrets are given, so this start has just the leftover preferences to go by, and it ends
    // at the login instead of the PIN screen.
    shell = await openShell({ prefs: left });
    await routeBecomes(shell, "/login");
  });
});
