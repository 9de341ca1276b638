import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { ScriptedWebViewFactory, type ScriptedWebView } from "#platform/testing/scripted_web_view.js";
import { CoreStrings } from "../core/core_strings.js";
import { TavroConfig } from "../core/tavro_config.js";
import { DeviceLog } from "../data/device_log.js";
import { AndroidWebRendererGuard } from "./android_web_renderer_guard.js";
import { WebShimFacts, type BridgeCall } from "./bridge_contract.js";
import { WebJar } from "./web_jar.js";
import { PageErrorStrings } from "./web_status_views.js";
import { WebSurfaceState, _docKey, type WebPhase, type WebSurfaceSettings } from "./web_surface.js";
import { WebSurfaceHandle } from "./web_surface_handle.js";

const origin = "https://pos.tavro.app";
const home = `${origin}/app/pos-system`;
const canvas = 0xfff5f6fa;

/** A guard whose host watches every web view and serves the copy when told to. */
class FakeGuard extends AndroidWebRendererGuard {
  readonly watched: number[] = [];
  readonly gone = new Map<number, (crashed: boolean) => void>();
  serves = true;
  served: string[] = [];

  constructor() {
    super({ invoke: async () => ({ kind: "missing" }), handle: () => () => undefined, subscribe: () => () => undefined });
  }

  override async watchIdentifier(id: number, onGone: (crashed: boolean) => void): Promise<() => void> {
    this.watched.push(id);
    this.gone.set(id, onGone);
    return () => this.gone.delete(id);
  }

  override async serveOnce(_controller: unknown, url: string): Promise<boolean> {
    this.served.push(url);
    return this.serves;
  }

  lose(id: number): void {
    const onGone = this.gone.get(id);
    this.gone.delete(id);
    onGone?.(true);
  }
}

function setUp(change: Partial<WebSurfaceSettings> = {}, options: { noWebView?: boolean } = {}) {
  const clock = new FakeClock();
  const views = new ScriptedWebViewFactory();
  views.unavailable = options.noWebView === true;
  const log = new DeviceLog(clock);
  const guard = new FakeGuard();
  const phases: WebPhase[] = [];
  const toasts: string[] = [];
  const got = { blocked: [] as string[], downloads: [] as string[], bounces: [] as string[], live: [] as string[], offline: 0, serverBack: 0 };
  const settings: WebSurfaceSettings = {
    config: new TavroConfig(undefined, origin),
    startPath: "/app/pos-system",
    cookies: { PHPSESSID: "s1", zq_remember: "r%3D1", zq_pos_scope: "abc" },
    facts: new WebShimFacts("1.4.0", "register", "a1b2c3", "Till 1", "touch", ["outbox"]),
    onBridgeCall: async (call: BridgeCall) => ({ echo: call.method }),
    handle: new WebSurfaceHandle(),
    onPhase: (phase) => phases.push(phase),
    onBlockedLink: (url) => got.blocked.push(url),
    onDownload: (url) => got.downloads.push(url),
    onFileChooser: () => undefined,
    onOpenSettings: () => undefined,
    loadingLabel: "Opening the register",
    onBounce: (kind) => got.bounces.push(kind),
    rendererGuard: guard,
    pageErrorStrings: PageErrorStrings.en,
    online: true,
    offlinePage: null,
    reachable: async () => false,
    onLivePage: (uri) => got.live.push(uri.href),
    onOfflinePage: () => got.offline++,
    onServerBack: () => got.serverBack++,
    ...change,
  };
  const state = new WebSurfaceState(settings, { webViews: views, clock, log, toast: (text) => toasts.push(text), console: () => undefined });
  state.dependenciesChanged(canvas, CoreStrings.en);
  const view = () => views.last;
  /** Starts the surface and lets the boot finish. */
  const start = async () => {
    state.start();
    await clock.advanceAsync(0);
  };
  const lines = () => log.lines().map((line) => line.message);
  return { clock, views, guard, phases, toasts, got, settings, state, view, start, lines };
}

/** A page of the own origin opening in the current web view, the way the web view reports it. */
async function opens(t: ReturnType<typeof setUp>, url: string, view: ScriptedWebView = t.view()) {
  view.opens(url);
  await t.clock.advanceAsync(0);
}

afterEach(() => {
  WebJar.planted.value = null;
  vi.restoreAllMocks();
});

