/*
 * Runs PrinterService against virtual printers over real local TCP connections, with a sandbox
 * back office serving the pictures. Each test starts its printers, builds a service through
 * serviceWith, then compares the bytes that arrived, the print_jobs rows and the log lines.
 * Printers, offices and services register themselves in one shared list, which is emptied after
 * each test before the temporary database goes. Where the order or age of jobs matters, the test
 * moves the clock itself.
 */
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";

import { type Clock, systemClock } from "#platform/clock.js";
import type { ImageDecoder } from "#platform/image_decoder.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { NodeImageDecoder } from "#platform/node/node_image_decoder.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { type BackOffice, startBackOffice } from "../../sandbox/back_office.js";
import { VirtualPrinter } from "../../sandbox/virtual_printer.js";
import { ShellFlavour, TavroConfig } from "../core/tavro_config.js";
import { TavroLocale } from "../core/tavro_locale.js";
import { printJobOf } from "../data/local/tavro_database.js";
import { SessionStore } from "../device/session_store.js";
import { DeviceLog } from "../log/device_log.js";
import { type TempDatabase, tempDatabase } from "../testing/temp_database.js";
import { EscPos } from "./escpos_encoder.js";
import { PrintDoc, PrintRowKind } from "./print_doc.js";
import { PrintQueue } from "./print_queue.js";
import { PrinterConfig, PrinterKind } from "./printer_config.js";
import { PrinterService, PrintResult } from "./printer_service.js";

/**
 * Whatever a test starts is pushed here at once, so it is closed even when the test fails half
 * way.
 */
const opened: { close(): unknown }[] = [];
let temp: TempDatabase | undefined;
afterEach(async () => {
  // Closes the latest first, so a service goes before the printers that were started ahead of it.
  // splice empties the list, leaving nothing for the next test to close twice. The database is
  // disposed of last, because a service may use it until its own close has finished.
  for (const thing of opened.splice(0).reverse()) await thing.close();
  await temp?.dispose();
  temp = undefined;
});

/** Real timers, with a time of day that tests move on by hand (the queue keeps whole seconds). */
function steppedClock(): Clock & { step(seconds: number): void } {
  // The time stands still until step is called, so two jobs parked without a step between them get
  // the same created_at. Timers stay real because the sockets are real.
  let now = Date.UTC(2025, 2, 3, 9, 0, 0);
  return { now: () => now, setTimer: (ms, action) => systemClock.setTimer(ms, action), step: (seconds) => (now += seconds * 1000) };
}

async function printer(): Promise<VirtualPrinter> {
  const started = await VirtualPrinter.start();
  opened.push(started);
  return started;
}

/**
 * Builds an entry in its stored JSON form, not a PrinterConfig, so the service reads it as it
 * would a saved one. The name is the id in capitals, which is why the log lines speak of printer
 * "A"; fields in more override the ones above them.
 */
const network = (id: string, target: VirtualPrinter, more: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  kind: "network",
  host: "127.0.0.1",
  port: target.port,
  ...more,
});

/**
 * Call it once in a test: temp holds a single database, and a second call would lose the first one
 * before it is disposed of. The returned queue works on the service's own database and clock, so a
 * test can park jobs directly without a failed print.
 */
async function serviceWith(printers: Record<string, unknown>[], options: { clock?: Clock; origin?: string; images?: ImageDecoder } = {}) {
  temp = tempDatabase();
  // The printers must be in the preferences before store.init() runs below.
  const preferences = new MemoryPreferences({ "tavro.printers": JSON.stringify(printers) });
  const store = new SessionStore(async () => preferences, new MemorySecureStore());
  await store.init();
  const clock = options.clock ?? steppedClock();
  const log = new DeviceLog(clock);
  const service = new PrinterService({
    store,
    database: temp.db,
    config: new TavroConfig(ShellFlavour.touch, options.origin),
    http: new NodeHttpClient(),
    clock,
    tcp: new NodeTcpConnector(clock),
    channels: new ScriptedChannels(),
    images: options.images ?? new NodeImageDecoder(),
    log,
  });
  opened.push({ close: () => service.dispose() });
  const db = temp.db;
  // Sorted by created_at alone, so a test that expects several rows in a fixed order steps the
  // clock between parks.
  const rows = async () => (await db.query.selectFrom("print_jobs").selectAll().orderBy("created_at").execute()).map(printJobOf);
  const messages = () => log.lines().map((line) => `${line.level} ${line.message}`);
  return { service, store, rows, messages, queue: new PrintQueue(db, clock) };
}

