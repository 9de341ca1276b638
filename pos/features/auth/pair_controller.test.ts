/*
 * Tests pairing by setup code in three steps. The keypad controller is driven with a submit
 * function from the test, then the pairing controller with a hand-made client, and last the
 * pairing controller against the sandbox back office. Answers that must come late are held in a
 * deferred promise, so a test can look at the busy state or dispose the controller before it lets
 * the answer through. Navigation is recorded as a list of paths, which shows both where the
 * terminal went and that it went nowhere else.
 */
import { describe, expect, it } from "vitest";

import { PairOk, PairRejected, type PairResult, PairUnreachable } from "#core/data/api_results.js";
import { DeviceRole } from "#core/device/device_role.js";
import type { SessionStore } from "#core/device/session_store.js";
import { ShellInfo } from "#core/device/shell_info.js";
import { useApiFixture } from "#core/testing/api_fixture.js";
import type { HapticKind } from "#platform/system_ui.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { deferred, memoryStore, Navigation, settle } from "../../testing/screen_fixture.js";
import { SelfPairStrings } from "../setup/self_pair_strings.js";
import { type PairClient, PairController } from "./pair_controller.js";
import { PairStrings } from "./pair_strings.js";
import { PairViewController } from "./pair_view_controller.js";

/**
 * Maker and model are separate here but reach the back office joined, as "SUNMI T2" in the sandbox
 * case below.
 */
const info = new ShellInfo({ version: "1.4.0", buildNumber: "77", model: "T2", manufacturer: "SUNMI", androidRelease: "13", sdkInt: 33, shortDeviceId: "abc123" });

/**
 * Client, store and navigation vary between the cases; the rest is fixed, with English texts and
 * no PIN book.
 */
function pairController(client: PairClient, store: SessionStore, nav: Navigation) {
  return new PairController({
    client,
    store,
    info,
    host: "pos.example",
    strings: () => PairStrings.en,
    // Needed for the refusal whose text is just two blanks.
    failedText: () => SelfPairStrings.en.failed,
    go: nav.go,
    clock: new FakeClock(),
    pinBook: null,
    onIdentity: () => undefined,
  });
}

/**
 * Builds a view controller that notes each submitted code before it asks answer, and collects the
 * haptics in order.
 */
function keypad(answer: (code: string) => Promise<string | null>) {
  const haptics: HapticKind[] = [];
  const submitted: string[] = [];
  const view = new PairViewController(
    (code) => (submitted.push(code), answer(code)),
    (kind) => haptics.push(kind),
  );
  // Taps one character at a time, so type("67") after five digits is the sixth tap followed by a
  // seventh.
  const type = (digits: string) => [...digits].forEach((d) => view.tap(d));
  return { view, haptics, submitted, type };
}

describe("PairViewController", () => {
  it("submits on the sixth digit and ignores a seventh", async () => {
    // Stays open until the test resolves it, which keeps the controller busy.
    const held = deferred<string | null>();
    const { view, submitted, type, haptics } = keypad(() => held.promise);
    type("12345");
    expect(submitted).toEqual([]);
    type("67");
    // The 7 is not part of the code: submit sets busy before its first await, so the seventh tap
    // already finds the controller busy and the code full.
    expect(submitted).toEqual(["123456"]);
    expect(view.state.value).toMatchObject({ code: "123456", busy: true });
    // Neither the delete key nor another digit may change a code that is being sent.
    view.back();
    type("8");
    expect(view.state.value.code).toBe("123456");
    // Nine inputs but six clicks: the 7, the delete and the 8 were ignored and gave no haptic.
    expect(haptics).toEqual(Array(6).fill("selectionClick"));
    held.resolve(null);
    await settle();
    // Success keeps the digits in the boxes; the code is emptied on an error.
    expect(view.state.value).toEqual({ code: "123456", busy: false, error: null });
  });

  it("clears the code and shows the error with a heavy haptic; the next digit clears the error", async () => {
    const { view, type, haptics } = keypad(async () => "That code has expired or was already used.");
    type("246810");
    await settle();
    expect(view.state.value).toEqual({ code: "", busy: false, error: "That code has expired or was already used." });
    // The heavy haptic comes last, after the six clicks of the digits.
    expect(haptics.at(-1)).toBe("heavyImpact");
    type("1");
    expect(view.state.value).toEqual({ code: "1", busy: false, error: null });
  });

  it("deletes the last digit, and does nothing on an empty code", () => {
    const { view, type, haptics } = keypad(async () => null);
    view.back();
    expect(haptics).toEqual([]);
    type("42");
    view.back();
    expect(view.state.value.code).toBe("4");
    // Two digits and one delete make three; the delete on the empty code at the start added none.
    expect(haptics).toHaveLength(3);
  });

  it("changes nothing once gone", async () => {
    const held = deferred<string | null>();
    const { view, type } = keypad(() => held.promise);
    type("111111");
    view.dispose();
    held.resolve("refused");
    await settle();
    // The refusal arrived after dispose and was dropped, so the state stays as it was while
    // waiting.
    expect(view.state.value).toMatchObject({ busy: true, error: null });
  });
});

