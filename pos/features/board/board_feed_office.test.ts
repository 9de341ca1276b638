/** The kitchen board's feed over real HTTP against the sandbox back office. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { type ApiFixture, openApiFixture } from "#core/testing/api_fixture.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { FakeHttpServer } from "#platform/testing/fake_http_server.js";

import { BoardFeed } from "./board_feed.js";

/** Lets real I/O run while fake time stands still. */
async function until(done: () => boolean): Promise<void> {
  // Each turn yields to the event loop so that sockets can make progress. The limit of 2,000 turns
  // makes a condition that never comes true fail with an error instead of hanging.
  for (let turn = 0; !done(); turn++) {
    if (turn > 2_000) throw new Error("gave up waiting");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("BoardFeed against the back office", () => {
  // One clock serves all the tests here, while the office and the feed are built afresh for each
  // of them.
  const clock = new FakeClock();
  let fixture: ApiFixture & { close: () => Promise<void> };
  let feed: BoardFeed;

  beforeEach(async () => {
    fixture = await openApiFixture({ clock });
    await fixture.store.saveCookies(fixture.office.signIn());
    const platform = {
      clock,
      httpServer: new FakeHttpServer("127.0.0.112"),
      newHttpClient: () => {
        throw new Error("no till here");
      },
      ownAddresses: () => Promise.resolve([]),
      log: fixture.log,
    };
    feed = new BoardFeed(fixture.client, "kitchen", fixture.store, platform, { serverAddress: "127.0.0.112" });
  });
  afterEach(async () => {
    // The feed goes first, so its timers are stopped before the office it polls is closed.
    feed.dispose();
    await fixture.close();
  });

  // Reads the office's own record instead of the feed's, which proves that a bump really arrived
  // there.
  const status = (saleId: string) => fixture.office.state.orders.find((order) => order.saleId === saleId)?.status;

  it("shows the open orders, bumps one to ready, and undoes it", async () => {
    await feed.begin();
    expect(feed.queue.tickets().map((t) => t.receiptNumber)).toEqual(["A12", "A13"]);
    expect([feed.online, feed.served, feed.kitchenChime]).toEqual([true, 1, true]);
    const a13 = feed.queue.tickets()[1]!;
    await feed.bump(a13);
    expect(status("1002")).toBe("ready");
    expect(await feed.undo()).toEqual({ kind: "saved" });
    expect(status("1002")).toBe("preparing");
  });

  it("reports an undo the back office could not take while its kitchen posts are down", async () => {
    await feed.begin();
    await feed.bump(feed.queue.tickets()[1]!);
    // Scripted after the bump, so the bump is saved and only the undo is turned away; the order
    // therefore stays ready.
    fixture.office.script({ method: "POST", path: "/app/pos-system/kitchen", down: true });
    expect(await feed.undo()).toEqual({ kind: "refused", message: null });
    expect(status("1002")).toBe("ready");
  });

  it("takes a poll that never answers as no answer after 15 s, and polls again at the next tick", async () => {
    await feed.begin();
    // Applies to one request only, so the poll at 8 s hangs and the following one is answered
    // normally.
    fixture.office.script({ path: "/app/pos-system/kitchen", slowBodyMs: 120_000, times: 1 });
    const asked = fixture.office.requests.length;
    await clock.advanceAsync(8_000);
    // The request must have reached the office before fake time moves on towards the timeout.
    await until(() => fixture.office.requests.length > asked);
    await clock.advanceAsync(15_000);
    await until(() => !feed.online);
    // The hanging poll is given up at 8 + 15 = 23 s, and the tick at 16 s was skipped meanwhile.
    // One more second reaches the tick at 24 s, so the list is fetched at 0, 8 and 24 s.
    await clock.advanceAsync(1_000);
    await until(() => feed.online);
    expect(fixture.seen().filter((line) => line.startsWith("GET /app/pos-system/kitchen"))).toHaveLength(3);
  });
});
