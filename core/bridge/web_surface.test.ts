/*
 * Drives a surface through a scripted web view and checks its boot, its navigation decisions, its
 * phases and its bridge answers. A case builds the surface with the fixture, starts it, then plays
 * the page or the platform by navigating, posting messages or losing the renderer. Starting comes
 * first because the boot installs the channel and the navigation delegate that these events go
 * through. Work the surface begins without waiting is let finish by advancing the clock by 0.
 */
import { describe, expect, it, vi } from "vitest";

import { CoreStrings } from "../core/core_strings.js";
import { home, opens, origin, resetSurfacesAfterEach, setUp } from "../testing/web_surface_fixture.js";
import { WebShimFacts } from "./bridge_contract.js";
import { WebJar } from "./web_jar.js";

resetSurfacesAfterEach();

describe("boot", () => {
  it("sets up the web view with the shell's user agent, the bridge channel and the cookies, then loads the start page", async () => {
    const t = setUp();
    await t.start();
    const view = t.view();
    expect(view.userAgent).toBe("Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 TavroShell/1.4.0 (touch;register)");
    expect([...view.channels.keys()]).toEqual(["TavroBridge"]);
    expect(view.loads).toEqual([home]);
    // The first two names are on the secret list and so get both flags; the scope cookie is not,
    // and page scripts may read it.
    expect(t.views.cookies.cookies).toEqual([
      { name: "PHPSESSID", value: "s1", domain: "pos.tavro.app", path: "/", httpOnly: true, secure: true },
      { name: "zq_remember", value: "r=1", domain: "pos.tavro.app", path: "/", httpOnly: true, secure: true },
      { name: "zq_pos_scope", value: "abc", domain: "pos.tavro.app", path: "/" },
    ]);
    // Set only after the last cookie was written, so it also shows that planting ran to its end.
    expect(WebJar.planted.value).toBe("s1");
    expect(t.guard.watched).toEqual([view.id]);
  });

  it("builds the user agent with Chrome 120 when the engine does not say within 2 s", async () => {
    const t = setUp();
    // A promise that never settles plays the silent engine. The 2 s timer then wins the race with
    // null, and the boot falls back to 120.
    t.view().ownUserAgent = new Promise<string>(() => undefined);
    t.state.start();
    await t.clock.advanceAsync(2_000);
    expect(t.view().userAgent).toContain(" Chrome/120.0.0.0 ");
  });

  it("leaves the jar alone when it already holds this session, and boots only once", async () => {
    const t = setUp();
    // Planting compares this with the stored session and returns before it clears the jar.
    WebJar.planted.value = "s1";
    await t.start();
    // A second fresh boot returns at once because the first one set the booted flag, hence the
    // single load below.
    await t.state._boot();
    expect(t.views.cookies.clears).toBe(0);
    expect(t.view().loads).toHaveLength(1);
  });

  it("shows the needs-app text and does nothing else without a platform web view", async () => {
    const t = setUp({}, { noWebView: true });
    await t.start();
    // Null means that opening was tried and gave nothing, unlike the undefined of not tried yet,
    // so later reads do not try again.
    expect(t.state.controller).toBeNull();
    await t.settings.handle.reload();
    expect(t.views.made).toHaveLength(0);
  });
});

describe("navigation", () => {
  // The last column names the callback that must hear of the address, null for none. The origin is
  // checked before the download rule, and about: pages pass the origin check although they belong
  // to no origin of the register.
  it.each([
    ["https://elsewhere.example/pay", "prevent", "blocked"],
    ["about:blank", "navigate", null],
    [`${origin}/app/reports?download=1`, "prevent", "download"],
    [`${origin}/files/day.pdf`, "prevent", "download"],
    [`${origin}/app/pos-system/orders`, "navigate", null],
  ])("%s: %s", async (url, decision, reported) => {
    const t = setUp();
    await t.start();
    expect(await t.view().navigate(url)).toBe(decision);
    expect(t.got.blocked).toEqual(reported === "blocked" ? [url] : []);
    expect(t.got.downloads).toEqual(reported === "download" ? [url] : []);
  });

  it("injects the chrome strip and the bridge at every start and finish, and becomes ready on a live page", async () => {
    const t = setUp();
    await t.start();
    await opens(t, home);
    // One injection comes from the page's start and one from its finish.
    expect(t.view().ran("TavroNative")).toHaveLength(2);
    expect(t.view().ran("zq-sidebar")).toHaveLength(2);
    expect(t.state.phase).toBe("ready");
    // The surface begins in the loading mode, so the first load changes no phase and reports none;
    // ready is the first report.
    expect(t.phases).toEqual(["ready"]);
    expect(t.got.live).toEqual([home]);
  });

  // The finish handler returns right after reporting the bounce, before it would enter ready or
  // report a live page.
  it("calls a finish below /login/ a sign-out bounce: no phase change, no live page", async () => {
    const t = setUp();
    await t.start();
    await opens(t, `${origin}/login/expired`);
    expect(t.got.bounces).toEqual(["signed-out"]);
    expect(t.state.phase).toBe("loading");
    expect(t.got.live).toEqual([]);
  });

  it("runs both scripts again on the current page when the capabilities change, without a reload", async () => {
    const t = setUp();
    await t.start();
    await opens(t, home);
    t.state.update({
      ...t.settings,
      facts: new WebShimFacts({ version: "1.4.0", role: "register", deviceId: "a1b2c3", station: "Till 1", flavour: "touch", caps: ["outbox", "print"] }),
    });
    await t.clock.advanceAsync(0);
    expect(t.view().ran('"caps":["outbox","print"]')).toHaveLength(1);
    // Two runs from opening the page and one from the new capabilities.
    expect(t.view().ran("zq-sidebar")).toHaveLength(3);
    expect(t.view().loads).toHaveLength(1);
  });

  it("keeps the page's own edge colour when the theme changes", async () => {
    const t = setUp();
    await t.start();
    t.settings.handle.setEdgeColor(0xff112233);
    // The handle's colour was marked as the page's own, so the new canvas is not applied.
    t.state.dependenciesChanged(0xff16181d, CoreStrings.en);
    expect(t.view().background).toBe(0xff112233);
  });
});

