/*
 * Feeds runs of up and down states to a LinkStateLog and compares the lines its two sinks collect,
 * each prefixed with its level.
 */
import { describe, expect, it } from "vitest";

import { LinkStateLog } from "./link_state_log.js";

describe("LinkStateLog", () => {
  // In the first row the repeated false and true add nothing, so five states leave three lines.
  it.each<[boolean[], string[]]>([
    [
      [false, false, true, true, false],
      ["warn kitchen screen: not reachable", "info kitchen screen: connected", "warn kitchen screen: lost"],
    ],
    [
      [true, false, true],
      ["info kitchen screen: connected", "warn kitchen screen: lost", "info kitchen screen: connected again"],
    ],
  ])("writes one line per change for %j", (states, expected) => {
    const lines: string[] = [];
    const log = new LinkStateLog("kitchen screen", { info: (line) => lines.push(`info ${line}`), warn: (line) => lines.push(`warn ${line}`) });
    for (const up of states) log.update(up);
    expect(lines).toEqual(expected);
  });
});