const doc = (map: Record<string, unknown> = {}) => PrintDoc.fromJson({ rows: [{ t: "Tea", r: "RM 3.00" }], ...map });
/**
 * The bytes of one full-width rule: left alignment, a dash (45) for each column, then a line feed.
 * The alignment bytes in front and the line feed behind fix the length, so ruleOf(32) does not
 * match inside a line of 48 dashes.
 */
const ruleOf = (columns: number) => [27, 97, 0, ...new Array<number>(columns).fill(45), 10];

/**
 * Counts the places where needle starts, moving on by one byte each time, so overlapping matches
 * count: [1, 1] occurs twice in [1, 1, 1]. A needle longer than the haystack gives 0.
 */
function occurrences(haystack: Uint8Array, needle: readonly number[]): number {
  let found = 0;
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    found++;
  }
  return found;
}

const holds = (haystack: Uint8Array, needle: readonly number[]) => occurrences(haystack, needle) > 0;

describe("PrintResult", () => {
  // A queued print answers ok: true, so a caller has to look at queued to tell paper from a
  // promise. toStrictEqual also checks that jobId and error are absent where they do not apply.
  it.each([
    [PrintResult.printed, { ok: true, queued: false }],
    [PrintResult.queuedAs("k1", "down"), { ok: true, queued: true, jobId: "k1", error: "down" }],
    [PrintResult.failure("gone"), { ok: false, queued: false, error: "gone" }],
  ])("answers %o as %j", (result, json) => {
    expect(result.toJson()).toStrictEqual(json);
  });
});

describe("PrinterService choosing and fitting", () => {
  // A known id wins even over roles: "e" has none and is still chosen. The unknown id "zz" is
  // passed over and the kind decides, giving the kitchen printer. No printer has a report role, so
  // that document goes to "a", the first in the list.
  it.each([
    [{ printer: "b" }, "b"],
    [{ printer: "zz", kind: "kitchen" }, "k"],
    [{ kind: "report" }, "a"],
    [{ printer: "e" }, "e"],
  ])("sends %j to printer %s", async (header, chosen) => {
    const target = await printer();
    const { service } = await serviceWith(["a", "b", "k", "e"].map((id) => network(id, target, { roles: id === "k" ? ["kitchen"] : id === "e" ? [] : ["receipt"] })));
    expect(service.resolve(doc(header))?.id).toBe(chosen);
  });

  it("fails plainly without printers, for prints and for the drawer", async () => {
    const { service } = await serviceWith([]);
    expect(service.resolve(doc())).toBeNull();
    expect((await service.print(doc())).toJson()).toEqual({ ok: false, queued: false, error: "No printer is set up for this terminal." });
    expect((await service.openDrawer()).toJson()).toEqual({ ok: false, queued: false, error: "The cash drawer connects to the printer, and no printer is set up." });
  });

  it("renders an 80 mm document for a 58 mm printer's 32 columns and logs the print", async () => {
    const target = await printer();
    const { service, messages } = await serviceWith([network("a", target, { paperWidth: 58, name: "Counter" })]);
    // The document asks for 80 mm, but the printer's own 58 mm paper decides the line length.
    expect((await service.print(doc({ width: 80, rows: [{ rule: "-" }] }))).toJson()).toEqual({ ok: true, queued: false });
    const [job] = await target.waitForJobs(1);
    expect(holds(job!.bytes, ruleOf(32))).toBe(true);
    expect(messages()).toContain("info print receipt to Counter: ok");
  });
});

