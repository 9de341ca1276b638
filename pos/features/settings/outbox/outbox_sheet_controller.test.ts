/*
 * Checks the sheet's wording in English and Malay, and the controller's states through loading,
 * sending, retrying one entry and closing. The controller runs against a fake outbox that logs its
 * calls and a clock that moves only when told to. A flush stays pending until the test releases or
 * fails it, so the busy state in between can be examined. A test must therefore start the action,
 * settle the flush, and only then await the action.
 */
import { describe, expect, it } from "vitest";

import type { OutboxListing } from "#core/data/local/tavro_database.js";
import { OutboxStatus } from "#core/data/outbox_service.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { DeviceSettingsStrings } from "../device/device_settings_strings.js";
import { entryAgeLine, entryTitle, OutboxSheetController } from "./outbox_sheet_controller.js";

const { en, ms } = DeviceSettingsStrings;
const minute = 60_000;

/**
 * Created at epoch 0, so a time given as now is also the entry's age in milliseconds.
 */
function entry(fields: Partial<OutboxListing> = {}): OutboxListing {
  return {
    id: "e1",
    kind: "sale",
    endpoint: "/x",
    method: "POST",
    label: null,
    createdAt: new Date(0),
    attempts: 0,
    lastAttemptAt: null,
    lastError: null,
    status: "queued",
    syncedAt: null,
    ...fields,
  };
}

/**
 * Records each call as a short text in order, so one comparison covers which calls were made, with
 * what option and in what sequence.
 */
function fakeOutbox() {
  const calls: string[] = [];
  let list: () => Promise<OutboxListing[]> = async () => [entry()];
  // Does nothing until a flush has begun, which puts its own resolve here. Releasing too early is
  // lost, and the flush that follows would stay pending.
  let release: (after: OutboxStatus) => void = () => undefined;
  let fail: () => void = () => undefined;
  const outbox = {
    calls,
    setList: (next: () => Promise<OutboxListing[]>) => void (list = next),
    release: (after = OutboxStatus.zero) => release(after),
    fail: () => fail(),
    // The call is logged before the list is awaited, so a read that fails or never ends still
    // counts.
    pending: async () => (calls.push("list"), { status: OutboxStatus.zero, entries: await list() }),
    flush: (options: { includeStuck?: boolean } = {}) => {
      calls.push(options.includeStuck ? "flush stuck too" : "flush");
      return new Promise<OutboxStatus>((resolve, reject) => {
        release = resolve;
        fail = () => reject(new Error("database is locked"));
      });
    },
    unstick: async (id: string) => (calls.push(`unstick ${id}`), true),
  };
  return outbox;
}

/**
 * The refresh count is handed out as a function because a plain number would be copied at 0 and
 * never change.
 */
function sheet() {
  const clock = new FakeClock();
  const outbox = fakeOutbox();
  let refreshed = 0;
  const controller = new OutboxSheetController({ outbox, clock, refreshCounts: () => refreshed++ });
  return { clock, outbox, controller, refreshed: () => refreshed };
}

describe("outbox sheet texts", () => {
  // The rows sit on the edges between units, where rounding down shows: 23 * 60 + 59 is 1439
  // minutes, still 23 hours, and 1440 is the first to count as a day. An age of -5, from a clock
  // set back, falls under one minute and reads as just now.
  it.each([
    [0.5, "Waiting just now", "Menunggu baru sahaja"],
    [-5, "Waiting just now", "Menunggu baru sahaja"],
    [1, "Waiting 1 minute", "Menunggu 1 minit"],
    [59, "Waiting 59 minutes", "Menunggu 59 minit"],
    [60, "Waiting 1 hour", "Menunggu 1 jam"],
    [23 * 60 + 59, "Waiting 23 hours", "Menunggu 23 jam"],
    [24 * 60, "Waiting since yesterday", "Menunggu 1 hari"],
    [48 * 60, "Waiting 2 days", "Menunggu 2 hari"],
  ])("an entry %s minutes old", (minutes, english, malay) => {
    const created = { status: "queued" as const, createdAt: new Date(0) };
    expect([entryAgeLine(created, minutes * minute, en), entryAgeLine(created, minutes * minute, ms)]).toEqual([english, malay]);
  });

  it("says a stuck entry needs a look, and titles an entry by its label or else its kind", () => {
    expect(entryAgeLine({ status: "stuck", createdAt: new Date(0) }, 60 * minute, en)).toBe("Stuck 1 hour. Needs a look");
    expect(entryAgeLine({ status: "stuck", createdAt: new Date(0) }, 60 * minute, ms)).toBe("Tersekat 1 jam. Perlu diperiksa");
    expect(entryTitle({ label: "  ", kind: "refund" }, en)).toBe("A refund");
    expect(entryTitle({ label: " Table 4 ", kind: "refund" }, en)).toBe("Table 4");
    // "constructor" is a name that plain objects inherit, so it must get the same general text as
    // an unknown kind and not an inherited member.
    expect(["sale", "shift_close", "constructor", ""].map((kind) => entryTitle({ label: null, kind }, ms))).toEqual([
      "Satu jualan",
      "Satu penutupan syif",
      "Satu rekod",
      "Satu rekod",
    ]);
  });

  it.each([
    [1, "1 sale has not reached the server. Send it before unpairing this terminal.", "1 jualan belum dihantar ke pelayan. Hantar dahulu sebelum menanggalkan terminal ini."],
    [3, "3 sales have not reached the server. Send them before unpairing this terminal.", "3 jualan belum dihantar ke pelayan. Hantar dahulu sebelum menanggalkan terminal ini."],
  ])("words %i unsent sales", (n, english, malay) => {
    expect([en.unsent(n), ms.unsent(n)]).toEqual([english, malay]);
  });
});