describe("boot", () => {
  it("sets up the web view with the shell's user agent, the bridge channel and the cookies, then loads the start page", async () => {
    const t = setUp();
    await t.start();
    const view = t.view();
    expect(view.userAgent).toBe("Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 TavroShell/1.4.0 (touch;register)");
    expect([...view.channels.keys()]).toEqual(["TavroBridge"]);
    expect(view.loads).toEqual([home]);
    expect(t.views.cookies.cookies).toEqual([
      { name: "PHPSESSID", value: "s1", domain: "pos.tavro.app", path: "/", httpOnly: true, secure: true },
      { name: "zq_remember", value: "r=1", domain: "pos.tavro.app", path: "/", httpOnly: true, secure: true },
      { name: "zq_pos_scope", value: "abc", domain: "pos.tavro.app", path: "/" },
    ]);
    expect(WebJar.planted.value).toBe("s1");
    expect(t.guard.watched).toEqual([view.id]);
  });

  it("builds the user agent with Chrome 120 when the engine does not say within 2 s", async () => {
    const t = setUp();
    t.view().ownUserAgent = new Promise<string>(() => undefined);
    t.state.start();
    await t.clock.advanceAsync(2_000);
    expect(t.view().userAgent).toContain(" Chrome/120.0.0.0 ");
  });

  it("leaves the jar alone when it already holds this session, and boots only once", async () => {
    const t = setUp();
    WebJar.planted.value = "s1";
    await t.start();
    await t.state._boot();
    expect(t.views.cookies.clears).toBe(0);
    expect(t.view().loads).toHaveLength(1);
  });

  it("shows the needs-app text and does nothing else without a platform web view", async () => {
    const t = setUp({}, { noWebView: true });
    await t.start();
    expect(t.state.controller).toBeNull();
    await t.settings.handle.reload();
    expect(t.views.made).toHaveLength(0);
  });
});

describe("navigation", () => {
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
    expect(t.view().ran("TavroNative")).toHaveLength(2);
    expect(t.view().ran("zq-sidebar")).toHaveLength(2);
    expect(t.state.phase).toBe("ready");
    expect(t.phases).toEqual(["ready"]);
    expect(t.got.live).toEqual([home]);
  });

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
    t.state.update({ ...t.settings, facts: new WebShimFacts("1.4.0", "register", "a1b2c3", "Till 1", "touch", ["outbox", "print"]) });
    await t.clock.advanceAsync(0);
    expect(t.view().ran('"caps":["outbox","print"]')).toHaveLength(1);
    expect(t.view().ran("zq-sidebar")).toHaveLength(3);
    expect(t.view().loads).toHaveLength(1);
  });

  it("keeps the page's own edge colour when the theme changes", async () => {
    const t = setUp();
    await t.start();
    t.settings.handle.setEdgeColor(0xff112233);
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
    expect(t.view().calls).toEqual([{ path: "TavroNative.__resolve", args: ["c1", true, { echo: "netState" }], document: 7 }]);
  });

  it("answers a thrown sentence as a rejection", async () => {
    const t = setUp({ onBridgeCall: () => Promise.reject(new Error("unsupported-method:frobnicate")) });
    await t.start();
    t.view().post("TavroBridge", '{"id":"c2","method":"frobnicate"}', { origin });
    await t.clock.advanceAsync(0);
    expect(t.view().calls[0]?.args).toEqual(["c2", false, { error: "unsupported-method:frobnicate" }]);
  });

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
    t.state.update({ ...t.settings, onBridgeCall: handled });
    t.view().post("TavroBridge", '{"id":"c1","method":"netState"}', from);
    await t.clock.advanceAsync(0);
    expect(handled).not.toHaveBeenCalled();
    expect(t.view().calls).toEqual([]);
    expect(t.lines().some((line) => line.startsWith("webview: bridge message from") && line.endsWith("dropped"))).toBe(true);
  });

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
    let finish: (value: unknown) => void = () => undefined;
    const t = setUp({ onBridgeCall: () => new Promise((resolve) => (finish = resolve)) });
    await t.start();
    const first = t.view();
    await opens(t, home);
    first.post("TavroBridge", '{"id":"c1","method":"printers"}', { origin });
    t.guard.lose(first.id);
    finish({ printers: [] });
    await t.clock.advanceAsync(0);
    expect(first.calls).toEqual([]);
    expect(t.view().calls).toEqual([]);
    expect(t.view()).not.toBe(first);
  });
});

