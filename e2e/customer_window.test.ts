/**
 * The host's displays and its customer window, through the real host in headless Chromium with
 * two screens, against a stand-in customer page that writes down what it is handed.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { customerPagePath } from "#host/display/customer_window.js";

import { appWithCustomerStub } from "./testing/customer_stub.js";
import { linkCall } from "./testing/link_call.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

/**
 * Main covers x from 0 to 1279 and Customer begins at 1280. The tests tell the screens apart by
 * these positions and by their different sizes.
 */
const screens = "{0,0 1280x800 label='Main'}{1280,0 1024x600 label='Customer'}";
/**
 * With `liveUrl` null the window uses the customer page built into the app. Tests of the live page
 * spread this object and fill in the address and the user agent.
 */
const config = { locale: "en", shopName: "Kedai Aminah", logoUrl: null, logoDir: null, liveUrl: null, userAgent: null };

/**
 * `activityDisplayId` is the screen that shows the register, and `presentationIds` are the ones
 * left for a customer. With the two screens above that gives 0 and [1].
 */
interface Report {
  displays: { id: number; name: string; isActivityDisplay: boolean; widthPx: number; heightPx: number }[];
  presentationIds: number[];
  activityDisplayId?: number;
}

let shell: Shell;
let removeApp: () => Promise<void>;
/**
 * Both lists grow over the whole run and are not emptied between tests, so a test looks at the
 * last entry or remembers the length from before its own step.
 */
const reports: Report[] = [];
const modes: unknown[] = [];

const display = (method: string, args?: unknown) => shell.host.channels.invoke("tavro/display", method, args);
/**
 * Yields undefined while no report has come in, so a poll on it keeps waiting instead of throwing.
 */
const names = (report: Report | undefined) => report?.displays.map((d) => d.name);

/**
 * Searches all pages of the browser by the end of their address, so it finds the window again
 * after it was closed and rebuilt. The live page has another address and does not count.
 */
function customerPage(): Page | undefined {
  return shell.page
    .context()
    .pages()
    .find((p) => p.url().endsWith(customerPagePath));
}