describe("OutboxSheetController", () => {
  it("loads the list, and shows the error view when reading fails or takes over 8 s", async () => {
    const { clock, outbox, controller } = sheet();
    expect(controller.state).toEqual({ entries: null, busy: false, error: null, unsent: null });
    await controller.load();
    expect(controller.state.entries).toHaveLength(1);

    outbox.setList(() => Promise.reject(new Error("SQLITE_IOERR: disk I/O error")));
    await controller.retry();
    expect(controller.state).toEqual({ entries: [], busy: false, error: "SQLITE_IOERR: disk I/O error", unsent: null });

    // This read never settles, so only the time limit can end it.
    outbox.setList(() => new Promise(() => undefined));
    const slow = controller.retry();
    expect(controller.state).toEqual({ entries: null, busy: false, error: null, unsent: null });
    // Stops one millisecond short of the 8000 limit to show that the list is still loading; the
    // next single step reaches it.
    clock.advance(7999);
    await Promise.resolve();
    expect(controller.state.entries).toBeNull();
    clock.advance(1);
    await slow;
    expect(controller.state).toMatchObject({ entries: [], error: "The list could not be read within 8 s." });
  });

  it("sends everything with stuck ones, busy until the pass ends, then refreshes the counts and reads again", async () => {
    const { outbox, controller, refreshed } = sheet();
    await controller.load();
    const sending = controller.sendAll();
    expect(controller.state.busy).toBe(true);
    // Both calls come while the first pass is busy and return without touching the outbox, which
    // is why the log below holds one flush and no unstick.
    await controller.sendAll();
    await controller.unstick("e1");
    outbox.release();
    await sending;
    expect(outbox.calls).toEqual(["list", "flush stuck too", "list"]);
    expect(controller.state.busy).toBe(false);
    expect(refreshed()).toBe(1);
  });

  // The count is the sum of the three status figures: 1, 0 and 1 give 2. A failed pass gives null
  // and not 0, since nothing is known about what was left.
  it.each([
    ["says how many a back office that is down left waiting", (outbox: ReturnType<typeof fakeOutbox>) => outbox.release(new OutboxStatus(1, 0, 1)), 2],
    ["says nothing when all went", (outbox: ReturnType<typeof fakeOutbox>) => outbox.release(OutboxStatus.zero), 0],
    ["frees the button when the pass fails", (outbox: ReturnType<typeof fakeOutbox>) => outbox.fail(), null],
  ])("after Send now, %s", async (_, end, unsent) => {
    const { outbox, controller } = sheet();
    const sending = controller.sendAll();
    end(outbox);
    await sending;
    expect(controller.state).toMatchObject({ busy: false, unsent });
  });

  it("puts one entry back and runs a pass that keeps the others' back-off", async () => {
    const { outbox, controller } = sheet();
    const retrying = controller.unstick("e9");
    // Unsticking is awaited before the flush starts, so the pending promise callbacks have to run
    // first. Without this pause the release would come before there is a flush to release.
    await new Promise((resolve) => setImmediate(resolve));
    outbox.release();
    await retrying;
    // A plain "flush" shows that stuck entries were not included, unlike in a full send.
    expect(outbox.calls).toEqual(["unstick e9", "flush", "list"]);
  });

  it("changes nothing once the sheet has gone", async () => {
    const { outbox, controller, refreshed } = sheet();
    const sending = controller.sendAll();
    controller.dispose();
    outbox.release();
    await sending;
    // Busy stays true because a disposed controller no longer patches its state. The counts are
    // still refreshed once, as they belong to the app and the pass did run.
    expect(controller.state).toEqual({ entries: null, busy: true, error: null, unsent: null });
    expect(outbox.calls).toEqual(["flush stuck too"]);
    expect(refreshed()).toBe(1);
  });
});