describe("PairController", () => {
  // A text made of blanks counts as no text and gives the fallback. For a missing answer the user
  // sees the host, not the technical reason "ECONNREFUSED".
  it.each([
    ["a refusal with a text", new PairRejected("That code has expired or was already used."), "That code has expired or was already used."],
    ["a refusal without one", new PairRejected("  "), "The till could not be set up just now. Try again."],
    ["no answer", new PairUnreachable("ECONNREFUSED"), "Cannot reach pos.example. Check the shop wifi."],
  ])("answers %s with a text and stores nothing", async (_name, answer, text) => {
    const { store } = await memoryStore();
    const nav = new Navigation();
    const controller = pairController({ pairDevice: async () => answer, cashierState: async () => null }, store, nav);
    expect(await controller.submit("111111")).toBe(text);
    // A failed pairing must leave no cookies and no station name, and must not move to another
    // screen.
    expect([await store.cookies(), store.stationName, nav.paths]).toEqual([{}, null, []]);
  });

  it("keeps the stored token when the answer brings none, and stores a success after the screen has gone", async () => {
    // The store starts with an owed self-pairing and an old token, so the test can show that a new
    // pairing removes neither.
    const { store } = await memoryStore({ "tavro.pending_self_pair": "password" }, { "tavro.device_token": "9.old" });
    const nav = new Navigation();
    const held = deferred<PairResult>();
    const controller = pairController({ pairDevice: () => held.promise, cashierState: async () => null }, store, nav);
    const done = controller.submit("111111");
    // Disposed while the request is still open, as when the user leaves the screen in the
    // meantime.
    controller.dispose();
    // The empty deviceToken is how an answer says that it brings none.
    held.resolve(new PairOk({ cookies: { PHPSESSID: "p1" }, deviceToken: "", stationName: "Till 4", role: DeviceRole.kds, company: "Kedai", logoUrl: "", branchName: "Branch" }));
    expect(await done).toBeNull();
    expect(await store.deviceToken()).toBe("9.old");
    expect([await store.cookies(), store.stationName, store.role, store.pendingSelfPair, store.branchName]).toEqual([
      { PHPSESSID: "p1" },
      "Till 4",
      DeviceRole.kds,
      "password",
      "Branch",
    ]);
    // The disposed controller stored the pairing but no longer navigates.
    expect(nav.paths).toEqual([]);
  });
});

describe("PairController against the sandbox back office", () => {
  const api = useApiFixture();

  // prepare runs before the code is sent, so a case can first change the device in the sandbox.
  // Returns the paths the pairing led to.
  async function pair(prepare: () => void = () => undefined) {
    prepare();
    const nav = new Navigation();
    const controller = pairController(api.client, api.store, nav);
    expect(await controller.submit("246810")).toBeNull();
    return nav.paths;
  }

  it("stores what the code gives and lands on the PIN lock of a shop that uses PINs, from the first arrival", async () => {
    // The cashier state is fetched before the route is chosen, so the lock is the first and sole
    // path, with no stop at another screen before it.
    expect(await pair()).toEqual(["/pin"]);
    expect(await api.store.deviceId()).toBe("1");
    expect(await api.store.cookies()).toHaveProperty("PHPSESSID");
    expect([api.store.stationName, api.store.role, api.store.tenantName, api.store.branchName, api.store.cashierPinRequired]).toEqual([
      "Till 1",
      DeviceRole.register,
      "Kedai Demo",
      "Cawangan Utama",
      true,
    ]);
    // Looks at what was really sent; the maker and model arrive as one field.
    const sent = api.office.requests.find((r) => r.path === "/device/pair")!.json;
    expect(sent).toMatchObject({ code: "246810", model: "SUNMI T2", os_version: "13", shell_version: "1.4.0" });
  });

  it("answers an unknown code with the back office's text and stores nothing", async () => {
    const controller = pairController(api.client, api.store, new Navigation());
    expect(await controller.submit("111111")).toBe("That code has expired or was already used.");
    expect(await api.store.cookies()).toEqual({});
  });

  // The columns are the role from the back office, the owed self-pairing and the expected path. An
  // owed self-pairing leads to the role screen even when the code gives the role kds.
  it.each([
    ["kds", null, "/board"],
    [null, null, "/setup/role"],
    ["kds", "password", "/setup/role"],
    [null, "google", "/setup/role"],
  ])("goes on by the role the code gives (%s) and a self-pairing still owed (%s)", async (role, pending, path) => {
    if (pending) await api.store.setPendingSelfPair(pending);
    expect(await pair(() => ((api.office.state.devices[0] as { role: unknown }).role = role))).toEqual([path]);
    // Pairing by code must not settle the owed self-pairing, nor create one where there was none.
    expect(api.store.pendingSelfPair).toBe(pending);
  });
});
