/*
 * Pins which connected screens count as hidden, given the number of displays the system reports
 * and connector lines of the form "card0-DP-1 = connected". Lines of another form or status are
 * ignored.
 */
import { describe, expect, it } from "vitest";

import { hiddenSecondScreens } from "./hidden_screen.js";

describe("hiddenSecondScreens", () => {
  const panelAndHdmi = ["card0-eDP-1 = connected", "card0-HDMI-A-1 = connected"];
  // Each row holds a title, the visible count, the lines and the expected names. In the last row
  // eDP-1 sorts first as built-in and is the one visible screen, so the other three remain,
  // capitals before small letters. Without a panel, DP-1 sorts before HDMI-A-1 and takes the
  // visible place.
  it.each<[string, number, string[], string[]]>([
    ["a mirrored HDMI screen beside the built-in panel", 1, panelAndHdmi, ["HDMI-A-1"]],
    ["both screens reported", 2, panelAndHdmi, []],
    ["no report yet", 0, panelAndHdmi, []],
    ["a disconnected connector", 1, ["card0-eDP-1 = connected", "card0-HDMI-A-1 = disconnected"], []],
    ["a status in capitals", 1, ["card0-eDP-1 = connected", "card1-HDMI-A-1 = Connected"], ["HDMI-A-1"]],
    ["spaces around the line and the sign", 1, ["  card0-eDP-1=connected ", "\tcard0-DP-2   =   connected  "], ["DP-2"]],
    ["lines without a sign or a card number", 1, ["card0-eDP-1 = connected", "card0-HDMI-A-1 connected", "cardX-DP-1 = connected", "HDMI-A-2 = connected"], []],
    ["two external connectors and no panel", 1, ["card0-HDMI-A-1 = connected", "card0-DP-1 = connected"], ["HDMI-A-1"]],
    ["built-in panels first whatever their letter case", 1, ["card0-DP-1 = connected", "card0-lvds-1 = connected"], ["DP-1"]],
    ["names sorted by code units", 1, ["card0-eDP-1 = connected", "card0-hdmi-1 = connected", "card0-HDMI-2 = connected", "card0-DP-1 = connected"], ["DP-1", "HDMI-2", "hdmi-1"]],
  ])("%s", (_name, visible, lines, hidden) => {
    expect(hiddenSecondScreens(visible, lines)).toEqual(hidden);
  });
});