describe("PrinterService.print over TCP", () => {
  it("sends every copy, each as its own connection, and kicks the drawer with the first alone", async () => {
    const target = await printer();
    const { service } = await serviceWith([network("a", target)]);
    await service.print(doc({ copies: 3, drawer: true }));
    const jobs = await target.waitForJobs(3);
    // The drawer pulse for pin 2, the default; its third byte becomes 1 for pin 5.
    const kick = [27, 112, 0, 25, 250];
    expect([...jobs[0]!.bytes.slice(-5)]).toEqual(kick);
    expect(jobs.map((job) => occurrences(job.bytes, kick))).toEqual([1, 0, 0]);
    // The pulse is the last five bytes of the first copy, so cutting them off must give exactly
    // what the other copies hold.
    expect(jobs.map((job) => job.bytes)).toEqual([jobs[0]!.bytes, jobs[0]!.bytes.slice(0, -5), jobs[0]!.bytes.slice(0, -5)]);
  });

  // The last column is the number of copies still owed. The failed copy counts as owed and those
  // before it do not: with 3 copies and modes accept then drop, one is on paper and 3 - 1 = 2 are
  // parked. Parking all three would print the first one twice.
  it.each([
    ["the first of 2", 2, ["drop"], 2],
    ["the second of 3", 3, ["accept", "drop"], 2],
    ["the third of 3", 3, ["accept", "accept", "drop"], 1],
  ] as const)("stops at a failed copy (%s), parks the copies still owed without the drawer, and a flush prints them all", async (_what, copies, modes, owed) => {
    const target = await printer();
    const { service, rows, messages } = await serviceWith([network("a", target, { paperWidth: 58 })]);
    target.queueModes(...modes);
    const result = await service.print(doc({ copies, drawer: true, key: "sale-7", rows: [{ rule: "-" }] }));
    expect(result.toJson()).toMatchObject({ ok: true, queued: true, jobId: "sale-7", error: expect.stringContaining("Connection reset by peer") as string });
    const [row] = await rows();
    expect(row).toMatchObject({ id: "sale-7", printerId: "a", label: "receipt", attempts: 1, status: "queued", lastError: result.error });
    // The parked document differs from the one asked for: its width is already the printer's,
    // copies is cut to what is owed, and the drawer is off so that a later flush cannot open it
    // unattended.
    expect(JSON.parse(row!.docJson)).toMatchObject({ width: 58, copies: owed, drawer: false });
    expect(messages().at(-1)).toBe(`error print receipt to A (network, gsv0): ${result.error}`);

    // Already includes the connection that was dropped. For the second of 3, before is 2 and the
    // flush adds the 2 owed copies, so target.jobs ends at 4.
    const before = target.jobs.length;
    expect(await service.flush()).toBe(1);
    const replayed = (await target.waitForJobs(copies)).slice(before - 1);
    expect(target.jobs).toHaveLength(before + owed);
    expect(replayed.filter((job) => holds(job.bytes, [27, 112]))).toEqual([]);
    // Parking counted attempt 1, and marking a job printed changes only its status and error, so
    // the count stays at 1.
    expect((await rows())[0]).toMatchObject({ status: "printed", attempts: 1, lastError: null });
  });

  it("gives up on a printer that takes the connection and stalls, and queues the job", async () => {
    const clock = new FakeClock();
    const target = await printer();
    const { service, rows } = await serviceWith([network("a", target)], { clock });
    await target.setMode("stall");
    // The text is 24 MiB so that the send cannot finish into the socket buffers while the printer
    // is stalled.
    const printing = service.print(doc({ rows: [{ t: "x".repeat(24 * 1024 * 1024) }] }));
    // Polls in real time until the connection stands; only then does the fake clock move, so the 8
    // seconds run out on the stalled send and not on connecting.
    await expect.poll(() => target.connections, { timeout: 10000 }).toBe(1);
    await clock.advanceAsync(8000);
    const result = await printing;
    expect(result.toJson()).toMatchObject({ ok: true, queued: true, error: "The printer at 127.0.0.1 is not answering." });
    // The document has no key, so its id comes from the clock: milliseconds times 1000, in
    // hexadecimal, after a "p".
    expect(result.jobId).toBe(`p${(clock.now() * 1000).toString(16)}`);
    expect((await rows())[0]!.id).toBe(result.jobId);
  }, 30000);

  // A retry cannot help a kind of printer the app does not support, so the failure goes straight
  // back and no row is written.
  it("answers a failure that is not worth retrying without queueing it", async () => {
    const { service, rows } = await serviceWith([{ id: "u", kind: "usb" }]);
    expect((await service.print(doc())).toJson()).toEqual({ ok: false, queued: false, error: "USB printer is not supported by this version of the app." });
    expect(await rows()).toEqual([]);
  });

  // Follows one key through four steps. The refused print parks it with attempt 1 and the refused
  // flush makes that 2. The next refused print replaces the row, so the count returns to 1 and
  // created_at moves on by a minute. The print that succeeds then marks the parked row printed,
  // which leaves nothing to flush and one job on the printer.
  it("marks a parked job printed when its key later prints, and a second failure of a key replaces the row", async () => {
    const target = await printer();
    const clock = steppedClock();
    const { service, rows } = await serviceWith([network("a", target)], { clock });
    await target.setMode("refuse");
    await service.print(doc({ key: "k" }));
    await service.flush();
    expect((await rows())[0]).toMatchObject({ attempts: 2 });
    clock.step(60);
    await service.print(doc({ key: "k" }));
    expect((await rows())[0]).toMatchObject({ attempts: 1, status: "queued", createdAt: new Date(clock.now()) });
    await target.setMode("accept");
    await service.print(doc({ key: "k" }));
    expect(await rows()).toMatchObject([{ id: "k", status: "printed", lastError: null }]);
    expect(await service.flush()).toBe(0);
    expect(target.jobs).toHaveLength(1);
  });
});

