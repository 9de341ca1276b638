/*
 * Tests the parsing of the location setting and then what the channel answers with it. The channel
 * tests register fresh channels for each setting, since it is parsed once, at registration. A good
 * setting makes the terminal answer as a device with location on, and a missing or unreadable one
 * as a device without.
 */
import { describe, expect, it } from "vitest";

import { locationChannel } from "#platform/channels/location_channel.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { parseLocationSetting, registerLocation } from "./location_channel.js";

async function answers(setting: string | undefined) {
  const channels = new NodeHostChannels();
  const lines: string[] = [];
  registerLocation(channels, { setting, log: (line) => lines.push(line) });
  const call = async (method: string) => {
    // Only placeName is given coordinates, and it answers with the set name whatever they are.
    const answer = await channels.invoke(locationChannel.name, method, method === "placeName" ? { lat: 1, lon: 2 } : undefined);
    return answer.kind === "ok" ? answer.value : answer;
  };
  return { call, lines };
}

describe("parseLocationSetting", () => {
  // Everything after the second comma is the name, so "Sydney, NSW" keeps its own comma and loses
  // only the outer spaces.
  it.each([
    [undefined, null],
    ["  ", null],
    ["3.1390, 101.6869", { lat: 3.139, lon: 101.6869, name: null }],
    ["-33.87,151.21, Sydney, NSW ", { lat: -33.87, lon: 151.21, name: "Sydney, NSW" }],
  ])("reads %j", (setting, expected) => {
    expect(parseLocationSetting(setting)).toEqual(expected);
  });

  // An empty part counts as missing, not as zero, so ",101" and "3.1," are refused; 91 and 181 lie
  // just past the limits of 90 and 180.
  it.each(["3.1", "91,10", "10,181", "north,east", ",101", "3.1,"])("refuses %j with a sentence", (setting) => {
    expect(parseLocationSetting(setting)).toMatch(/^TAVRO_LOCATION must be/);
  });
});

describe("the location channel", () => {
  it("answers with the set position as a device with location on and allowed", async () => {
    const { call } = await answers("3.139,101.6869,Kuala Lumpur");
    expect(await call("status")).toEqual({ granted: true, enabled: true });
    expect(await call("request")).toBe(true);
    expect(await call("read")).toEqual({ lat: 3.139, lon: 101.6869 });
    expect(await call("placeName")).toBe("Kuala Lumpur");
    expect(await call("openSettings")).toBe(false);
  });

  it.each([[undefined], ["somewhere"]])("without a usable setting (%j) answers as a device without location", async (setting) => {
    const { call, lines } = await answers(setting);
    expect(await call("status")).toEqual({ granted: false, enabled: false });
    expect(await call("request")).toBe(false);
    expect(await call("read")).toBeNull();
    expect(await call("placeName")).toBeNull();
    // An unset setting is silent, while one that can't be read logs a single line.
    expect(lines).toHaveLength(setting === undefined ? 0 : 1);
  });

  it("refuses an unknown method as a platform error", async () => {
    const { call } = await answers(undefined);
    // The code is the one given to the ChannelError that the channel's fallback throws.
    expect(await call("track")).toMatchObject({ kind: "error", code: "method" });
  });
});