/** What the stand-in page wrote down, once there is a customer page. */
async function heard(): Promise<Record<string, unknown>[]> {
  // A page can go away or be replaced while it is being read. Both that and a missing page give an
  // empty list, which lets callers poll across a rebuild. The page holds one JSON text per line,
  // and blank lines are dropped before parsing.
  const page = customerPage();
  if (!page) return [];
  const text = await page
    .locator("#heard")
    .textContent()
    .catch(() => "");
  return (text ?? "")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

async function screenCall(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Opens a protocol session for a single command. The `finally` detaches it even when the command
  // fails, so no session is left behind. The cast names one fixed command just to satisfy the
  // types; the method passed in is the one sent.
  const cdp = await shell.page.context().newCDPSession(shell.page);
  try {
    return await cdp.send(method as "Emulation.addScreen", params as never);
  } finally {
    await cdp.detach();
  }
}

let sysfs: string;

beforeAll(async () => {
  // The stub app and the connector folder have to exist before the shell opens, because it
  // receives both paths as start options.
  const app = await appWithCustomerStub();
  removeApp = app.remove;
  sysfs = await mkdtemp(join(tmpdir(), "tavro-sysfs-"));
  for (const [connector, status] of [
    ["card0-eDP-1", "connected"],
    ["card0-HDMI-A-1", "connected"],
  ]) {
    // Lays out `class/drm/<connector>/status` under the temporary root, as Linux does under
    // `/sys`. The status ends in a newline, which must not show up in the diagnostics text.
    await mkdir(join(sysfs, "class", "drm", connector!), { recursive: true });
    await writeFile(join(sysfs, "class", "drm", connector!, "status"), `${status}\n`);
  }
  // The app's own customer display is switched off: these tests drive the host's channel alone.
  const customerOff = { "tavro.display.config": JSON.stringify({ mode: "auto", customerEnabled: false }) };
  shell = await openShell({ screens, appDir: app.dir, sysfsRoot: sysfs, prefs: customerOff });
  // Answers the calls that the host makes in the other direction on this channel. It notes what
  // `customerMode` reports, so tests can see which view the window uses and why; other calls just
  // get null.
  shell.host.channels.handle("tavro/display", (method, args) => {
    if (method === "customerMode") modes.push(args);
    return null;
  });
  shell.host.channels.subscribe("tavro/display/events", (event) => reports.push(event as Report));
});

afterAll(async () => {
  // The `?.` on these two lets the cleanup run to its end when the setup stopped halfway, so that
  // the real failure stays visible.
  await shell?.close();
  await removeApp?.();
  await rm(sysfs, { recursive: true, force: true });
});

describe("the host's displays", () => {
  it("reports both screens, the register's first, and sends a full report on every subscription", async () => {
    // This answer serves as the reference below: a report sent after a subscription has to equal
    // it in full.
    const list = (await display("list")) as { kind: "ok"; value: Report };
    expect(list.value).toMatchObject({ presentationIds: [1], activityDisplayId: 0 });
    expect(list.value.displays).toEqual([
      expect.objectContaining({ id: 0, name: "Main", isActivityDisplay: true, widthPx: 1280, heightPx: 800 }),
      expect.objectContaining({ id: 1, name: "Customer", isActivityDisplay: false, widthPx: 1024, heightPx: 600 }),
    ]);
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    const heardLater: Report[] = [];
    // Nothing about the screens has changed at this point, so a report to this second listener can
    // only be due to its subscribing.
    shell.host.channels.subscribe("tavro/display/events", (event) => heardLater.push(event as Report));
    await expect.poll(() => heardLater[0]).toEqual(list.value);
    // The shell page listens once per channel, however often the app subscribes again ("Refresh").
    for (let again = 0; again < 2; again++) {
      // The length is noted before subscribing, so the poll waits for a new report and does not
      // settle for one that is already in the list.
      const before = reports.length;
      expect(await linkCall(shell.page, "link", "subscribe", { channel: "tavro/display/events" })).toEqual({ kind: "ok", value: null });
      await expect.poll(() => reports.length).toBeGreaterThan(before);
      expect(reports.at(-1)).toEqual(list.value);
    }
  });

  it("tells of a screen plugged in and of one taken out", async () => {
    // `left` is 2304, the 1280 of Main plus the 1024 of Customer, so the new screen stands to the
    // right of both without overlapping.
    const { screenInfo } = (await screenCall("Emulation.addScreen", { left: 2304, top: 0, width: 800, height: 480, label: "Spare" })) as { screenInfo: { id: string } };
    await expect.poll(() => names(reports.at(-1)), { timeout: 10_000 }).toEqual(["Main", "Customer", "Spare"]);
    // Also brings the set-up back to two screens for the tests that follow.
    await screenCall("Emulation.removeScreen", { screenId: screenInfo.id });
    await expect.poll(() => names(reports.at(-1)), { timeout: 10_000 }).toEqual(["Main", "Customer"]);
  });
});

describe("the display tools", () => {
  // The card has no address of its own to look for; it is recognised as the page whose whole HTML
  // is carried in a base64 data address.
  const testCard = () =>
    shell.page
      .context()
      .pages()
      .find((p) => p.url().startsWith("data:text/html;base64,"));

  it("puts a test card full screen on the chosen display and takes it away", async () => {
    expect(await display("showTest", { displayId: 1 })).toEqual({ kind: "ok", value: { ok: true } });
    await expect.poll(async () => testCard()?.locator('[data-key="test-card"]').textContent(), { timeout: 15_000 }).toBe("Display 1 · 1024 × 600");
    expect(await testCard()!.evaluate(() => [window.screenX, window.innerWidth, window.innerHeight])).toEqual([1280, 1024, 600]);
    // The outer `kind` says that the call was answered, and the inner `ok` says whether the
    // request was carried out. A refusal therefore arrives as an ordinary value with its reason,
    // not as a failed call.
    expect(await display("showTest", { displayId: 0 })).toEqual({ kind: "ok", value: { ok: false, error: "Display 0 shows the register." } });
    await display("hideTest");
    await expect.poll(() => testCard()).toBeUndefined();
  });

  it("leaves no card when it is taken away while its display is still being looked up", async () => {
    // Both calls are started before either is awaited, so the second reaches the host while the
    // first is still pending. Awaiting them in turn would only test an ordinary show and hide.
    const [shown] = await Promise.all([display("showTest", { displayId: 1 }), display("hideTest")]);
    expect(shown).toEqual({ kind: "ok", value: { ok: false, error: "The test card was taken away before it showed." } });
    expect(testCard()).toBeUndefined();
  });

  it("reports the graphics connectors and keeps the diagnostics text for support", async () => {
    const diagnostics = (await display("diagnostics")) as { value: { drmConnectors: string[] } };
    // `card0-HDMI-A-1` comes first although its folder was made second, which fits plain character
    // order, where capitals come before small letters.
    expect(diagnostics.value.drmConnectors).toEqual(["card0-HDMI-A-1 = connected", "card0-eDP-1 = connected"]);
    expect(await display("shareDiagnostics", { text: "displays: 2" })).toEqual({ kind: "ok", value: { ok: true } });
    expect(await readFile(join(shell.host.dataDir, "support", "display-diagnostics.txt"), "utf8")).toBe("displays: 2");
  });
});

describe("the customer window", () => {
  it("opens on the customer's screen with the state handed over before it opened, then takes later ones in order", async () => {
    // There is no window yet, so this state can only reach the page as part of the answer to its
    // first call, which the stub notes under `hello`.
    await display("customerState", { payload: { state: "cart", total: 12.5 } });
    expect(await display("customerShow", { displayId: 1, config })).toEqual({ kind: "ok", value: { ok: true } });
    await expect.poll(heard, { timeout: 15_000 }).toEqual([{ hello: { kind: "ok", value: { config, payload: { state: "cart", total: 12.5 }, sample: null, shopReset: false } } }]);
    const place = await customerPage()!.evaluate(() => [window.screenX, window.screenY, window.innerWidth, window.innerHeight]);
    expect(place).toEqual([1280, 0, 1024, 600]);
    // The base config has no live address, so the built-in view is the expected mode and not a
    // fallback after an error.
    expect(modes.at(-1)).toEqual({ mode: "native", reason: "asked for" });
    await display("customerState", { payload: { state: "cart", total: 14 } });
    await display("customerSample", { payload: { state: "cart", sample: true }, label: "SAMPLE" });
    await display("customerSample", { payload: null, label: null });
    // The first entry is the hello checked above, so it is sliced off. The rest must match in
    // order: the state, the sample, then the null that ends it. The sample's label does not appear
    // in what the page is handed.
    await expect
      .poll(async () => (await heard()).slice(1))
      .toEqual([
        { message: "state", args: { payload: { state: "cart", total: 14 } } },
        { message: "sample", args: { payload: { state: "cart", sample: true } } },
        { message: "sample", args: { payload: null } },
      ]);
  });

  it("asks for a touch on the customer's screen and says whether one came", async () => {
    // Deliberately not awaited: the answer comes only after a touch or the timeout, and the click
    // below is that touch. Awaiting here would wait out the full 10 s.
    const asked = display("customerTouchTest", { timeoutMs: 10_000, text: "Touch the screen" });
    const prompt = customerPage()!.getByText("Touch the screen");
    await prompt.click({ timeout: 10_000 });
    expect(await asked).toEqual({ kind: "ok", value: { ok: true, touched: true } });
    await expect(prompt.count()).resolves.toBe(0);
    // Without a touch the call still answers once its 300 ms are over. `ok` stays true because the
    // test itself ran, and `touched` carries the result.
    expect(await display("customerTouchTest", { timeoutMs: 300, text: "Touch the screen" })).toEqual({ kind: "ok", value: { ok: true, touched: false } });
  });

  it("drops a running sample when the till shows the screen afresh or its shell page starts again", async () => {
    const sample = { state: "cart", sample: true };
    await display("customerSample", { payload: sample, label: "SAMPLE" });
    await display("customerHide");
    await display("customerShow", { displayId: 1, config });
    // The window was hidden and shown again, so the hello that counts here comes from a fresh
    // page. Its `sample` must be null although no call ended the sample.
    await expect.poll(async () => (await heard())[0], { timeout: 15_000 }).toMatchObject({ hello: { value: { sample: null } } });
    await display("customerSample", { payload: sample, label: "SAMPLE" });
    // This time only the shell page starts again while the customer window stays open. There is no
    // new hello, so the end of the sample has to arrive as a message.
    await shell.page.reload();
    await expect.poll(async () => (await heard()).at(-1), { timeout: 15_000 }).toEqual({ message: "sample", args: { payload: null } });
  });

  it("refuses, with no answer and a log line, every call outside its list and every call from another document", async () => {
    const page = customerPage()!;
    // A refused call never settles, so awaiting it alone would hang the test. The race turns 1.5 s
    // of silence into a text that can be compared; an answer arriving in time would win and fail
    // the check.
    const unanswered = (channel: string, method: string) =>
      page.evaluate(
        ([c, m]) =>
          Promise.race([
            (globalThis as unknown as { customerCall: (c: string, m: string, a: unknown) => Promise<unknown> }).customerCall(c!, m!, { key: "tavro.session" }),
            new Promise((done) => setTimeout(() => done("no answer"), 1_500)),
          ]),
        [channel, method],
      );
    expect(await unanswered("platform/secure", "read")).toBe("no answer");
    expect(await unanswered("tavro/printer", "send")).toBe("no answer");
    expect(shell.lines).toContain("customer link: refused platform/secure read");
    expect(shell.lines).toContain("customer link: refused tavro/printer send");
    // The window now shows a different document in which the host's entry point can still be
    // called. The message names the customer page's own channel and its `ready` method, so what
    // gets it refused is where it comes from and not what it asks for.
    await page.goto("data:text/html,<p>elsewhere</p>");
    await page.evaluate(() =>
      (globalThis as unknown as { __tavroHost: (m: string) => void }).__tavroHost(
        JSON.stringify({ t: "call", id: 1, channel: "tavro/attached-customer", method: "ready", args: null }),
      ),
    );
    await expect.poll(() => shell.lines.some((line) => line.startsWith("customer link: refused a call from another context"))).toBe(true);
    // Closes the window that was led elsewhere, so the next `customerShow` starts from a proper
    // customer page.
    await display("customerHide");
  });

  it("refuses a logo file that is a link to another file of the data folder", async () => {
    await display("customerShow", { displayId: 1, config });
    // The page has to be up and have made its first call before `read` below can use its
    // `customerCall`.
    await expect.poll(async () => (await heard()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const brand = join(shell.host.dataDir, "support", "brand");
    await mkdir(brand, { recursive: true });
    await writeFile(join(brand, "tenant-logo-7"), "logo");
    // The names differ only in the last digit and both lie in the same folder, so the different
    // outcomes come down to one being a link. Its target is inside the data folder too, which must
    // not be enough to have it read.
    await symlink(join(shell.host.dataDir, "preferences.json"), join(brand, "tenant-logo-8"));
    const read = (relative: string) =>
      customerPage()!.evaluate(
        (r) =>
          Promise.race([
            (globalThis as unknown as { customerCall: (c: string, m: string, a: unknown) => Promise<unknown> }).customerCall("platform/folders", "read", {
              folder: "support",
              relative: r,
            }),
            new Promise((done) => setTimeout(() => done("no answer"), 1_500)),
          ]),
        relative,
      );
    // File content crosses the link as base64, so `logo` arrives as `bG9nbw==`. This plain file
    // shows that reading works at all; without it the missing answer for the link would prove
    // little.
    expect(await read("brand/tenant-logo-7")).toEqual({ kind: "ok", value: Buffer.from("logo").toString("base64") });
    expect(await read("brand/tenant-logo-8")).toBe("no answer");
    expect(shell.lines).toContain("customer link: refused platform/folders read");
    await display("customerHide");
  });

  it("is built again when its page crashes, and is handed the latest state once ready", async () => {
    // The shop name differs from the base config, so the rebuilt window shows whether it was given
    // the config of the last call.
    await display("customerShow", { displayId: 1, config: { ...config, shopName: "Kedai Baru" } });
    await expect.poll(async () => (await heard()).length, { timeout: 15_000 }).toBe(1);
    // This address kills the page's renderer, which makes the navigation itself reject; the
    // `catch` swallows that expected error.
    await customerPage()!
      .goto("chrome://crash")
      .catch(() => undefined);
    // The total of 14 was handed over several tests ago. The host must have kept it through the
    // hides and shows in between and now through the crash.
    await expect
      .poll(async () => (await heard())[0], { timeout: 20_000 })
      .toEqual({ hello: { kind: "ok", value: { config: { ...config, shopName: "Kedai Baru" }, payload: { state: "cart", total: 14 }, sample: null, shopReset: false } } });
    // The new page greets with the same config and state as the one that crashed, so this line in
    // the log is what shows that a rebuild took place.
    expect(shell.lines.some((line) => line.startsWith("customer display: the window is built again"))).toBe(true);
  });

  it("is hidden when its screen is taken out, and closes when the till hides it", async () => {
    const { screenInfo } = (await screenCall("Emulation.addScreen", { left: 2304, top: 0, width: 800, height: 480, label: "Spare" })) as { screenInfo: { id: string } };
    await expect.poll(() => names(reports.at(-1)), { timeout: 10_000 }).toEqual(["Main", "Customer", "Spare"]);
    // The host assigns the id, so it is read from the newest report instead of being assumed. The
    // poll above makes sure that this report already contains the screen.
    const spare = reports.at(-1)!.displays.find((d) => d.name === "Spare")!.id;
    expect(await display("customerShow", { displayId: spare, config })).toEqual({ kind: "ok", value: { ok: true } });
    await expect.poll(async () => customerPage()?.evaluate(() => [window.screenX, window.innerWidth]), { timeout: 15_000 }).toEqual([2304, 800]);
    await screenCall("Emulation.removeScreen", { screenId: screenInfo.id });
    await expect.poll(() => customerPage(), { timeout: 10_000 }).toBeUndefined();
    // Losing its screen must not leave the window unusable: the same call with a screen that is
    // still there has to open it again.
    expect(await display("customerShow", { displayId: 1, config })).toEqual({ kind: "ok", value: { ok: true } });
    await expect.poll(() => customerPage() !== undefined, { timeout: 15_000 }).toBe(true);
    await display("customerHide");
    await expect.poll(() => customerPage()).toBeUndefined();
  });

  it("will not cover the register's own screen", async () => {
    // Display 0 holds the register. The refusal has the same form and wording as the one for the
    // test card.
    expect(await display("customerShow", { displayId: 0, config })).toEqual({ kind: "ok", value: { ok: false, error: "Display 0 shows the register." } });
  });
});

describe("the live page", () => {
  // A function and not a constant, because `shell` is still undefined while the tests are being
  // collected; the office's address can be read only inside a running test.
  const live = () => ({ ...config, liveUrl: `${shell.office.origin}/app/pos-system/display`, userAgent: "TavroShell/0.1 register" });
  const livePage = () =>
    shell.page
      .context()
      .pages()
      .find((p) => p.url().includes("/app/pos-system/display"));

  it("shows the back office's display page with the register's user agent and says so", async () => {
    await display("customerHide");
    const cookies = shell.office.signIn();
    // The session goes into the browser context that the shell page and the customer window share,
    // so the live page is requested as a signed-in register.
    await shell.page.context().addCookies(Object.entries(cookies).map(([name, value]) => ({ name, value, url: shell.office.origin })));
    // Cleared so that the `find` below picks the request made by this window and not an earlier
    // one to the same path.
    shell.office.clearRequests();
    expect(await display("customerShow", { displayId: 1, config: live() })).toEqual({ kind: "ok", value: { ok: true } });
    await expect.poll(() => modes.at(-1), { timeout: 15_000 }).toEqual({ mode: "live", reason: null });
    await expect.poll(async () => livePage()?.locator('[data-key="live-display"]').count()).toBe(1);
    const asked = shell.office.requests.find((r) => r.path === "/app/pos-system/display");
    // The value comes from the config of this call, so the office sees the register's name instead
    // of the headless browser's own.
    expect(asked?.headers["user-agent"]).toBe("TavroShell/0.1 register");
  });

  // The middle column holds functions because `shell` does not exist when the table is built. Each
  // one spoils a single thing just before the window is shown: the page's status or the browser's
  // cookies.
  it.each([
    ["answers an error", () => (shell.office.state.liveDisplayStatus = 503), "the live page answered HTTP 503"],
    ["no longer knows the session", () => shell.page.context().clearCookies(), "the live page sent the window elsewhere (/login)"],
  ])("falls back to the customer page with the reason when the back office %s", async (_what, spoil, reason) => {
    // Hiding first makes the next show open the live page anew, so that it meets the spoiled
    // condition.
    await display("customerHide");
    await spoil();
    expect(await display("customerShow", { displayId: 1, config: live() })).toEqual({ kind: "ok", value: { ok: true } });
    // The reason is compared along with the mode. In the second case the last entry is already
    // `native` from the first, and only the different reason tells the new report from the old.
    await expect.poll(() => modes.at(-1), { timeout: 15_000 }).toEqual({ mode: "native", reason });
    await expect.poll(async () => (await heard())[0], { timeout: 15_000 }).toMatchObject({ hello: { kind: "ok" } });
    expect(shell.lines).toContain(`customer display: built-in view instead of the live page: ${reason}`);
    // Puts the page back in order for the next case, which has to fail on the lost session and not
    // on a leftover 503.
    shell.office.state.liveDisplayStatus = 200;
  });
});