describe("PrinterService.flush", () => {
  // Parking counts as the first attempt, so four flushes bring the job to 5 and make it stuck. The
  // fifth finds nothing pending and changes nothing.
  it("tries a failing job at most five times in all, then leaves it stuck", async () => {
    const target = await printer();
    const { service, rows } = await serviceWith([network("a", target)]);
    await target.setMode("refuse");
    await service.print(doc());
    const counts = [];
    for (let run = 0; run < 5; run++) counts.push(await service.flush());
    expect(counts).toEqual([0, 0, 0, 0, 0]);
    expect((await rows())[0]).toMatchObject({ attempts: 5, status: "stuck" });
    expect(await service.pendingJobs()).toEqual([]);
  });

  // j3 belongs to the working printer, yet it stays untouched because j2 failed ahead of it. Its
  // count stays 1: only a job that was really tried is charged an attempt.
  it("prints oldest first and stops at the first failure; the log counts what printed", async () => {
    const good = await printer();
    const down = await printer();
    const clock = steppedClock();
    const { service, queue, rows, messages } = await serviceWith([network("g", good), network("d", down)], { clock });
    await down.setMode("refuse");
    for (const [id, printerId] of [
      ["j1", "g"],
      ["j2", "d"],
      ["j3", "g"],
    ] as const) {
      await queue.park({ id, docJson: doc({ printer: printerId, rows: [{ t: id }] }).encode(), printerId, label: "receipt", error: "earlier" });
      // Gives each job its own second, so that both the flush and rows() see them in this order.
      clock.step(1);
    }
    expect(await service.flush()).toBe(1);
    expect((await rows()).map((row) => [row.id, row.status, row.attempts])).toEqual([
      ["j1", "printed", 1],
      ["j2", "queued", 2],
      ["j3", "queued", 1],
    ]);
    expect(good.jobs).toHaveLength(1);
    expect(messages().at(-1)).toBe("info print queue: printed 1 of 3");
  });

  it("keeps only the copies still owed when a flush fails part way, and prints those next time", async () => {
    const target = await printer();
    const { service, queue, rows } = await serviceWith([network("a", target)]);
    await queue.park({ id: "j", docJson: doc({ copies: 3 }).encode(), printerId: "a", label: "receipt", error: "earlier" });
    target.queueModes("accept", "drop");
    // Flush counts whole jobs, so the one copy that did print adds nothing here.
    expect(await service.flush()).toBe(0);
    expect((await rows())[0]).toMatchObject({ status: "queued", attempts: 2 });
    expect(JSON.parse((await rows())[0]!.docJson)).toMatchObject({ copies: 2 });
    expect(await service.flush()).toBe(1);
    await target.waitForJobs(3);
    // One accepted copy, one dropped connection and the two owed copies make four; a total of five
    // would mean the first copy was printed again.
    expect(target.jobs).toHaveLength(4);
  });

  it("runs one flush at a time: an overlapping flush joins the running one", async () => {
    const target = await printer();
    const { service, queue } = await serviceWith([network("a", target)]);
    await queue.park({ id: "once", docJson: doc().encode(), printerId: "a", label: "receipt", error: "earlier" });
    // Both callers get the running flush's count of 1. Two separate flushes could each have read
    // the same pending row and printed it twice.
    expect(await Promise.all([service.flush(), service.flush()])).toEqual([1, 1]);
    expect(await service.flush()).toBe(0);
    expect(target.jobs).toHaveLength(1);
  });

  // "broken" is not JSON at all, while "odd" parses but its rows are no list; both end the same
  // way. Unlike a failed print, an unreadable document does not stop the flush, or it would hold
  // back "fine" each time.
  it("sets aside a job whose document cannot be read and prints the next", async () => {
    const target = await printer();
    const clock = steppedClock();
    const { service, queue, rows } = await serviceWith([network("a", target)], { clock });
    for (const [id, docJson] of [
      ["broken", "{not json"],
      ["odd", '{"rows": "none"}'],
      ["fine", doc().encode()],
    ]) {
      await queue.park({ id: id!, docJson: docJson!, printerId: "a", label: "receipt", error: "earlier" });
      clock.step(1);
    }
    expect(await service.flush()).toBe(1);
    expect((await rows()).map((row) => [row.id, row.status, row.lastError])).toEqual([
      ["broken", "stuck", "The stored print document cannot be read."],
      ["odd", "stuck", "The stored print document cannot be read."],
      ["fine", "printed", null],
    ]);
  });

  it("renders a parked job for the printer's paper as it is now, and skips every job while no printer is set up", async () => {
    const target = await printer();
    const { service, store, rows } = await serviceWith([]);
    // Parked as an 80 mm document, before any printer exists.
    await new PrintQueue(temp!.db, systemClock).park({ id: "j", docJson: doc({ width: 80, rows: [{ rule: "-" }] }).encode(), printerId: "a", label: "receipt", error: "earlier" });
    expect(await service.flush()).toBe(0);
    // Skipping a job costs it no attempt, so a terminal without a printer does not wear its jobs
    // down to stuck.
    expect((await rows())[0]).toMatchObject({ status: "queued", attempts: 1 });
    await store.setPrinters([network("a", target, { paperWidth: 58 })]);
    expect(await service.flush()).toBe(1);
    expect(holds((await target.waitForJobs(1))[0]!.bytes, ruleOf(32))).toBe(true);
  });
});

