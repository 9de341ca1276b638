// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { BoardStrings } from "#core/boards/board_strings.js";
import type { SnackBarMessenger } from "#core/widgets/snack_bar.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { BoardFrame } from "./board_screen.js";
import { BoardScreenController } from "./board_screen_controller.js";
import { type BoardRig, openBoardRig, ticket } from "./testing/board_rig.js";

const open: BoardScreenController[] = [];
// The sizes are mocked before each test because restoreAllMocks removes them after each one.
beforeEach(() => {
  // jsdom lays nothing out: give every box the room of a 1280-wide board.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(() => 1280);
  vi.spyOn(Element.prototype, "clientWidth", "get").mockImplementation(() => 1280);
  vi.spyOn(Element.prototype, "clientHeight", "get").mockImplementation(() => 700);
});
afterEach(() => {
  // Unmounts the frame before its controller is disposed, so no mounted frame is left drawing from
  // a closed controller.
  cleanup();
  vi.restoreAllMocks();
  for (const screen of open.splice(0)) screen.dispose();
});

/**
 * Searches the document anew on each call, so a check after a click sees the redrawn cards. The
 * spread gives a real array, which map needs.
 */
const keys = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];

async function board(rig: BoardRig, isKitchen: boolean) {
  // The chime channel has a scripted answer, so a sound played during a test gets a normal reply.
  const channels = new ScriptedChannels().answer("tavro/chime", "play", { kind: "ok", value: null });
  const controller = new BoardScreenController({
    isKitchen,
    api: rig.api,
    store: rig.store,
    platform: { ...rig.platform, channels },
    fullScreen: { enter: async () => undefined, leave: async () => undefined },
    saveFailedText: () => BoardStrings.ms.couldNotSave,
    onSettings: () => undefined,
    onSignedOut: () => undefined,
  });
  open.push(controller);
  // The test receives this same array, so messages shown after board returns still appear in it.
  const shown: string[] = [];
  const messenger: SnackBarMessenger = { show: (text) => shown.push(text), clear: () => undefined };
  render(<BoardFrame controller={controller} strings={BoardStrings.ms} clock={rig.clock} origin="https://office.example" log={rig.log} messenger={messenger} />);
  // Started inside act, after the frame is mounted, so the redraws caused by the first poll are
  // done before anything is checked.
  await act(() => controller.start());
  return { controller, shown };
}

describe("BoardFrame", () => {
  it("draws the kitchen's tickets and shows why an undo the back office refused did not save", async () => {
    const rig = await openBoardRig();
    rig.api.tickets = [ticket("1001", "A12", rig.clock.now()), ticket("1002", "A13", rig.clock.now())];
    // A refusal without a message of its own, so the snack bar has to fall back on the text from
    // saveFailedText.
    rig.api.unbumpAnswer = () => Promise.resolve({ message: null, ok: false });
    const { shown } = await board(rig, true);
    expect(keys("kds-card").map((card) => card.getAttribute("data-ticket"))).toEqual(["1001", "1002"]);
    await act(async () => {
      // Index 1 is the card of 1002, which is why only 1001 is left afterwards. Moving the clock
      // inside act lets the bump and the redraw finish.
      fireEvent.click(keys("kds-bump")[1]!);
      await rig.clock.advanceAsync(100);
    });
    expect(keys("kds-card").map((card) => card.getAttribute("data-ticket"))).toEqual(["1001"]);
    await act(async () => {
      fireEvent.click(keys("kds-undo")[0]!);
      await rig.clock.advanceAsync(100);
    });
    expect(shown).toEqual(["Tak dapat simpan. Semak internet dan cuba lagi."]);
  });

  it("draws the order-ready board for a ready terminal", async () => {
    const rig = await openBoardRig();
    rig.api.ready = () => ({ preparing: [], ready: ["12"] });
    await board(rig, false);
    // Both counts are checked, so drawing the two boards together would fail as well.
    expect(keys("ready-board")).toHaveLength(1);
    expect(keys("kds-board")).toHaveLength(0);
  });
});
