/*
 * Checks how page failures are told apart, shown and recovered from. The first group calls the
 * rules directly on a plain host whose trail and mode are set by hand. The second runs the whole
 * surface and sends web view events in the order a real load would, moving a fake clock to let
 * timers and pending promises run. Both read the resulting mode, the page kept for a retry and the
 * phases reported along the way.
 */
import { describe, expect, it, vi } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { CoreStrings } from "../core/core_strings.js";
import { TavroConfig } from "../core/tavro_config.js";
import { DeviceLog } from "../log/device_log.js";
import { home, opens, origin, resetSurfacesAfterEach, setUp } from "../testing/web_surface_fixture.js";
import { WebJar } from "./web_jar.js";
import { PageTrail } from "./web_page_trail.js";
import { type FailureHost, PageFailures } from "./web_surface_failures.js";
import type { SurfaceMode, WebPageFailure, WebPhase } from "./web_surface_settings.js";
import { _docKey } from "./web_urls.js";

resetSurfacesAfterEach();

const orders = `${origin}/app/pos-system/orders`;

/** The surface the failure rules read, as a plain object: no web view behind it. */
function plainState(change: { mode?: SurfaceMode; documentUrl?: string; requestedUrl?: string; lastGoodUrl?: string } = {}) {
  const clock = new FakeClock();
  const config = new TavroConfig(undefined, origin);
  const phases: WebPhase[] = [];
  const trail = new PageTrail(() => config);
  if (change.documentUrl) trail.started(change.documentUrl);
  if (change.requestedUrl) trail.asked(change.requestedUrl);
  if (change.lastGoodUrl) trail.remember(change.lastGoodUrl);
  let mode: SurfaceMode = change.mode ?? { kind: "loading" };
  const host: FailureHost = {
    settings: { config, offlinePage: null },
    env: { clock, log: new DeviceLog(clock) },
    mounted: true,
    controller: null,
    _home: new URL(home),
    strings: CoreStrings.en,
    // A getter, because _enter replaces the variable: a copied value would leave the rules and the
    // assertions looking at the starting mode.
    get mode() {
      return mode;
    },
    trail,
    copy: { onCopy: false, _openCopy: async () => false, allowReopen: () => undefined },
    renderer: { clearStop: () => undefined },
    // Records each entry, even into the same kind, so a test can prove that a failure was entered
    // exactly once.
    _enter: (next) => {
      mode = next;
      phases.push(next.kind);
    },
    _load: () => undefined,
    _changed: () => undefined,
    _run: () => undefined,
  };
  return { failures: new PageFailures(host), host, trail, phases };
}

/**
 * A failure carries either the key of a document whose HTTP status failed, or the page whose load
 * failed. A page with a null uri is a third case: a load failed, but which page it was is unknown.
 */
const failedWith = (document: string | null, page: WebPageFailure | null = null): SurfaceMode => ({
  kind: "failed",
  failure: { message: CoreStrings.en.pageNotLoaded, document },
  page,
});
const messageOf = (mode: SurfaceMode) => (mode.kind === "failed" ? mode.failure.message : null);