describe("PrinterService images", () => {
  async function officeWithPicture(): Promise<BackOffice> {
    const office = await startBackOffice();
    opened.push(office);
    const pixels = Buffer.alloc(40 * 10 * 4);
    // Sets each fourth byte, the alpha, to 255. The colour bytes stay 0, so the picture is solid
    // black and gives set dots over its whole width.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
    office.state.assets["/dark.png"] = {
      contentType: "image/png",
      body: await sharp(pixels, { raw: { width: 40, height: 10, channels: 4 } })
        .png()
        .toBuffer(),
    };
    office.state.assets["/huge.png"] = { contentType: "image/png", body: Buffer.alloc(3 * 1024 * 1024, 0xff) };
    return office;
  }

  it("prints a picture from the back office and from a data URL, scaled to the paper", async () => {
    const office = await officeWithPicture();
    const target = await printer();
    const { service } = await serviceWith([network("a", target, { paperWidth: 58 })], { origin: office.origin });
    const dataUrl = `data:image/png;base64,${Buffer.from(office.state.assets["/dark.png"]!.body).toString("base64")}`;
    await service.print(doc({ rows: [{ img: "dark.png" }, { img: dataUrl }, { img: `${office.origin}/dark.png` }] }));
    const [job] = await target.waitForJobs(1);
    // The raster header holds the size, low byte first: 48 bytes across is 384 dots, and 96 is the
    // height. The 40 by 10 picture is thus scaled 9.6 times to fill the 58 mm paper.
    const header = [29, 118, 48, 0, 48, 0, 96, 0];
    expect(holds(job!.bytes, [...header, 0xff, 0xff])).toBe(true);
    expect(occurrences(job!.bytes, header)).toBe(3);
  });

  // The rounds go to a, a, b and a, so two pictures at two widths make 4 decodes. The served one
  // is fetched once for each width, 2 requests in all, while the missing one is asked for in each
  // of the 4 prints, since a failure is not remembered.
  it("decodes a picture once for each paper width, and tries one that could not be had again", async () => {
    const office = await officeWithPicture();
    const [narrow, wide] = [await printer(), await printer()];
    const decoder = new NodeImageDecoder();
    let decodes = 0;
    // Counts the calls and passes them on to the real decoder, so the printed bytes stay genuine.
    const images: ImageDecoder = { decode: (input, options) => (decodes++, decoder.decode(input, options)) };
    const { service } = await serviceWith([network("a", narrow, { paperWidth: 58 }), network("b", wide, { paperWidth: 80 })], { origin: office.origin, images });
    const dataUrl = `data:image/png;base64,${Buffer.from(office.state.assets["/dark.png"]!.body).toString("base64")}`;
    const rows = [{ img: "dark.png" }, { img: dataUrl }, { img: "/nothing.png" }];
    for (const to of ["a", "a", "b", "a"]) await service.print(doc({ rows, printer: to }));
    const jobs = await narrow.waitForJobs(3);
    expect([decodes, office.requests.filter((r) => r.path === "/dark.png").length, office.requests.filter((r) => r.path === "/nothing.png").length]).toEqual([4, 2, 4]);
    expect(jobs.map((job) => occurrences(job.bytes, [29, 118, 48, 0, 48, 0]))).toEqual([2, 2, 2]);
    // The third narrow print comes after the wide one, so equal bytes show that the 80 mm picture
    // did not take the place of the 58 mm one.
    expect(Buffer.from(jobs[2]!.bytes).equals(Buffer.from(jobs[0]!.bytes))).toBe(true);
    expect(occurrences((await wide.waitForJobs(1))[0]!.bytes, [29, 118, 48, 0, 72, 0])).toBe(2);
  });

  // Every source here must cost only its own row: no raster command reaches the printer, but the
  // text after it does. The long data URL holds 3 MiB of characters, which is 2.25 MiB once
  // decoded.
  it.each([
    ["a missing picture", (origin: string) => `${origin}/nothing.png`],
    ["a data URL without a comma", () => "data:image/png;base64"],
    ["a data URL over the size bound", () => `data:image/png;base64,${"A".repeat(3 * 1024 * 1024)}`],
    ["a page that is no picture", (origin: string) => `${origin}/login`],
    ["a downloaded picture over the size bound", (origin: string) => `${origin}/huge.png`],
  ])("leaves out %s and still prints", async (_case, source) => {
    const office = await officeWithPicture();
    const target = await printer();
    const { service } = await serviceWith([network("a", target)], { origin: office.origin });
    expect((await service.print(doc({ rows: [{ img: source(office.origin) }, { t: "after" }] }))).toJson()).toEqual({ ok: true, queued: false });
    const [job] = await target.waitForJobs(1);
    expect(holds(job!.bytes, [29, 118, 48])).toBe(false);
    expect(holds(job!.bytes, [...Buffer.from("after")])).toBe(true);
  });

  it("prints no image at all, not even the test pattern, on a printer with the logo off", async () => {
    const office = await officeWithPicture();
    const target = await printer();
    const { service } = await serviceWith([network("a", target, { printLogo: false })], { origin: office.origin });
    await service.print(doc({ rows: [{ img: "tavro:test-image" }, { img: "/dark.png" }] }));
    expect(holds((await target.waitForJobs(1))[0]!.bytes, [29, 118, 48])).toBe(false);
    // The picture is not even fetched, so turning the logo off saves the request as well as the
    // paper.
    expect(office.requests.filter((request) => request.path.includes("dark"))).toEqual([]);
  });
});