describe("bridge", () => {
  it("answers the register's own page in the document that asked", async () => {
    const t = setUp();
    await t.start();
    t.view().post("TavroBridge", '{"id":"c1","method":"netState","args":{}}', { origin, document: 7 });
    await t.clock.advanceAsync(0);
    // The document number travels from the message to the answer unchanged. The echo comes from
    // the fixture's own handler, as the case gives none.
    expect(t.view().calls).toEqual([{ path: "TavroNative.__resolve", args: ["c1", true, { echo: "netState" }], document: 7 }]);
  });

  it("answers a thrown sentence as a rejection", async () => {
    const t = setUp({ onBridgeCall: () => Promise.reject(new Error("unsupported-method:frobnicate")) });
    await t.start();
    t.view().post("TavroBridge", '{"id":"c2","method":"frobnicate"}', { origin });
    await t.clock.advanceAsync(0);
    // The error's message becomes the payload and the false flag marks the rejection, so the page
    // still hears back about c2.
    expect(t.view().calls[0]?.args).toEqual(["c2", false, { error: "unsupported-method:frobnicate" }]);
  });

  // The message itself is well formed, so only its sender can be the reason for the drop. Sharing
  // the host is not enough: port and scheme must match too, and an opaque page reports its origin
  // as the text "null".
  it.each([
    ["a frame inside the page", { origin, isMainFrame: false }],
    ["another origin", { origin: "https://pay.example", isMainFrame: true }],
    ["an opaque page", { origin: "null", isMainFrame: true }],
    ["another port of the register's host", { origin: "https://pos.tavro.app:8443", isMainFrame: true }],
    ["another scheme on the register's host", { origin: "http://pos.tavro.app", isMainFrame: true }],
  ])("drops and logs a message from %s", async (_name, from) => {
    const t = setUp();
    const handled = vi.fn(async () => ({}));
    await t.start();
    // The handler is read from the settings at each call, so one swapped in after the start is the
    // one that would be called.
    t.state.update({ ...t.settings, onBridgeCall: handled });
    t.view().post("TavroBridge", '{"id":"c1","method":"netState"}', from);
    await t.clock.advanceAsync(0);
    expect(handled).not.toHaveBeenCalled();
    expect(t.view().calls).toEqual([]);
    expect(t.lines().some((line) => line.startsWith("webview: bridge message from") && line.endsWith("dropped"))).toBe(true);
  });

  // The id could be read in both texts, so the call is refused under that id instead of being left
  // without an answer.
  it.each([
    ['{"id":"x"}', "x", "A bridge call needs a method name."],
    ['{"id":"c9","method":7,"args":{}}', "c9", "A bridge call needs a method name."],
  ])("answers a call of the wrong shape to its id, unhandled: %s", async (text, id, error) => {
    const handled = vi.fn(async () => ({}));
    const t = setUp({ onBridgeCall: handled });
    await t.start();
    t.view().post("TavroBridge", text, { origin });
    await t.clock.advanceAsync(0);
    expect(t.view().calls[0]?.args).toEqual([id, false, { error }]);
    expect(handled).not.toHaveBeenCalled();
  });

  it("drops an answer that comes after the web view was rebuilt", async () => {
    // Replaced by the real resolver once the handler runs, so the message has to be posted before
    // finish is called.
    let finish: (value: unknown) => void = () => undefined;
    const t = setUp({ onBridgeCall: () => new Promise((resolve) => (finish = resolve)) });
    await t.start();
    const first = t.view();
    await opens(t, home);
    first.post("TavroBridge", '{"id":"c1","method":"printers"}', { origin });
    // The loss puts a new web view in place while the call is still open. Before answering, the
    // surface compares the view that asked with the current one and gives up when they differ;
    // otherwise it would call into a disposed view.
    t.guard.lose(first.id);
    finish({ printers: [] });
    await t.clock.advanceAsync(0);
    expect(first.calls).toEqual([]);
    expect(t.view().calls).toEqual([]);
    expect(t.view()).not.toBe(first);
  });
});