describe("failure rules", () => {
  // Columns are the case, the expected answer, the starting mode and the event's address. The
  // second row adds a trailing slash to home and still matches, since document keys ignore it. The
  // last row shows that an address on another site counts as part of the failure even when the
  // failed page is known.
  it.each([
    ["a page while no failure shows", false, {}, home],
    ["the document whose own status failed", true, { mode: failedWith(_docKey(home)) }, `${home}/`],
    ["another document than the one whose status failed", false, { mode: failedWith(_docKey(home)) }, orders],
    ["the failed page", true, { mode: failedWith(null, { uri: new URL(home), knownGet: true }) }, home],
    ["another page than the failed one", false, { mode: failedWith(null, { uri: new URL(home), knownGet: true }) }, orders],
    ["any page when the failed one is unknown", true, { mode: failedWith(null, { uri: null, knownGet: false }) }, orders],
    ["another site's page behind a failure", true, { mode: failedWith(null, { uri: new URL(home), knownGet: true }) }, "https://pay.example/"],
  ] as const)("an event of %s belongs to the failure: %s", (_name, belongs, change, url) => {
    expect(plainState(change).failures._belongsToFailure(url)).toBe(belongs);
  });

  // A trailing slash, a query, plain http and a port do not stop an address from being home;
  // another path or another host does. Null is accepted and is not home.
  it.each([
    [home, true],
    [`${home}/?from=menu`, true],
    ["http://pos.tavro.app:8080/app/pos-system", true],
    [orders, false],
    ["https://pay.example/app/pos-system", false],
    [null, false],
  ])("%s is home: %s", (url, expected) => {
    expect(plainState().failures._isHome(url)).toBe(expected);
  });

  // Columns are the case, the failed address, the trail beforehand, the page kept for a retry and
  // the last good address afterwards. In the first row the requested address has a trailing slash
  // and still matches, so knownGet is true, and the last good address, being the failed page, is
  // forgotten. In the third no document is known, so uri is null and home stays the last good
  // address.
  it.each([
    ["a page the surface asked for", orders, { requestedUrl: `${orders}/`, lastGoodUrl: orders }, { uri: orders, knownGet: true }, null],
    ["another site, in place of the document it interrupted", "https://pay.example/", { documentUrl: home, lastGoodUrl: home }, { uri: home, knownGet: false }, null],
    ["another site before any document", "https://pay.example/", { lastGoodUrl: home }, { uri: null, knownGet: false }, home],
  ])("a failed load of %s names the page Try again may load", (_name, url, change, failure, lastGood) => {
    const { failures, host, trail, phases } = plainState(change);
    // Armed first, so that the later check for nothing pending proves _failPage stops the
    // watchdog.
    failures.watchdog.set(25_000, () => undefined);
    failures._failPage(CoreStrings.en.pageNotLoaded, url);
    expect({ uri: failures.pageFailure?.uri?.href ?? null, knownGet: failures.pageFailure?.knownGet }).toEqual(failure);
    expect([host.mode.kind, messageOf(host.mode), trail.requestedUrl, trail.lastGoodUrl, failures.watchdog.pending]).toEqual([
      "failed",
      CoreStrings.en.pageNotLoaded,
      null,
      lastGood,
      false,
    ]);
    expect(phases).toEqual(["failed"]);
  });
});