describe("renderer losses", () => {
  async function loseAt(t: ReturnType<typeof setUp>, seconds: number[]) {
    let at = 0;
    for (const second of seconds) {
      await t.clock.advanceAsync((second - at) * 1000);
      at = second;
      await opens(t, home);
      t.guard.lose(t.view().id);
      await t.clock.advanceAsync(0);
    }
  }

  it("rebuilds twice and stops at the third loss within 120 s", async () => {
    const t = setUp();
    await t.start();
    await loseAt(t, [0, 60, 100]);
    expect(t.toasts).toEqual(["The screen was reloaded", "The screen was reloaded"]);
    expect(t.state.phase).toBe("failed");
    expect(t.state.failureMessage).toBe(CoreStrings.en.screenKeepsStopping);
    expect(t.view().loads).toEqual([]);
    expect(t.views.made).toHaveLength(4);
  });

  it("counts a loss only while it is 120 s old or younger", async () => {
    const t = setUp();
    await t.start();
    await loseAt(t, [0, 60, 181]);
    expect(t.toasts).toHaveLength(3);
    expect(t.view().loads).toEqual([home]);
  });

  it("reloads the last good page after a loss, and Try again after the stop loads home and clears the stop", async () => {
    const t = setUp();
    await t.start();
    await opens(t, `${origin}/app/pos-system/orders`);
    t.guard.lose(t.view().id);
    await t.clock.advanceAsync(0);
    expect(t.view().loads).toEqual([`${origin}/app/pos-system/orders`]);
    await loseAt(t, [1, 2]);
    expect(t.state.crashLoopStopped).toBe(true);
    await t.state._retry();
    expect(t.state.crashLoopStopped).toBe(false);
    expect(t.view().loads).toEqual([home]);
  });

  it("rebuilds silently behind the page-error view, counting and loading nothing", async () => {
    const t = setUp();
    await t.start();
    t.view().started(home);
    t.view().fails({ url: home, kind: "timeout" });
    expect(t.state.pageFailure).not.toBeNull();
    const before = t.view();
    t.guard.lose(before.id);
    await t.clock.advanceAsync(0);
    expect(t.view()).not.toBe(before);
    expect(t.view().loads).toEqual([]);
    expect(t.state.crashTimes).toEqual([]);
    expect(t.state.phase).toBe("failed");
  });

  it("ignores a loss reported for an older web view", async () => {
    const t = setUp();
    await t.start();
    const old = t.view();
    t.state._onRendererGone(t.state.generation - 1, true);
    expect(t.view()).toBe(old);
  });
});

