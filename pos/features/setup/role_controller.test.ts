/*
 * Checks what a save on the role step leaves in the store, the navigation and the controller's
 * state. One group runs against a sandbox back office; the other feeds in hand-made self-pair
 * answers, so a test can decide when an answer arrives. Both build the controller through one
 * helper, which fixes host, texts, clock and shell details and lets client, store, navigation and
 * refusals vary.
 */
import { describe, expect, it } from "vitest";

import { PairOk, PairRejected, type PairResult, PairUnreachable } from "#core/data/api_results.js";
import { DeviceRole } from "#core/device/device_role.js";
import type { SessionStore } from "#core/device/session_store.js";
import { ShellInfo } from "#core/device/shell_info.js";
import { useApiFixture } from "#core/testing/api_fixture.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { deferred, memoryStore, Navigation } from "../../testing/screen_fixture.js";
import { RefusedStationNames } from "./refused_station_names.js";
import { RoleController, type RoleOptions } from "./role_controller.js";
import { SelfPairStrings } from "./self_pair_strings.js";

/**
 * These values come back in the pairing form of the first sandbox test: manufacturer and model
 * joined by a space as the model, androidRelease as os_version and version as shell_version.
 */
const info = new ShellInfo({ version: "1.4.0", buildNumber: "77", model: "T2", manufacturer: "SUNMI", androidRelease: "13", sdkInt: 33, shortDeviceId: "abc123" });

/**
 * The default for `refused` is evaluated on each call, so controllers built without one do not
 * share refusals.
 */
function roleController(client: RoleOptions["client"], store: SessionStore, nav: Navigation, refused = new RefusedStationNames()) {
  return new RoleController({
    client,
    store,
    info,
    host: "pos.example",
    // English is fixed here so that error texts can be compared word for word.
    strings: () => SelfPairStrings.en,
    refused,
    go: nav.go,
    clock: new FakeClock(),
    pinBook: null,
    onIdentity: () => undefined,
    immersive: { enter: async () => undefined, leave: async () => undefined },
  });
}

describe("RoleController against the sandbox back office", () => {
  const api = useApiFixture();

  // Prepares what a finished sign-in leaves: cookies, a station name and a pending self-pair
  // marker. The marker makes save() register the terminal; with null it would skip that step. Its
  // value "password" is sent on as `via`.
  async function signedIn(options: { station?: string; email?: string } = {}) {
    await api.store.saveCookies(api.office.signIn(options.email));
    await api.store.setStationName(options.station ?? "Counter 1");
    await api.store.setPendingSelfPair("password");
    await api.store.setSignedInAs("Demo Owner");
    const nav = new Navigation();
    const refused = new RefusedStationNames();
    return { nav, refused, controller: roleController(api.client, api.store, nav, refused) };
  }

  it("self-pairs under the station name, keeps the chosen role and meets the PIN lock at once", async () => {
    const { nav, controller } = await signedIn();
    await controller.save();
    expect(nav.paths).toEqual(["/pin"]);
    // The stored id must belong to the device the back office made under this station name, which
    // ties the two sides together.
    expect(await api.store.deviceId()).toBe(api.office.state.devices.find((d) => d.name === "Counter 1")?.id);
    expect([api.store.role, api.store.stationName, api.store.pendingSelfPair, api.store.tenantName, api.store.cashierPinRequired]).toEqual([
      DeviceRole.register,
      "Counter 1",
      null,
      "Kedai Demo",
      true,
    ]);
    const form = api.office.requests.find((r) => r.path === "/app/pos-system/devices")!.form;
    expect(form).toMatchObject({ action: "self_pair", name: "Counter 1", role: "register", via: "password", model: "SUNMI T2", os_version: "13", shell_version: "1.4.0" });
  });

  it("reports a taken name with the back office's suggestion and remembers the refusal", async () => {
    // The sandbox refuses "Kitchen" as taken, so this station name leads into the name_taken
    // branch.
    const { nav, controller, refused } = await signedIn({ station: "Kitchen" });
    await controller.save();
    expect(controller.state.value).toMatchObject({ saving: false, error: 'Another till already has this name. Go back and pick another, such as "Kitchen 2".' });
    // The lookup uses "kitchen" in lower case on purpose: refusals are keyed by the normalised
    // name, while `names` gives back the spelling that was sent.
    expect([refused.names, refused.suggestionFor("kitchen")]).toEqual([["Kitchen"], "Kitchen 2"]);
    // The role is stored before pairing is tried, so it survives the refusal. The marker stays
    // too, so a later save() tries to pair again.
    expect([api.store.role, api.store.pendingSelfPair, nav.paths]).toEqual([DeviceRole.register, "password", []]);
  });

  it.each([
    ["session", SelfPairStrings.en.sessionEnded],
    ["no-permission", SelfPairStrings.en.mayNotPair],
  ])("undoes the sign-in on %s and returns to sign-in with the notice", async (code, notice) => {
    const { nav, controller } = await signedIn();
    // Each code needs its own cause: an expired session cookie for "session", an account without
    // the right to pair for "no-permission".
    if (code === "session") api.office.expireSession((await api.store.cookies())["PHPSESSID"]!);
    else api.office.state.accounts[0]!.canPair = false;
    await controller.save();
    expect(nav.went).toEqual([{ path: "/login", extra: notice }]);
    expect([await api.store.cookies(), api.store.pendingSelfPair, api.store.signedInAs]).toEqual([{}, null, null]);
    // This branch leaves for the sign-in screen without patching the state, so the step stays busy
    // until it is replaced.
    expect(controller.state.value.saving).toBe(true);
  });
});

