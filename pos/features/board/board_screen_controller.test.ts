/*
 * Runs a BoardScreenController on a board rig whose back office, store and clock the tests script,
 * and checks what reaches the user and the host. Sounds, keep-awake calls, full-screen changes,
 * routes and the shared address are captured in lists, so a test asserts both their content and
 * their order. Time passes only when a test advances the rig's clock, and work that is not awaited
 * must be flushed before it can be checked. Screens are closed after each test, whether or not the
 * test closed them itself.
 */
import { afterEach, describe, expect, it } from "vitest";

import { KdsGrid } from "#core/boards/kds_grid.js";
import { ReadyCall } from "#core/boards/ready_call.js";
import { TerminalIdentity } from "#core/data/api_results.js";
import { flushAsync } from "#platform/testing/fake_clock.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { BoardScreenController } from "./board_screen_controller.js";
import { type BoardRig, openBoardRig, ticket } from "./testing/board_rig.js";

/**
 * One flush may not carry a chain of awaits to its end, such as reading cookies, asking for the
 * identity, storing it and patching the state, so this flushes six times.
 */
const settle = async () => {
  for (let turn = 0; turn < 6; turn++) await flushAsync();
};
const saveFailed = "Could not save. Check the internet and try again.";

/**
 * Taking the screens out with splice empties the list, so a later test does not close them again.
 * A test may also dispose its own screen, because a second dispose returns early.
 */
const open: BoardScreenController[] = [];
afterEach(() => {
  for (const screen of open.splice(0)) screen.dispose();
});

/**
 * The rig's platform is copied with scripted channels in place of its own, so bell, speech and
 * device calls all land in one ordered list.
 */
function screenOf(rig: BoardRig, isKitchen = true) {
  const channels = new ScriptedChannels().answer("tavro/chime", "play", { kind: "ok", value: null }).answer("tavro/speech", "speak", { kind: "ok", value: "spoken" });
  const modes: string[] = [];
  const routes: string[] = [];
  const shared: unknown[] = [];
  const screen = new BoardScreenController({
    isKitchen,
    api: rig.api,
    store: rig.store,
    platform: { ...rig.platform, channels },
    fullScreen: { enter: async () => void modes.push("enter"), leave: async () => void modes.push("leave") },
    // Used only when a refusal carries no message of its own.
    saveFailedText: () => saveFailed,
    onSettings: () => routes.push("/settings"),
    onSignedOut: () => routes.push("/"),
    shareThisScreen: (thisScreen) => shared.push(thisScreen),
  });
  open.push(screen);
  // Device calls are left out because start and dispose both send keepAwake. Whatever is not the
  // chime is taken as speech and must have a text argument.
  const sounds = () =>
    channels.calls.filter((call) => call.channel !== "tavro/device").map((call) => (call.channel === "tavro/chime" ? "bell" : `say ${(call.args as { text: string }).text}`));
  const screenHolds = () => channels.calls.filter((call) => call.channel === "tavro/device").map((call) => [call.method, call.args]);
  return { screen, modes, routes, sounds, screenHolds, shared };
}

/**
 * Ids depend only on the index, so a list of 11 repeats the ids of a list of 10 and adds just S-10
 * as new.
 */
const tickets = (count: number, now: number) => Array.from({ length: count }, (_, i) => ticket(`S-${i}`, String(i + 1), now));