describe("PrinterService drawer and test slip", () => {
  it("opens the drawer on the named printer, or the first one when the id is unknown", async () => {
    const first = await printer();
    const second = await printer();
    const { service, rows, messages } = await serviceWith([network("a", first, { drawerPin: 5 }), network("b", second)]);
    expect((await service.openDrawer({ printerId: "nope" })).toJson()).toEqual({ ok: true, queued: false });
    expect((await service.openDrawer({ printerId: "b" })).toJson()).toEqual({ ok: true, queued: false });
    // A drawer job is just a printer reset (27, 64) and the pulse, with no text and no cut. The 1
    // is for pin 5, and the unknown id "nope" ended up at this first printer.
    expect([...(await first.waitForJobs(1))[0]!.bytes]).toEqual([27, 64, 27, 112, 1, 25, 250]);
    expect([...(await second.waitForJobs(1))[0]!.bytes]).toEqual([27, 64, ...EscPos.drawerKick()]);
    await first.setMode("refuse");
    expect((await service.openDrawer()).failed).toBe(true);
    // A drawer opening that failed is reported but not parked: replayed later, it would open the
    // drawer at a moment nobody asked for it.
    expect(await rows()).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it("builds the test slip in the language asked", () => {
    const config = new PrinterConfig({ id: "pr1", name: "Counter", kind: PrinterKind.usb, paperWidth: 58 });
    const slip = PrinterService.testDocumentFor(config, TavroLocale.ms);
    expect(slip).toMatchObject({ kind: "test", width: 58, copies: 1, drawer: false, key: undefined, printer: "pr1" });
    expect(slip.rows).toHaveLength(19);
    // Only the slip's own words are translated. "USB printer" is the label of the kind, which
    // exists in English alone, and 32 is the number of columns that 58 mm paper holds.
    expect(slip.rows.map((row) => [row.text, row.right]).filter(([, right]) => right !== undefined)).toEqual([
      ["Printer", "Counter"],
      ["Sambungan", "USB printer"],
      ["Kertas", "58mm"],
      ["Lajur", "32"],
      ["JUMLAH", "RM 0.00"],
    ]);
    expect([slip.rows[0]!.data, slip.rows[15]!.size, slip.rows[16]!.text, slip.rows[18]!.kind]).toEqual([
      "tavro:test-image",
      6,
      "Jika QR ini boleh discan, resit anda pun boleh.",
      PrintRowKind.cut,
    ]);
  });

  it("test-prints the slip once to the printer as given, with the test pattern, never queued", async () => {
    const target = await printer();
    // No printers are stored, so the slip can only have come out through the config handed to
    // testPrint; a printer can be tried before it is saved.
    const { service, rows, messages } = await serviceWith([]);
    const config = new PrinterConfig({ id: "new", host: "127.0.0.1", port: target.port });
    expect((await service.testPrint(config)).toJson()).toEqual({ ok: true, queued: false });
    const [job] = await target.waitForJobs(1);
    // Centred (27, 97, 1), followed by a raster image 36 bytes, or 288 dots, wide and 72 dots
    // high.
    expect(holds(job!.bytes, [27, 97, 1, 29, 118, 48, 0, 36, 0, 72, 0])).toBe(true);
    expect(holds(job!.bytes, [...Buffer.from("Printer test")])).toBe(true);
    await target.setMode("refuse");
    expect((await service.testPrint(config)).failed).toBe(true);
    expect(await rows()).toEqual([]);
    expect(messages()).toEqual([]);
  });
});

describe("PrinterService image bounds", () => {
  // Pictures that decode well but would cost too much memory or paper: one colour, so their files stay small.
  it.each([
    ["more pixels than the printer service decodes", 4200, 4200, /^warn print image left out: .*pixel limit/m],
    ["a strip that would come out too tall on the paper", 40, 400, /^warn print image left out: .*would be 5760 pixels tall, more than 2400/m],
  ])("leaves out %s and still prints", async (_case, width, height, reason) => {
    const office = await startBackOffice();
    opened.push(office);
    const body = await sharp({ create: { width, height, channels: 4, background: "#000" } })
      .png()
      .toBuffer();
    // Keeps the file small, so that its size in bytes is not what gets it left out. The first case
    // has 4200 x 4200 = 17,640,000 pixels. The second is scaled from 40 to 576 dots across, 14.4
    // times, which turns its 400 rows into 5760.
    expect(body.length).toBeLessThan(2 * 1024 * 1024);
    office.state.assets["/big.png"] = { contentType: "image/png", body };
    const target = await printer();
    const { service, messages } = await serviceWith([network("a", target)], { origin: office.origin });
    expect((await service.print(doc({ rows: [{ img: "/big.png" }, { t: "after" }] }))).toJson()).toEqual({ ok: true, queued: false });
    const [job] = await target.waitForJobs(1);
    expect(holds(job!.bytes, [29, 118, 48])).toBe(false);
    expect(holds(job!.bytes, [...Buffer.from("after")])).toBe(true);
    // The reason is matched as well, because a picture left out for some other cause would pass
    // the checks above. The m flag lets ^ match at the start of any log line.
    expect(messages().join("\n")).toMatch(reason);
  });
});