describe("RoleController", () => {
  // The answer says kds while the controller has register chosen. As save() stores the pairing
  // with `takeRole: false`, register must win, and the difference lets a test see that.
  const ok = new PairOk({
    cookies: { PHPSESSID: "paired" },
    deviceToken: "5.secret",
    stationName: "Counter 1",
    role: DeviceRole.kds,
    company: "Kedai",
    logoUrl: "",
    branchName: null,
  });

  // Builds a controller with a pending marker over an in-memory store, with `answer` standing for
  // the back office. endSession only records "end", so an empty `ended` proves that no sign-out
  // was attempted.
  async function pending(answer: () => Promise<PairResult>) {
    const memory = await memoryStore({ "tavro.station": "Counter 1", "tavro.pending_self_pair": "google" }, { "tavro.cookies": '{"PHPSESSID":"s"}' });
    const nav = new Navigation();
    const ended: string[] = [];
    const controller = roleController({ selfPair: answer, endSession: async () => void ended.push("end"), cashierState: async () => null }, memory.store, nav);
    return { ...memory, nav, ended, controller };
  }

  it("stores an accepted self-pairing even when the screen has gone meanwhile, without moving", async () => {
    const held = deferred<PairResult>();
    const { store, nav, controller } = await pending(() => held.promise);
    const done = controller.save();
    // save() is suspended at its first await here. It does not look at disposal again until the
    // pairing has been answered, so the request still goes out and its acceptance is still stored.
    controller.dispose();
    held.resolve(ok);
    await done;
    expect([await store.deviceToken(), store.pendingSelfPair, store.role, nav.paths]).toEqual(["5.secret", null, DeviceRole.register, []]);
  });

  it("stores nothing from a refusal that comes after the screen has gone", async () => {
    const held = deferred<PairResult>();
    const { store, nav, controller, ended } = await pending(() => held.promise);
    const done = controller.save();
    controller.dispose();
    // A "session" refusal would normally sign the person out. The disposal check comes before that
    // branch, so cookies and marker must stay as they were.
    held.resolve(new PairRejected("", "session"));
    await done;
    expect([store.pendingSelfPair, await store.cookies(), ended, nav.paths]).toEqual(["google", { PHPSESSID: "s" }, [], []]);
  });

  // The rows cover the order of choice: the back office's own text if it is not blank, otherwise
  // the general text; a taken name without a suggestion gets the short form, and an unreachable
  // host is named.
  it.each([
    [new PairRejected("Give this terminal a name.", "name"), "Give this terminal a name."],
    [new PairRejected("", null), SelfPairStrings.en.failed],
    [new PairRejected("", "name_taken"), SelfPairStrings.en.taken("")],
    [new PairUnreachable("down"), "Cannot reach pos.example. Check the shop wifi, then try again."],
  ])("stays with an error for %o", async (answer, message) => {
    const { controller } = await pending(async () => answer);
    await controller.save();
    expect(controller.state.value).toMatchObject({ saving: false, error: message });
  });

  it("only stores the role of a terminal paired by code, keeping a board role it already had", async () => {
    const { store } = await memoryStore({ "tavro.station": "Kitchen", "tavro.role": "kds" });
    const nav = new Navigation();
    // No marker is stored, so save() must not call selfPair. The stub rejects, which would make
    // the awaited save() fail if it did.
    const controller = roleController(
      { selfPair: () => Promise.reject(new Error("no self-pairing")), endSession: async () => undefined, cashierState: async () => null },
      store,
      nav,
    );
    // The constructor takes the stored role and falls back to register only when there is none.
    expect(controller.state.value.role).toBe(DeviceRole.kds);
    await controller.save();
    expect([store.role, nav.paths]).toEqual([DeviceRole.kds, ["/board"]]);
  });
});
