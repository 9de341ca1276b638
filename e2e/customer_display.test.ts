/**
 * The attached customer display end to end: the register page's states reach the customer
 * window on the second screen of a headless browser, through the shell's bridge and controller,
 * the host's display channel and relay, and the customer page's screens.
 */
import jsQRModule from "jsqr";
import type { Frame, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";

import { customerPagePath } from "#host/display/customer_window.js";

import { openRegister, type Register } from "./testing/register_harness.js";

/**
 * The decoder function sits under `default` of what the import yields, so it is unwrapped once
 * here.
 */
const jsQR = jsQRModule.default;
const mainScreen = "{0,0 1280x800 label='Main'}";
/**
 * `left` equals the width of the main screen, so this screen begins where that one ends. The first
 * test recognises the window's place by `screenX` being 1280.
 */
const customerScreen = { left: 1280, top: 0, width: 1280, height: 720, label: "Customer" };

/**
 * Set by `openTill` in the first test and shared from then on. Later tests build on the same till,
 * the same plugged-in screen and the state pushed last, so their order matters.
 */
let register: Register;
let frame: Frame;
let origin: string;

const pages = () => register.page.context().pages();
/**
 * Looked up afresh on each use, because the window appears and disappears with the second screen.
 * Undefined means that there is no customer window at the moment.
 */
const customerPage = (): Page | undefined => pages().find((p) => p.url().endsWith(customerPagePath));
/**
 * Throws when there is no customer page, so callers wait with `shown` first.
 */
const key = (name: string) => customerPage()!.locator(`[data-key="${name}"]`);
/**
 * Runs inside the register's frame and calls the bridge there, so a state takes the same way as
 * one sent by the register page itself.
 */
const push = (state: Record<string, unknown>) =>
  frame.evaluate((s) => (window as unknown as { TavroNative: { secondScreen(s: unknown): Promise<unknown> } }).TavroNative.secondScreen(s), state);
/**
 * A missing window counts as zero elements, so the wait may begin before the window has opened.
 */
const shown = (name: string, timeout = 10_000) => expect.poll(async () => (customerPage() ? await key(name).count() : 0), { timeout }).toBeGreaterThan(0);
/**
 * Joins a label and an amount that stand on separate lines: `Cash given` above `RM20.00` reads as
 * `Cash given RM20.00`.
 */
const textOf = async (name: string) => (await key(name).first().innerText()).replace(/\s+/g, " ").trim();

async function addCustomerScreen(): Promise<string> {
  // The screen is added through the browser's debugging protocol, and the `as never` casts get the
  // command past the typed `send`. The session is needed for this one command, so it is detached
  // straight away.
  const cdp = await register.page.context().newCDPSession(register.page);
  const { screenInfo } = (await cdp.send("Emulation.addScreen" as never, customerScreen as never)) as { screenInfo: { id: string } };
  await cdp.detach();
  return screenInfo.id;
}

/** The QR picture as drawn on the screen, read back by a QR reader. */
async function decodedQr(): Promise<string | undefined> {
  const shot = await key("qr-code").first().screenshot();
  // The reader needs four bytes per pixel, hence the alpha channel and the raw buffer. When it
  // finds no code, the result is undefined and a poll around this function simply tries again.
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/**
 * The line totals add up to 25, the total that most of the pushed states carry.
 */
const lines = [
  { name: "Nasi Lemak Ayam", qty: 2, line_total: 19 },
  { name: "Teh Tarik", qty: 2, line_total: 6 },
];

/** The till, opened by the first test that needs it (the harness waits with the test's own expectations). */
async function openTill(): Promise<void> {
  if (register) return;
  // A signed-in register shows the back office's live display page; these tests are about the
  // built-in screens, which the customer window falls back to when that page fails.
  const shop = { "tavro.tenant": "Kedai Demo", "tavro.tenant_logo": "/logo.png" };
  // The status is set in `prepare`, before the register opens, so the live page fails from its
  // first request. `void` drops the value of the assignment, so the callback returns nothing that
  // could be taken for start options.
  register = await openRegister({ screens: mainScreen, prefs: shop, prepare: (office) => void (office.state.liveDisplayStatus = 503) });
  origin = register.shell.office.origin;
  frame = await register.frame();
}

// `register` stays undefined when the first test could not open the till, hence the `?.`.
afterAll(() => register?.close());

describe("the customer display, layout 1", () => {
  it("opens on the second screen once it is plugged in, showing the state pushed before", async () => {
    await openTill();
    await push({ state: "cart", lines, subtotal: 25, total: 25, currency: "RM" });
    // With a single screen there is nowhere to show the cart, so no window may open. The state
    // pushed just before has to be kept until the screen is added.
    expect(customerPage()).toBeUndefined();
    await addCustomerScreen();
    await shown("cart", 20_000);
    // `screenX` shows that the window lies on the second screen, and the inner size equals that
    // screen's full 1280 by 720, so nothing of the page is lost to a frame.
    expect(await customerPage()!.evaluate(() => [window.screenX, window.innerWidth, window.innerHeight])).toEqual([1280, 1280, 720]);
    expect(await textOf("cart-total")).toContain("RM 25.00");
  });

  it("shows paying with a QR picture a reader decodes, then paid, and back to the welcome screen after 15 s", async () => {
    const qr = "https://pay.example/duitnow?ref=A12";
    // The text is encoded so that its own `?` and `=` survive inside the picture's address. The
    // decoded picture must give back the plain text in `qr`.
    await push({ state: "paying", lines, total: 25, currency: "RM", method: "ewallet", ewallet_qr_url: `${origin}/qr.png?text=${encodeURIComponent(qr)}` });
    await shown("paying");
    await expect.poll(decodedQr, { timeout: 10_000 }).toBe(qr);
    await push({ state: "paid", lines, total: 25, currency: "RM", method: "cash", tendered: 30, change_due: 5 });
    await shown("paid");
    expect(await textOf("paid-change")).toContain("RM 5.00");
    // The clock starts only once the paid screen has been seen and read, so the measured stay is a
    // little shorter than the real one. The 13 s floor leaves room for that, and the 25 s timeout
    // is the upper limit.
    const paidAt = Date.now();
    await shown("welcome", 25_000);
    expect(Date.now() - paidAt).toBeGreaterThan(13_000);
  });

  it("shows the break screen", async () => {
    await push({ state: "break" });
    await shown("break");
  });

  it("shows the stale strip two beats after the last state and the welcome screen after six", async () => {
    // With `beat: 1` the strip is due after about 2 s and the welcome screen after about 6 s. The
    // floors of 1.5 s and 5.5 s below allow for the time lost between the push and the clock.
    await push({ state: "cart", lines, total: 25, currency: "RM", beat: 1 });
    const pushedAt = Date.now();
    await shown("stale-strip", 5_000);
    const staleAfter = Date.now() - pushedAt;
    await shown("welcome", 10_000);
    const idleAfter = Date.now() - pushedAt;
    expect(staleAfter).toBeGreaterThan(1_500);
    expect(idleAfter).toBeGreaterThan(5_500);
  });
});

describe("the customer display, layout 2", () => {
  it("shows thumbnails and a line discount", async () => {
    // `v: 2` goes with the elements whose keys start with `v2-`. The amounts agree: 25 less the
    // discount of 2 is 23.
    await push({
      v: 2,
      state: "cart",
      currency: "RM",
      lines: [
        { name: "Nasi Lemak Ayam", qty: 2, line_total: 19, img: `${origin}/products/nasi-lemak.png`, line_disc: 2, disc_label: "Member 10%" },
        { name: "Teh Tarik", qty: 2, line_total: 6, img: `${origin}/products/teh-tarik.png` },
      ],
      subtotal: 25,
      discount: 2,
      total: 23,
    });
    await shown("v2-thumb");
    // An image has a natural width of 0 until it is loaded, so two widths of 96 prove that both
    // pictures arrived and were decoded, not merely that the elements exist.
    await expect
      .poll(() =>
        key("v2-thumb")
          .locator("img")
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([96, 96]);
    expect(await textOf("v2-total")).toContain("23.00");
  });

  it("shows the cash tiles and the card machine prompt", async () => {
    // 20 given for 10.05 leaves 9.95. The tiles must show two decimals even for the round 20.
    await push({ v: 2, state: "paying", currency: "RM", total: 10.05, method: "cash", tendered: 20, change_due: 9.95 });
    await shown("v2-given");
    expect(await textOf("v2-given")).toBe("Cash given RM20.00");
    expect(await textOf("v2-change")).toBe("Your change RM9.95");
    await push({ v: 2, state: "paying", currency: "RM", total: 23, method: "card" });
    // The title may still be there from the cash state, so the text is polled; waiting for the
    // element alone could succeed before the card prompt is drawn.
    await expect.poll(() => textOf("v2-pay-title")).toBe("Please pay on the card machine");
  });

  it("fetches a failing QR picture three times, about 2 s apart", async () => {
    const { office } = register.shell;
    office.script({ path: "/qr.png", answer: { status: 503, body: "busy" } });
    // Cleared before the push, so that the count starts with the first try for this picture.
    office.clearRequests();
    await push({ v: 2, state: "paying", currency: "RM", total: 23, method: "ewallet", ewallet_qr_url: `${origin}/qr.png?text=never` });
    await expect.poll(() => office.requests.filter((r) => r.path.startsWith("/qr.png")).length, { timeout: 15_000 }).toBe(3);
    // The pause is about twice the gap between tries, so a fourth one would have arrived by now.
    // Only then does a count of three show that the tries have ended.
    await new Promise((done) => setTimeout(done, 4_000));
    const times = office.requests.filter((r) => r.path.startsWith("/qr.png")).map((r) => r.receivedAt);
    expect(times).toHaveLength(3);
    // Compares each arrival with the next. Tries at 0, 2100 and 4150 ms have gaps of 2100 and 2050
    // ms, which are 100 and 50 ms off and pass; the gap has to lie between 1 and 3 s.
    for (const [at, next] of [
      [0, 1],
      [1, 2],
    ] as const)
      expect(Math.abs(times[next]! - times[at]! - 2_000)).toBeLessThan(1_000);
    // Without this the office would go on refusing `/qr.png`, and the next test needs that
    // picture.
    office.clearScripts();
  });

  it("shows a QR picture that a reader decodes", async () => {
    const qr = "https://pay.example/duitnow?ref=B7";
    await push({ v: 2, state: "paying", currency: "RM", total: 23, method: "ewallet", ewallet_qr_url: `${origin}/qr.png?text=${encodeURIComponent(qr)}` });
    await shown("qr-code");
    // The element can be present before its picture is drawn, so the decoding is polled as well.
    await expect.poll(decodedQr, { timeout: 10_000 }).toBe(qr);
  });

  it("follows a registration from verify to done, gone 6 s later", async () => {
    await push({ v: 2, state: "cart", currency: "RM", lines, total: 25, reg: { id: "r1", step: "verify", phone: "012-345 6789" } });
    await shown("v2-reg-verify");
    // The number is pushed in its local form, and the screen swaps the leading 0 for the country
    // code: `012-345 6789` becomes `+60 12-345 6789`.
    expect(await textOf("v2-reg-phone")).toBe("+60 12-345 6789");
    await push({ v: 2, state: "cart", currency: "RM", lines, total: 25, reg: { id: "r1", step: "verified", phone: "012-345 6789", name: "Siti Aminah" } });
    await shown("v2-reg-done");
    const doneAt = Date.now();
    // Only the first word of `Siti Aminah` is used in the greeting.
    expect(await textOf("v2-reg-thanks")).toBe("Thank you, Siti!");
    await expect.poll(() => key("v2-reg-done").count(), { timeout: 12_000 }).toBe(0);
    // The clock began after the done screen was first seen, so the floor sits a second below the 6
    // s in the title.
    expect(Date.now() - doneAt).toBeGreaterThan(5_000);
    await shown("v2-cart");
  });

  it("shows a registration on the idle screen of a register that names no till, in a shop without a logo", async () => {
    const sale = { v: 2, state: "cart", currency: "RM", lines, total: 25, logo_url: null };
    await push(sale);
    // Neither a till name nor a logo is given here, and the registration must still appear
    // although no sale is running.
    await push({ v: 2, state: "idle", logo_url: null, reg: { id: "r3", step: "verify", phone: "012-345 6789" } });
    await shown("v2-reg-verify");
    expect(await textOf("v2-reg-phone")).toBe("+60 12-345 6789");
    // The register owns the screen again with a sale, so the next test's idle map is its own.
    await push({ ...sale, reg: { id: "r3", step: "cancelled" } });
    await shown("v2-cart");
  });
});

describe("the customer display's window", () => {
  // Calls the host's display channel directly, past the register page and its bridge. `register`
  // is read at the time of the call, because it is not yet set while the tests are being
  // collected.
  const display = (method: string, args?: unknown) => register.shell.host.channels.invoke("tavro/display", method, args);

  it("lays the sample banner over the screen and takes it away when the sample ends", async () => {
    await display("customerSample", { payload: { state: "cart", sample: true, lines, subtotal: 25, total: 25, currency: "RM" }, label: "SAMPLE · not a real sale" });
    await shown("sample-banner");
    expect(await textOf("sample-banner")).toBe("SAMPLE · not a real sale");
    // A null payload is the signal that ends the sample.
    await display("customerSample", { payload: null, label: null });
    await expect.poll(() => key("sample-banner").count()).toBe(0);
  });

  it("draws the shop's logo from the till's cache while the back office refuses it", async () => {
    const logoWidth = () =>
      key("welcome-logo")
        .locator("img")
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    await push({ state: "idle" });
    await shown("welcome");
    // The logo has to arrive once while the office still serves it; otherwise there would be
    // nothing to draw after the refusal begins.
    await expect.poll(logoWidth, { timeout: 10_000 }).toEqual([64]);
    register.shell.office.script({ path: "/logo.png", answer: { status: 503, body: "no" } });
    register.shell.office.clearRequests();
    // The reload makes the page load its logo anew. With `/logo.png` now answering 503, the same
    // width of 64 can only come from a copy kept on the till.
    await customerPage()!.reload();
    await shown("welcome");
    await expect.poll(logoWidth, { timeout: 10_000 }).toEqual([64]);
    register.shell.office.clearScripts();
  });

  it("is hidden when the second screen is unplugged", async () => {
    const cdp = await register.page.context().newCDPSession(register.page);
    const { screenInfos } = (await cdp.send("Emulation.getScreenInfos" as never)) as { screenInfos: { id: string; label: string }[] };
    // Removal needs the browser's own id of the screen, which is looked up by the label given when
    // the first test added it.
    await cdp.send("Emulation.removeScreen" as never, { screenId: screenInfos.find((s) => s.label === "Customer")!.id } as never);
    await cdp.detach();
    await expect.poll(() => customerPage(), { timeout: 10_000 }).toBeUndefined();
  });
});