describe("BoardScreenController", () => {
  it("makes no sound for the tickets of the first poll, and rings once for one more", async () => {
    const rig = await openBoardRig();
    rig.api.chime = true;
    rig.api.tickets = tickets(10, rig.clock.now());
    const { screen, sounds } = screenOf(rig);
    await screen.start();
    // The first poll finished inside start, before the controller allowed sounds, so its ten
    // tickets are the baseline that later updates are compared with.
    await rig.clock.advanceAsync(2_000);
    expect(sounds()).toEqual([]);
    rig.api.tickets = tickets(11, rig.clock.now());
    // Polls come every 8 s. This moves the clock from 2 s to 10 s and so passes the poll at 8 s,
    // which brings the eleventh ticket.
    await rig.clock.advanceAsync(8_000);
    expect(sounds()).toEqual(["bell"]);
    expect(screen.state.started).toBe(true);
  });

  it("calls out a number the till marks ready on the order-ready board", async () => {
    const rig = await openBoardRig();
    // The ready poll delivers its call settings through the callback and its numbers through the
    // result. Number 12 is there from the first poll and must stay silent.
    rig.api.ready = (callbacks) => {
      callbacks.onCall(new ReadyCall(false, true, "en"));
      return { preparing: [], ready: ["12"] };
    };
    const { screen, sounds } = screenOf(rig, false);
    await screen.start();
    await rig.post(screen.feed, "/tavro/ready", { number: "A7" });
    // The post answers before the announcement has to be finished, so the speech call needs a
    // flush to show up.
    await settle();
    expect(sounds()).toEqual(["say Number A seven, please collect at the counter"]);
  });

  it("draws a new layout at once and stores it; automatic removes the stored one", async () => {
    const rig = await openBoardRig();
    const { screen } = screenOf(rig);
    // The screen is not started here: the state box and the store exist from the constructor on,
    // so a layout can be set before the feed runs.
    screen.setGrid(new KdsGrid(3, 2));
    expect(screen.state.grid.id).toBe("3x2");
    // setGrid patches the state synchronously but does not wait for the store, so only the stored
    // value needs the flush.
    await settle();
    expect(rig.store.kdsGrid.id).toBe("3x2");
    screen.setGrid(KdsGrid.auto);
    await settle();
    expect(rig.store.kdsGrid.isAuto).toBe(true);
  });

  it("shows the back office's message or the save-failure text for a refused save, and nothing for one refused only as busy", async () => {
    const rig = await openBoardRig();
    const order = ticket("1002", "A13", rig.clock.now());
    const { screen } = screenOf(rig);
    await screen.start();
    let give: (answer: { at: null; message: string | null; ok: boolean }) => void = () => undefined;
    // The promise stays open until the test calls give, which keeps the first collect running
    // while a second one is tried.
    rig.api.collectAnswer = () => new Promise((resolve) => (give = resolve));
    const first = screen.collect(order);
    await settle();
    // This one comes back as busy rather than refused, and the controller makes notices of
    // refusals only.
    await screen.collect(order);
    expect(screen.state.notice).toBeNull();
    give({ at: null, message: null, ok: false });
    await first;
    expect(screen.state.notice?.text).toBe(saveFailed);
    rig.api.collectAnswer = () => Promise.resolve({ at: null, message: "Still cooking.", ok: false });
    await screen.uncollect(order);
    // The id counts notices, not attempts: the busy collect took no number, so the second refusal
    // gets 2. Uncollect is answered by the same scripted collectAnswer.
    expect(screen.state.notice).toMatchObject({ id: 2, text: "Still cooking." });
    screen.dismissNotice();
    expect(screen.state.notice).toBeNull();
  });

  it("shows the save-failure text when a recorded bump cannot be undone offline", async () => {
    const rig = await openBoardRig();
    const order = ticket("1002", "A13", rig.clock.now());
    rig.api.tickets = [order];
    const { screen } = screenOf(rig);
    await screen.start();
    screen.bump(order);
    await settle();
    // The bump is already recorded, so undoing it has to reach the back office. Without a token
    // that is refused with no message, and the controller falls back to its own text.
    rig.api.token = null;
    await screen.undo();
    expect(screen.state.notice?.text).toBe(saveFailed);
  });

  it("learns the shop identity at start and again six hours later", async () => {
    const rig = await openBoardRig();
    // The spaces around the name must be gone in the state, where blank text would become null.
    rig.api.identity = new TerminalIdentity(" Kopi Corner ", "https://logo.test/a.png", "Cawangan Utama");
    const { screen } = screenOf(rig);
    await screen.start();
    await settle();
    expect(screen.state).toMatchObject({ shopName: "Kopi Corner", branch: "Cawangan Utama", logo: "https://logo.test/a.png" });
    rig.api.identity = new TerminalIdentity("Kopi Corner 2", null, null);
    // Exactly six hours, the period of the repeated identity request, so it fires once.
    await rig.clock.advanceAsync(21_600_000);
    await settle();
    // A missing branch keeps the stored one, while a missing logo clears it.
    expect(screen.state).toMatchObject({ shopName: "Kopi Corner 2", branch: "Cawangan Utama", logo: null });
    expect(rig.api.calls.filter((call) => call === "identity")).toHaveLength(2);
  });

  it("signs out by clearing the cookies, and closing stops everything it started", async () => {
    const rig = await openBoardRig();
    const { screen, modes, routes, sounds, screenHolds } = screenOf(rig);
    await screen.start();
    expect(screenHolds()).toEqual([["keepAwake", { on: true }]]);
    screen.openSettings();
    await screen.signOut();
    expect(await rig.store.cookies()).toEqual({});
    expect(routes).toEqual(["/settings", "/"]);
    screen.dispose();
    // Counted after closing. A feed still polling every 8 s would add seven calls within the
    // following minute.
    const calls = rig.api.calls.length;
    await rig.clock.advanceAsync(60_000);
    expect(rig.clock.pending()).toBe(0);
    expect(rig.api.calls).toHaveLength(calls);
    expect(modes).toEqual(["enter", "leave"]);
    expect(screenHolds()).toEqual([
      ["keepAwake", { on: true }],
      ["keepAwake", { on: false }],
    ]);
    expect(sounds()).toEqual([]);
    expect(screen.feed.disposed).toBe(true);
  });

  it.each([
    ["once its listener is bound, and takes it back when it closes", false],
    ["as nowhere when another program holds its port", true],
  ])("tells where tills reach the board %s", async (_, taken) => {
    const rig = await openBoardRig();
    // With the port occupied the feed has no address it listens at, so the controller returns
    // before it shares anything.
    if (taken) rig.http.taken.add("127.0.0.110:7391");
    const { screen, shared } = screenOf(rig);
    await screen.start();
    await settle();
    const reached = taken ? null : { address: "127.0.0.110", port: 7391, code: rig.store.screenCode() };
    expect(screen.state.thisScreen).toEqual(reached);
    screen.dispose();
    // Closing shares null in both cases, so the taken case holds that single null and the other
    // has the address before it.
    expect(shared).toEqual(taken ? [null] : [reached, null]);
  });
});