describe("failures", () => {
  it("gives Try again the page a link opened when its load times out, and home for a page it never saw", async () => {
    const t = setUp();
    await t.start();
    await opens(t, home);
    // The navigation decision comes before the load starts, and it is how the surface learns that
    // this address was opened by a link and can be loaded again.
    expect(await t.view().navigate(orders)).toBe("navigate");
    t.view().started(orders);
    t.view().fails({ url: orders, kind: "timeout" });
    expect(t.state.pageFailure?.knownGet).toBe(true);
    expect(t.state.failureMessage).toBe(CoreStrings.en.serverTooSlow);
    t.state.failures._retryPage();
    expect(t.view().loads.at(-1)).toBe(orders);
    // The surface never asked for this address, so knownGet is false and the retry below falls
    // back to home.
    t.view().fails({ url: `${origin}/app/elsewhere`, kind: "hostLookup" });
    expect(t.state.pageFailure?.knownGet).toBe(false);
    t.state.failures._retryPage();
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
    // A status failure is tied to the document, not to a failed load, so no page is kept here.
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
    // The server's error response is itself a page that finishes loading; that finish must not
    // turn the failure into ready.
    t.view().finished(home);
    await t.clock.advanceAsync(1_000);
    expect([t.state.phase, t.state.failureMessage, t.phases.at(-1)]).toEqual(["failed", sentence, "failed"]);
    await t.state.failures._retry();
    expect(t.view().loads.at(-1)).toBe(home);
    await opens(t, home);
    expect(t.state.phase).toBe("ready");
  });

  it("gives up on a silent server after 25 s in loading, and shows the reassurance from the third retry", async () => {
    const t = setUp();
    await t.start();
    // No page event is sent after the start, so only the watchdog can end the loading phase.
    await t.clock.advanceAsync(25_000);
    expect(t.state.failureMessage).toBe(CoreStrings.en.serverNotAnswering);
    for (let i = 0; i < 3; i++) await t.state.failures._retry();
    expect(t.state.failures.retries).toBe(3);
    // A page that opens properly sets the retry count back to zero.
    await opens(t, home);
    expect(t.state.failures.retries).toBe(0);
  });

  it("retries the failed page once when the network comes back", async () => {
    const t = setUp({ online: false });
    WebJar.planted.value = "s1";
    await t.start();
    t.view().started(home);
    t.view().fails({ url: home, kind: "hostLookup" });
    // The change from offline to online is what triggers the retry; nobody calls _retry here.
    t.state.update({ ...t.settings, online: true });
    await t.clock.advanceAsync(0);
    expect(t.state.failures.retries).toBe(1);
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
      // Holds only the first call open, so the test decides when the old page's finish may
      // continue; later calls run as usual.
      vi.spyOn(view, method).mockImplementationOnce(() => new Promise<undefined>((resolve) => (release = () => resolve(undefined))));
      view.finished(home);
      await t.clock.advanceAsync(0);
      // The reload starts a new load while the old finish is still waiting, so once released that
      // finish belongs to a page already replaced.
      await t.settings.handle.reload();
      view.fails({ url: home, kind: "io" });
      release();
      await t.clock.advanceAsync(0);
      expect(t.state.phase).toBe("failed");
      expect(t.state.pageFailure?.uri?.href).toBe(home);
      // No ready appears from the late finish, and no loading from the reload, because the surface
      // was still in loading when it came.
      expect(t.phases).toEqual(["failed"]);
    },
  );

  it("reports every failure, even over another, and any other phase only when it changes", async () => {
    const t = setUp();
    await t.start();
    t.view().started(home);
    t.view().httpError(home, 419);
    t.view().httpError(home, 403);
    await t.state.failures._retry();
    // The retry has already entered loading, so this second request adds no phase: two failures,
    // one loading and one ready remain.
    await t.settings.handle.navigate("/app/pos-system");
    await opens(t, home);
    expect(t.phases).toEqual(["failed", "failed", "loading", "ready"]);
  });

  it("keeps a failure that came while the page's finish was still asking the page", async () => {
    const t = setUp();
    await t.start();
    const view = t.view();
    view.started(home);
    await t.clock.advanceAsync(0);
    let release: () => void = () => undefined;
    vi.spyOn(view, "runJavaScriptReturningResult").mockImplementationOnce(() => new Promise<undefined>((resolve) => (release = () => resolve(undefined))));
    view.finished(home);
    await t.clock.advanceAsync(0);
    // Unlike the reload case, this failure hits the same document whose finish is waiting, so the
    // finish must look at the mode again after its wait.
    view.httpError(home, 403);
    release();
    await t.clock.advanceAsync(0);
    expect([t.state.phase, t.state.failureMessage]).toEqual(["failed", CoreStrings.en.screenNotAllowed]);
  });

  it("treats a platform error page at finish as a page failure", async () => {
    const t = setUp();
    await t.start();
    // The answer is a JSON string, hence the inner quotes. Chromium gives its built-in error pages
    // this protocol, and as no failure event is sent here, it is the only sign that the load
    // failed.
    t.view().answer = () => '"chrome-error:"';
    t.view().started(home);
    t.view().finished(home);
    await t.clock.advanceAsync(0);
    expect(t.state.pageFailure?.uri?.href).toBe(home);
  });
});
