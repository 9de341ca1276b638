/*
 * Checks how `LoopbackBlock.fromEnv` reads the environment: a good or blank setting gives a block
 * with its peers' addresses, and a bad one gives the complete refusal sentence.
 */
import { describe, expect, it } from "vitest";

import { LoopbackBlock } from "./loopback_block.js";

describe("LoopbackBlock", () => {
  it.each([
    ["unset", {}, ["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.41"]],
    ["empty", { TAVRO_LOOPBACK: " " }, ["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.41"]],
    ["another block", { TAVRO_LOOPBACK: "127.0.5" }, ["127.0.5.1", "127.0.5.2", "127.0.5.3", "127.0.5.41"]],
    ["written with leading zeros", { TAVRO_LOOPBACK: " 127.010.255 " }, ["127.10.255.1", "127.10.255.2", "127.10.255.3", "127.10.255.41"]],
  ])("places the demo and the test peers when the setting is %s", (_, env, addresses) => {
    const block = LoopbackBlock.fromEnv(env);
    // A refusal is compared as its own text, so a failing row shows the sentence.
    expect(typeof block === "string" ? block : [block.main, block.customerDisplay, block.kitchenBoard, block.at(41)]).toEqual(addresses);
  });

  // Wrong first part, a part above 255, one part too many, one too few, and no numbers.
  it.each(["10.0.0", "127.0.256", "127.0.5.1", "127.0", "localhost"])("refuses %j with a sentence naming it", (setting) => {
    expect(LoopbackBlock.fromEnv({ TAVRO_LOOPBACK: setting })).toBe(
      `TAVRO_LOOPBACK must name a loopback block as 127.X.Y, each part 0 to 255 (127.0.5 puts the demo on 127.0.5.1 to 127.0.5.3): ${setting}`,
    );
  });
});
