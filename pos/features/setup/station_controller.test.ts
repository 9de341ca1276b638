/*
 * Drives the controller through an in-memory store, a stubbed name list and recorders for
 * navigation and full-screen calls. Each case gets its own set from setUp, which starts the
 * controller and settles before handing it over, so assertions see the state after the name load.
 * The cases then type, pick or save and read the derived getters, the store and the recorded
 * paths.
 */
import { describe, expect, it } from "vitest";

import { memoryStore, Navigation, settle } from "../../testing/screen_fixture.js";
import { RefusedStationNames } from "./refused_station_names.js";
import { SetupStrings } from "./setup_strings.js";
import { StationController } from "./station_controller.js";

async function setUp(options: { stored?: string; names?: string[] | null; refused?: RefusedStationNames; chips?: readonly string[] } = {}) {
  const { store } = await memoryStore(options.stored ? { "tavro.station": options.stored } : {});
  const nav = new Navigation();
  const fullScreen: string[] = [];
  const controller = new StationController({
    client: { deviceNamesInUse: async () => (options.names === undefined ? [] : options.names) },
    store,
    refused: options.refused ?? new RefusedStationNames(),
    chips: () => options.chips ?? SetupStrings.en.chips,
    go: nav.go,
    onStored: () => undefined,
    immersive: { enter: async () => void fullScreen.push("enter"), leave: async () => void fullScreen.push("leave") },
  });
  // start() does not wait for the name load, so the settle after it must come before any assertion
  // about taken names or the prefill.
  controller.start();
  await settle();
  return { store, nav, controller, fullScreen };
}

describe("StationController", () => {
  it.each([
    [["Counter 1", "Counter 2"], SetupStrings.en.chips, "Counter 3"],
    [["Counter 1", "Counter 2", "Counter 3", "Kitchen", "Bar", "Takeaway"], SetupStrings.en.chips, ""],
    [["Kaunter 1"], SetupStrings.ms.chips, "Kaunter 2"],
    [null, SetupStrings.en.chips, ""],
  ])("with %j in use prefills an empty field with %j", async (names, chips, expected) => {
    // With all six names in use no ready-made name is free, so the field stays empty; with null
    // the load returns before it reaches the prefill.
    const { controller } = await setUp({ names, chips });
    expect(controller.state.value.name).toBe(expected);
  });

  it("never counts the terminal's own stored name as taken", async () => {
    // "counter  1" differs in case and spacing but normalises to the stored name, so the load
    // filters it out and only "Bar" counts.
    const { controller } = await setUp({ stored: "Counter 1", names: ["counter  1", "Bar"] });
    expect(controller.state.value.name).toBe("Counter 1");
    expect(controller.nameTaken).toBe(false);
    controller.setName("bar ");
    // The suggestion builds on the trimmed text as typed, hence the lower-case "bar 2".
    expect([controller.nameTaken, controller.canSave, controller.suggestion]).toEqual([true, false, "bar 2"]);
  });

  it("offers the next free number for a taken name, which can then be saved", async () => {
    const { controller } = await setUp({ names: ["Kaunter 9"] });
    controller.setName("kaunter 9");
    expect(controller.suggestion).toBe("kaunter 10");
    controller.pick(controller.suggestion);
    expect(controller.canSave).toBe(true);
  });

  it("keeps counting a name the back office refused, even as the stored one, and offers its suggestion", async () => {
    const refused = new RefusedStationNames();
    refused.add("Counter 1", "Counter 3");
    const { controller } = await setUp({ stored: "Counter 1", names: [], refused });
    // Refused names are added after the own-name filter has run, so even the stored name counts as
    // taken here.
    expect([controller.nameTaken, controller.suggestion]).toEqual([true, "Counter 3"]);
    await controller.save();
    expect(controller.state.value.saving).toBe(false);
    const bare = new RefusedStationNames();
    bare.add("Bar", null);
    expect((await setUp({ stored: "Bar", refused: bare })).controller.suggestion).toBe("Bar 2");
  });

  it("stores the trimmed name once and goes to the role step, saving until replaced", async () => {
    const { store, nav, controller } = await setUp();
    controller.setName("  Front   desk ");
    // The first call raises the saving flag before its first await, so the second finds canSave
    // false and returns.
    const first = controller.save();
    const second = controller.save();
    await Promise.all([first, second]);
    // Only the ends are trimmed; the inner spaces are stored as typed.
    expect(store.stationName).toBe("Front   desk");
    expect(nav.paths).toEqual(["/setup/role"]);
    expect(controller.state.value.saving).toBe(true);
  });

  it.each([["   "], ["Counter 2"]])("saves nothing for %j", async (name) => {
    const { nav, controller, store } = await setUp({ names: ["Counter 2"] });
    controller.setName(name);
    await controller.save();
    expect([nav.paths, store.stationName]).toEqual([[], null]);
  });

  it("stops typing at 40 characters and holds full-screen mode while shown", async () => {
    const { controller, fullScreen } = await setUp();
    controller.setName("x".repeat(45));
    expect(controller.state.value.name).toHaveLength(40);
    controller.dispose();
    // The second dispose stops at the disposed check, so full-screen mode is left once.
    controller.dispose();
    expect(fullScreen).toEqual(["enter", "leave"]);
  });
});