describe("failures", () => {
  it("gives Try again the page a link opened when its load times out, and home for a page it never saw", async () => {
    const t = setUp();
    await t.start();
    await opens(t, home);
    const orders = `${origin}/app/pos-system/orders`;
    expect(await t.view().navigate(orders)).toBe("navigate");
    t.view().started(orders);
    t.view().fails({ url: orders, kind: "timeout" });
    expect(t.state.pageFailure?.knownGet).toBe(true);
    expect(t.state.failureMessage).toBe(CoreStrings.en.serverTooSlow);
    t.state._retryPage();
    expect(t.view().loads.at(-1)).toBe(orders);
    t.view().fails({ url: `${origin}/app/elsewhere`, kind: "hostLookup" });
    expect(t.state.pageFailure?.knownGet).toBe(false);
    t.state._retryPage();
    expect(t.view().loads.at(-1)).toBe(home);
  });

  it("fails the main document on 419 and 403 only, and leaves a 500 and an image's 419 alone", async () => {
    const t = setUp();
    await t.start();
    t.view().started(home);
    t.view().httpError(`${origin}/img/logo.png`, 419);
    t.view().httpError(home, 500);
    expect(t.state.phase).toBe("loading");
    t.view().httpError(home, 419);
    expect(t.state.failureMessage).toBe("Session expired. Sign in again to continue.");
    expect(t.state.pageFailure).toBeNull();
  });

  it.each([
    [419, CoreStrings.en.sessionExpired],
    [403, CoreStrings.en.screenNotAllowed],
  ])("keeps the failure of a %i over the server's own page when that page finishes, until Try again", async (status, sentence) => {
    const t = setUp();
    await t.start();
    t.view().started(home);
    t.view().httpError(home, status);
    t.view().finished(home);
    await t.clock.advanceAsync(1_000);
    expect([t.state.phase, t.state.failureMessage, t.phases.at(-1)]).toEqual(["failed", sentence, "failed"]);
    await t.state._retry();
    expect(t.view().loads.at(-1)).toBe(home);
    await opens(t, home);
    expect(t.state.phase).toBe("ready");
  });

  it("gives up on a silent server after 25 s in loading, and shows the reassurance from the third retry", async () => {
    const t = setUp();
    await t.start();
    await t.clock.advanceAsync(25_000);
    expect(t.state.failureMessage).toBe(CoreStrings.en.serverNotAnswering);
    for (let i = 0; i < 3; i++) await t.state._retry();
    expect(t.state.retries).toBe(3);
    await opens(t, home);
    expect(t.state.retries).toBe(0);
  });

  it("retries the failed page once when the network comes back", async () => {
    const t = setUp({ online: false });
    WebJar.planted.value = "s1";
    await t.start();
    t.view().started(home);
    t.view().fails({ url: home, kind: "hostLookup" });
    t.state.update({ ...t.settings, online: true });
    await t.clock.advanceAsync(0);
    expect(t.state.retries).toBe(1);
    expect(t.view().loads.at(-1)).toBe(home);
  });

  it.each(["runJavaScriptReturningResult", "runJavaScript"] as const)(
    "keeps the page-error view of a failed reload when the last page's finish was still waiting on %s",
    async (method) => {
      const t = setUp();
      await t.start();
      const view = t.view();
      view.started(home);
      await t.clock.advanceAsync(0);
      let release: () => void = () => undefined;
      vi.spyOn(view, method).mockImplementationOnce(() => new Promise<undefined>((resolve) => (release = () => resolve(undefined))));
      view.finished(home);
      await t.clock.advanceAsync(0);
      await t.settings.handle.reload();
      view.fails({ url: home, kind: "io" });
      release();
      await t.clock.advanceAsync(0);
      expect(t.state.phase).toBe("failed");
      expect(t.state.pageFailure?.uri?.href).toBe(home);
      expect(t.phases).toEqual(["failed"]);
    },
  );

  it("treats a platform error page at finish as a page failure", async () => {
    const t = setUp();
    await t.start();
    t.view().answer = () => '"chrome-error:"';
    t.view().started(home);
    t.view().finished(home);
    await t.clock.advanceAsync(0);
    expect(t.state.pageFailure?.uri?.href).toBe(home);
  });

  it.each([
    [`${origin}/app/pos-system/`, `${origin}/app/pos-system`, true],
    ["https://pos.tavro.app:8443/app/pos-system?x=1#top", `${origin}/app/pos-system?x=1`, true],
    [`${origin}/app/pos-system?x=1`, `${origin}/app/pos-system?x=2`, false],
  ])("names %s and %s the same document: %s", (a, b, same) => {
    expect(_docKey(a) === _docKey(b)).toBe(same);
  });
});

describe("the offline copy", () => {
  const copy = () => setUp({ offlinePage: async () => "<html><head></head><body>copy</body></html>" });

  it("opens the copy at the real address when there is no network at start, then says the server is away", async () => {
    const t = copy();
    t.state.update({ ...t.settings, online: false });
    await t.start();
    expect(t.guard.served).toEqual([home]);
    expect(t.view().loads).toEqual([home]);
    await opens(t, home);
    expect(t.state.onCopy).toBe(true);
    expect(t.view().ran('__emit("network", {"online":false,"type":"server"})')).toHaveLength(1);
    expect(t.got.offline).toBe(1);
    expect(t.got.live).toEqual([]);
  });

  it("goes on online without a reload when the probe finds the server again", async () => {
    const t = copy();
    t.state.update({ ...t.settings, online: false });
    await t.start();
    await opens(t, home);
    t.state.update({ ...t.state.settings, reachable: async () => true });
    await t.clock.advanceAsync(20_000);
    expect(t.view().ran('"online":true,"type":"server"')).toHaveLength(1);
    expect(t.got.serverBack).toBe(1);
    expect(t.state.onCopy).toBe(false);
    await t.clock.advanceAsync(60_000);
    expect(t.view().loads).toEqual([home]);
  });

  it("opens the copy for a network failure of home, not twice within 10 s, and fails normally while it is shown", async () => {
    const t = copy();
    await t.start();
    t.view().started(home);
    t.view().fails({ url: home, kind: "connect" });
    await t.clock.advanceAsync(0);
    expect(t.state.onCopy).toBe(true);
    expect(t.state.pageFailure).toBeNull();
    t.view().fails({ url: home, kind: "connect" });
    expect(t.guard.served).toHaveLength(1);
    expect(t.state.pageFailure?.uri?.href).toBe(home);
  });

  it("never opens the copy for a page other than home", async () => {
    const t = copy();
    await t.start();
    t.view().started(`${origin}/app/pos-system/orders`);
    await t.clock.advanceAsync(25_000);
    expect(t.guard.served).toEqual([]);
    expect(t.state.failureMessage).toBe(CoreStrings.en.serverNotAnswering);
  });
});
