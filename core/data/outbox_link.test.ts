/*
 * Checks that a flush sent through OutboxLink stays pending until the host answers, using a fake
 * clock, a recorded list of outgoing calls and an answer fed in by hand.
 */
import { describe, expect, it } from "vitest";

import { HostLink } from "#platform/link/host_link.js";
import { LinkChannels } from "#platform/link/link_channels.js";
import type { LinkCall } from "#platform/link/link_wire.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { DeviceLog } from "../log/device_log.js";
import { OutboxLink } from "./outbox_link.js";

describe("the page's end of the outbox over the host link", () => {
  it("waits for a long pass to answer, well past the usual bound of a host call", async () => {
    const clock = new FakeClock();
    const calls: LinkCall[] = [];
    const link = new HostLink((text) => calls.push(JSON.parse(text) as LinkCall), clock);
    const outbox = new OutboxLink(new LinkChannels(link), new DeviceLog());
    const flushed = outbox.flush();
    // One hour passes with no answer; a time limit shorter than that would settle the flush before
    // the counts below arrive.
    await clock.advanceAsync(3_600_000);
    const flush = calls.find((call) => call.method === "flush")!;
    // The id ties this answer to the flush that is still waiting.
    link.receive({ t: "answer", id: flush.id, answer: { kind: "ok", value: { queued: 0, stuck: 0, sending: 0 } } });
    expect((await flushed).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
    outbox.dispose();
  });
});
