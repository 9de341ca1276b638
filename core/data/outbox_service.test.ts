/*
 * Drives the outbox service end to end, against a sandbox back office over HTTP and a temporary
 * database, with a fake clock for timestamps and back-off. A test typically enqueues sales,
 * scripts how the back office answers, calls `flush`, and then reads the rows, the requests
 * received, the published counts or the log lines. The shared variables are rebuilt before each
 * test, in an order that matters because `makeOutbox` reads the office, database, keys, clock and
 * log as it runs. Wrapped databases and key stores count what a pass costs. The last groups check
 * how an answer and a token are read, and the race between selecting a row and marking it.
 */
import { randomBytes } from "node:crypto";

import { sql as raw } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { nodeAesGcm } from "#platform/node/node_aes_gcm.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import type { SqlOpener } from "#platform/sql.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { type BackOffice, type ScriptRule, startBackOffice } from "../../sandbox/back_office.js";
import { replayLedger } from "../../sandbox/routes_replay.js";
import { ShellFlavour, TavroConfig } from "../core/tavro_config.js";
import type { StoredSecret } from "../device/stored_secret.js";
import { DeviceLog } from "../log/device_log.js";
import { handOverSql } from "../testing/hand_over_sql.js";
import { type TempDatabase, tempDatabase } from "../testing/temp_database.js";
import { TavroApiClient } from "./api_client.js";
import { ConnectionLog } from "./connection_log.js";
import { type OutboxEntry, outboxEntryOf } from "./local/tavro_database.js";
import { passPageBytes } from "./outbox_queries.js";
import { looksAccepted, looksRejected, withFreshToken } from "./outbox_replay.js";
import { OutboxService, OutboxStatus } from "./outbox_service.js";
import { PayloadCipher } from "./payload_cipher.js";

/**
 * `uploads` recognises a sale by this exact path, so a test that sends elsewhere has to filter
 * `office.requests` itself.
 */
const salesPath = "/app/pos-system/sales";

/**
 * Key store held in memory, starting with a random 32-byte key in base64. `stored` is public and
 * read at call time, so a test can swap the key under a database that already holds sealed rows.
 * Both methods are arrow fields and may be handed on without binding.
 */
class Keys {
  constructor(public stored: StoredSecret = { state: "present", value: randomBytes(32).toString("base64") }) {}
  outboxKey = async () => this.stored;
  saveOutboxKey = async (text: string) => ((this.stored = { state: "present", value: text }), true);
}

let office: BackOffice;
let temp: TempDatabase;
let clock: FakeClock;
let log: DeviceLog;
let keys: Keys;
let outbox: OutboxService;
/**
 * Set back to zero by each `makeOutbox` call, so the numbers belong to the service built last.
 */
let calls: { cookies: number; token: number };

// The office must be listening before `makeOutbox` takes its origin and signs in, and the clock
// must exist before the log that is stamped from it.
beforeEach(async () => {
  office = await startBackOffice();
  temp = tempDatabase();
  clock = new FakeClock();
  log = new DeviceLog(clock);
  keys = new Keys();
  outbox = makeOutbox();
});

// The service is disposed before the database and the office it works with.
afterEach(async () => {
  outbox.dispose();
  await temp.dispose();
  await office.close();
});

/**
 * Builds a service over the shared office, clock and log. Leaving `cipher` out gives a new cipher
 * over the current `keys`, while null means no cipher at all, hence the comparison with undefined
 * instead of `??`. Calling it again over the same database plays a restart: the rows stay, the
 * service and its cipher are new.
 */
function makeOutbox(options: { cipher?: PayloadCipher | null; db?: TempDatabase["db"] } = {}) {
  const config = new TavroConfig(ShellFlavour.touch, office.origin);
  const cookies = office.signIn();
  const api = new TavroApiClient({ connectionLog: new ConnectionLog(log), config, http: new NodeHttpClient(), store: null, log });
  calls = { cookies: 0, token: 0 };
  return new OutboxService({
    db: options.db ?? temp.db,
    config,
    // Both hooks raise their counter before doing the work, so a test can tell what a pass asked
    // for, not just what came of it.
    cookies: async () => (calls.cookies++, cookies),
    // Getting the token costs a request to "/app" on the back office, which is why several tests
    // filter that path out of what was received.
    csrfToken: async () => (calls.token++, api.csrfToken(cookies)),
    cipher: options.cipher === undefined ? new PayloadCipher(keys, nodeAesGcm, log) : options.cipher,
    http: new NodeHttpClient(),
    clock,
    log,
  });
}

/** A database that counts the statements that count rows. */
function countingDatabase(): TempDatabase & { counts: number } {
  // Wraps `run` on the opened database. The closure names `own` before its declaration below,
  // which works because the wrapper is put in place after an await, by which time `own` has been
  // assigned.
  const counting: SqlOpener = async (file, options) => {
    const sql = await openNodeSql(file, options);
    const run = sql.run.bind(sql);
    // Adds one for a statement however many counts it holds: the three subqueries of `countsOf` in
    // one select or returning clause make 1, not 3.
    sql.run = (text, params, durability) => ((own.counts += /count\(/i.test(text) ? 1 : 0), run(text, params, durability));
    return sql;
  };
  // `Object.assign` returns the same object it was given, so the `counts` a test sets to 0 is the
  // very field the wrapper raises.
  const own = Object.assign(tempDatabase({ openSql: counting }), { counts: 0 });
  return own;
}

/**
 * Ordered by creation second and then id, so that the lists expected below do not depend on how
 * the database happens to return rows.
 */
async function rows(): Promise<OutboxEntry[]> {
  return (await temp.db.query.selectFrom("outbox_entries").selectAll().orderBy("created_at").orderBy("id").execute()).map(outboxEntryOf);
}

/**
 * The assertion hides a missing id from the type checker only: the answer is then undefined and
 * the expectation on it fails.
 */
async function row(id: string): Promise<OutboxEntry> {
  return (await rows()).find((entry) => entry.id === id)!;
}

/** Two sales a second apart, so that their replay order is fixed. */
async function twoSales(): Promise<[string, string]> {
  const first = await outbox.enqueue({ body: "ref=1&_token=old", endpoint: salesPath, id: "first" });
  clock.advance(1000);
  const second = await outbox.enqueue({ body: "ref=2&_token=old", endpoint: salesPath, id: "second" });
  return [first, second];
}

/**
 * Requests pile up over a whole test, across passes and services, so the expected numbers below
 * are totals and not counts per pass.
 */
const uploads = () => office.requests.filter((r) => r.path === salesPath);
/** Until the pass's first upload has reached the back office, which holds its answer back. */
const passSending = () => expect.poll(() => uploads().length).toBe(1);

describe("enqueue and replay", () => {
  it("keeps the body sealed, replays it with the session, a fresh token and the id as key, and marks it synced", async () => {
    const heard: OutboxStatus[] = [];
    outbox.statusStream.listen((status) => heard.push(status));
    const id = await outbox.enqueue({ body: "ref=7&_token=stale&total=12.50", endpoint: salesPath, label: "Table 4" });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The "v1:" prefix tells a sealed body from one stored in the clear; the tests about lost keys
    // rely on the same mark.
    expect((await row(id)).body).toMatch(/^v1:/);
    expect(heard.map((s) => s.toJson())).toEqual([{ queued: 1, stuck: 0, sending: 0 }]);

    expect((await outbox.flush()).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
    // The first status heard came from the enqueue. The pass publishes once when the row is marked
    // "sending" and once when it is settled.
    expect(heard.map((s) => s.toJson()).slice(1)).toEqual([
      { queued: 0, stuck: 0, sending: 1 },
      { queued: 0, stuck: 0, sending: 0 },
    ]);
    const [request] = uploads();
    const ours = ["Content-Type", "Cookie", "Origin", "X-Requested-With", "X-Tavro-Idempotency", "X-Tavro-Replay"];
    // Filtering keeps the order of arrival, so this checks the order of our headers and that none
    // is sent twice, while ignoring those the HTTP client adds. Names are lowered because HTTP
    // header names carry no case.
    expect(request!.rawHeaders.filter(([name]) => ours.some((o) => o.toLowerCase() === name.toLowerCase())).map(([name]) => name.toLowerCase())).toEqual(
      ours.map((o) => o.toLowerCase()),
    );
    expect(request!.headers).toMatchObject({ "x-tavro-idempotency": id, "x-tavro-replay": "1", origin: office.origin, "x-requested-with": "XMLHttpRequest" });
    expect(request!.form).toMatchObject({ ref: "7", total: "12.50" });
    // The stored body said "stale"; 32 hex digits show that the office's own token took its place
    // just before sending.
    expect(request!.form["_token"]).toMatch(/^[0-9a-f]{32}$/);
    expect(replayLedger(office.state).appliedCount(id)).toBe(1);
    expect(await row(id)).toMatchObject({ status: "synced", attempts: 0, lastError: null, label: "Table 4" });
    expect(JSON.parse((await row(id)).response!)).toMatchObject({ ok: true });
    expect(log.lines().at(-1)?.message).toBe("outbox: sent 1, failed 0, waiting 0, stuck 0");
  });

  // The body is 6,291,456 characters, twelve times `passPageBytes`. A page still takes it, since
  // the limit is held against the bytes before a row, and for the first row of a page those are 0.
  it("round-trips a body of several megabytes, sealed, through the replay", async () => {
    const note = "x".repeat(6 * 1024 * 1024);
    const id = await outbox.enqueue({ body: `ref=9&note=${note}&_token=old`, endpoint: salesPath });
    expect((await outbox.flush()).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
    expect(await row(id)).toMatchObject({ status: "synced", lastError: null });
    expect(uploads()[0]!.form["note"]).toBe(note);
  });

  it("sends a GET without a body and a POST with it, whatever the case the method came in", async () => {
    await outbox.enqueue({ body: "a=1", endpoint: "/api/shell/whoami", method: "get" });
    clock.advance(1000);
    await outbox.enqueue({ body: "b=2&_token=x", endpoint: salesPath, method: "Post" });
    expect((await rows()).map((entry) => entry.method)).toEqual(["GET", "POST"]);
    await outbox.flush();
    // Leaves out the token request, which goes to "/app".
    const sent = office.requests.filter((r) => r.path !== "/app");
    // The token differs from run to run, so it is replaced by "t" before comparing. The GET row
    // was stored with the body "a=1", yet nothing of it goes out.
    expect(sent.map((r) => [r.method, r.path, r.body.replace(/_token=\w+/, "_token=t")])).toEqual([
      ["GET", "/api/shell/whoami", ""],
      ["POST", salesPath, "b=2&_token=t"],
    ]);
  });

  // The session is read before the pass knows whether anything is due; the token, which costs a
  // request, is asked for once a row is there to send. A pass with nothing to send writes no log
  // line either.
  it("asks for no token when nothing is waiting, but still reads the cookies", async () => {
    expect(await outbox.flush()).toEqual(OutboxStatus.zero);
    expect(calls).toEqual({ cookies: 1, token: 0 });
    expect(office.requests).toEqual([]);
    expect(log.lines()).toEqual([]);
  });

  // The upsert names the columns it overwrites, and `synced_at` and `response` are not among them,
  // so the earlier answer stays on the row while kind, body, attempts, status and creation time
  // are replaced.
  it("puts a synced entry enqueued again back in the queue, keeping what its last replay left", async () => {
    await outbox.enqueue({ body: "a=1&_token=x", endpoint: salesPath, id: "again" });
    await outbox.flush();
    const synced = await row("again");
    clock.advance(60_000);
    await outbox.enqueue({ body: "a=2", endpoint: salesPath, id: "again", kind: "refund" });
    expect(await row("again")).toMatchObject({ status: "queued", attempts: 0, kind: "refund", syncedAt: synced.syncedAt, response: synced.response });
    // Creation times are kept in whole seconds; as the clock moved by exactly 60 of them, the cut
    // falls equally on both sides and the difference is exact.
    expect((await row("again")).createdAt.getTime()).toBe(synced.createdAt.getTime() + 60_000);
  });

  // A missing leading slash and a "." segment are both settled when the path is joined with the
  // origin, so neither counts as leaving the back office.
  it.each([
    ["app/pos-system/sales", salesPath],
    ["/app/./pos-system/sales", salesPath],
  ])("replays the endpoint %s as a path on the back office", async (endpoint, path) => {
    await outbox.enqueue({ body: "a=1", endpoint });
    await outbox.flush();
    expect(office.requests.filter((r) => r.path !== "/app").map((r) => r.path)).toEqual([path]);
  });

  // Blank endpoints get a sentence of their own. The others trip `notAPath`: a colon before the
  // first slash, a leading "//", a backslash, or a character outside visible ASCII such as a
  // space, a tab or "é". The tab matters because a URL parser would drop it and see "/app". These
  // are all shorter than 80 characters, so the sentence quotes them uncut.
  it.each([
    ["", "An outbox endpoint must be a path on the back office."],
    ["   ", "An outbox endpoint must be a path on the back office."],
    ...["//other.host/x", "http://127.0.0.2:9/x", "https://other.host/x", "javascript:alert(1)", "127.0.0.2:9/x", "/\\other.host/x", "/app x", "\t/app", "/app\u00e9"].map(
      (endpoint): [string, string] => [endpoint, `The outbox endpoint ${JSON.stringify(endpoint)} is not a path on the back office.`],
    ),
  ])("refuses the endpoint %j with a sentence, storing nothing", async (endpoint, sentence) => {
    await expect(outbox.enqueue({ body: "a=1", endpoint })).rejects.toThrow(sentence);
    expect(await rows()).toEqual([]);
  });

  it("refuses a method the replay does not send and an id that cannot be a header, storing nothing", async () => {
    // The empty string is refused too: `??` puts POST in place of null or undefined, not of "".
    for (const method of ["PUT", "DELETE", ""]) {
      await expect(outbox.enqueue({ body: "a=1", endpoint: salesPath, method })).rejects.toThrow(`An outbox entry is sent with GET or POST, not ${JSON.stringify(method)}.`);
    }
    // A line break cannot travel in a header value, and the id is sent as one.
    await expect(outbox.enqueue({ body: "a=1", endpoint: salesPath, id: "line\nbreak" })).rejects.toThrow("An outbox id must be printable ASCII");
    expect(await rows()).toEqual([]);
  });

  it("parks an entry stored earlier with an endpoint off the back office, and goes on with the next", async () => {
    const [a, b] = await twoSales();
    // Written straight to the table, since `enqueue` would refuse this endpoint.
    await temp.db.query.updateTable("outbox_entries").set({ endpoint: "//other.host/x" }).where("id", "=", a).execute();
    await outbox.flush();
    // `replayUrlOf` answers a sentence instead of a URL, and `replayEntry` reports that as a 422
    // without sending anything. The entry is therefore parked at its first attempt, like one the
    // server refused, and the pass goes on.
    expect(await row(a)).toMatchObject({ status: "stuck", attempts: 1, lastError: 'The outbox endpoint "//other.host/x" is not a path on the back office.' });
    expect((await row(b)).status).toBe("synced");
    expect(office.requests.filter((r) => r.path !== "/app").map((r) => r.path)).toEqual([salesPath]);
  });
});

describe("replay outcomes", () => {
  // Labels the answer as JSON even where the body is not, as with "nope" and "busy"; the status
  // alone decides those cases.
  const answer = (status: number, body: string | object): Omit<ScriptRule, "path"> => ({ answer: { status, body, headers: { "content-type": "application/json" } } });
  // Two kinds of failure. An answer that refuses this one entry (422, 404, or a 2xx object
  // carrying a refusal) parks it, and the pass continues. An answer that would meet the next entry
  // just as well (the session and throttling codes, a redirect, a 503, a page that is not JSON, no
  // answer) leaves it queued with one attempt more and ends the pass, so the second sale is not
  // tried.
  it.each<[string, Omit<ScriptRule, "path">, Partial<OutboxEntry>, "continues" | "ends"]>([
    ["a 422", answer(422, { error: "bad" }), { status: "stuck", lastError: "zq:http:422" }, "continues"],
    ["a 404", answer(404, "nope"), { status: "stuck", lastError: "zq:http:404" }, "continues"],
    ["a 2xx with ok false", answer(200, { ok: false }), { status: "stuck", lastError: "Rejected by the server" }, "continues"],
    ["a 2xx with a message", answer(201, { message: "Shift already closed" }), { status: "stuck", lastError: "Shift already closed" }, "continues"],
    ["a 2xx with an error after white space", answer(200, ' \n{"error":"Till closed"}'), { status: "stuck", lastError: "Till closed" }, "continues"],
    ["a 2xx with ok true and a message", answer(200, { ok: true, message: "Saved" }), { status: "synced", lastError: null }, "continues"],
    ["a 503", answer(503, "busy"), { status: "queued", lastError: "zq:http:503" }, "ends"],
    ...[401, 402, 403, 419, 429, 302].map((code): [string, Omit<ScriptRule, "path">, Partial<OutboxEntry>, "ends"] => [
      `a ${code}`,
      answer(code, "{}"),
      { status: "queued", lastError: `zq:http:${code}` },
      "ends",
    ]),
    ["a 200 in plain text", { answer: { status: 200, body: "<html>wifi login</html>" } }, { status: "queued", lastError: "zq:no_json:200" }, "ends"],
    ["no answer", { down: true }, { status: "queued", lastError: "zq:offline" }, "ends"],
  ])("%s", async (_what, rule, first, pass) => {
    const [a, b] = await twoSales();
    // The rule serves one request, so the second sale, if the pass reaches it, gets the office's
    // ordinary answer.
    office.script({ ...rule, method: "POST", path: salesPath, times: 1 });
    await outbox.flush();
    expect(await row(a)).toMatchObject({ ...first, attempts: first.status === "synced" ? 0 : 1 });
    // The column holds whole seconds, so the expected time is the clock's with its milliseconds
    // cut off: 5,750 becomes 5,000.
    if (first.status !== "synced") expect((await row(a)).lastAttemptAt).toEqual(new Date(clock.now() - (clock.now() % 1000)));
    expect((await row(b)).status).toBe(pass === "continues" ? "synced" : "queued");
    if (rule.down) expect(log.lines().some((line) => line.level === "warn" && line.message.startsWith("sale sync: "))).toBe(true);
  });

  // A 503 normally leaves an entry queued. Here eleven failures are already on record, so the next
  // makes twelve and parks it, while the 503 still stops the pass before the second sale.
  it("parks any entry at its twelfth failed attempt, and that failure still ends the pass", async () => {
    const [a] = await twoSales();
    await temp.db.query
      .updateTable("outbox_entries")
      .set({ attempts: 11, last_attempt_at: new Date(clock.now() - 900_000) })
      .where("id", "=", a)
      .execute();
    office.script({ method: "POST", path: salesPath, times: 1, answer: { status: 503, body: "busy" } });
    expect((await outbox.flush()).toJson()).toEqual({ queued: 1, stuck: 1, sending: 0 });
    expect(await row(a)).toMatchObject({ status: "stuck", attempts: 12 });
    expect(log.lines().at(-1)?.message).toBe("outbox: sent 0, failed 1, waiting 1, stuck 1");
  });

  /** The first sale sealed, the second stored in the clear (as while no key could be kept), the third sealed. */
  async function sealedClearSealed(): Promise<[string, string, string]> {
    const [a, b] = await twoSales();
    // Overwrites the sealed body directly, leaving the rest of the row as `enqueue` wrote it.
    await temp.db.query.updateTable("outbox_entries").set({ body: "ref=2&_token=old" }).where("id", "=", b).execute();
    clock.advance(1000);
    return [a, b, await outbox.enqueue({ body: "ref=3&_token=old", endpoint: salesPath, id: "third" })];
  }

  // In all three cases the old key will not come back, so waiting would not help: the sealed
  // entries are parked with the reason, and the one in the clear between them still goes out.
  it.each<[string, StoredSecret]>([
    ["was replaced by another", { state: "present", value: randomBytes(32).toString("base64") }],
    ["is gone", { state: "absent" }],
    ["is not a key any more", { state: "present", value: "%%%" }],
  ])("parks the sealed entries when their key %s, says why, and sends the rest and new sales", async (_what, stored) => {
    const [a, b, c] = await sealedClearSealed();
    // The key is changed before the new service is built, so its cipher meets the new state from
    // its first read.
    keys.stored = stored;
    outbox = makeOutbox();
    await outbox.flush();
    const why = "Payload could not be opened: it was sealed with an encryption key this device no longer has, or it has been altered.";
    expect((await rows()).map((entry) => [entry.id, entry.status, entry.lastError])).toEqual([
      [a, "stuck", why],
      [b, "synced", null],
      [c, "stuck", why],
    ]);
    // A sale taken afterwards is sealed again and can be opened by the next pass, even where the
    // store held no usable key.
    const later = await outbox.enqueue({ body: "ref=4&_token=old", endpoint: salesPath });
    expect((await row(later)).body).toMatch(/^v1:/);
    await outbox.flush();
    // The parked sales 1 and 3 are missing although a second pass ran: a plain `flush` does not
    // retry stuck entries.
    expect(uploads().map((r) => r.form["ref"])).toEqual(["2", "4"]);
  });

  // "unreadable" is unlike "absent": the key may be readable later. So the sealed entries are not
  // parked and their attempts are not raised, and no new key is saved over the one that could not
  // be read.
  it("lets sealed entries wait, untouched, while the key cannot be read, and sends those in the clear in order", async () => {
    const [a, b, c] = await sealedClearSealed();
    const made = { reads: 0, saves: 0 };
    const unreadable = { outboxKey: async (): Promise<StoredSecret> => (made.reads++, { state: "unreadable" }), saveOutboxKey: async () => (made.saves++, true) };
    outbox = makeOutbox({ cipher: new PayloadCipher(unreadable, nodeAesGcm, log) });
    clock.advance(1000);
    await outbox.enqueue({ body: "ref=4&_token=old", endpoint: salesPath, id: "fourth" });
    // A sale made while the key cannot be read is stored in the clear rather than refused.
    expect((await row("fourth")).body).toBe("ref=4&_token=old");
    // `includeStuck` lifts the back-off as well, yet the sealed entries keep zero attempts:
    // waiting for a key does not count as a try.
    await outbox.flush({ includeStuck: true });
    expect((await rows()).map((entry) => [entry.id, entry.status, entry.attempts, entry.lastAttemptAt])).toEqual([
      [a, "queued", 0, null],
      [b, "synced", 0, null],
      [c, "queued", 0, null],
      ["fourth", "synced", 0, null],
    ]);
    // The reason is noted on the row even though its status and attempts stay as they were.
    expect((await row(a)).lastError).toBe("The encryption key could not be read on this device.");
    expect(uploads().map((r) => r.form["ref"])).toEqual(["2", "4"]);
    // One read while enqueueing, one for the whole pass; no key is made.
    expect(made).toEqual({ reads: 2, saves: 0 });
  });

  // The first sale is in the clear and the second sealed, so reading the key at the start of the
  // pass would show up as a read in the first flush.
  it("reads the key for an entry only when its turn comes", async () => {
    const [a, b] = await twoSales();
    await temp.db.query.updateTable("outbox_entries").set({ body: "ref=1&_token=old" }).where("id", "=", a).execute();
    let reads = 0;
    outbox = makeOutbox({ cipher: new PayloadCipher({ outboxKey: () => (reads++, keys.outboxKey()), saveOutboxKey: keys.saveOutboxKey }, nodeAesGcm, log) });
    office.script({ method: "POST", path: salesPath, times: 1, answer: { status: 503, body: "busy" } });
    await outbox.flush();
    // The 503 ended the pass before the sealed sale had its turn: one upload, no read.
    expect([uploads().length, reads]).toEqual([1, 0]);
    // One failed attempt waits 2 s, so this is the smallest step that makes the first sale due
    // again.
    clock.advance(2000);
    await outbox.flush();
    // Three uploads in total: the failed one, its repeat and the second sale, whose body took the
    // one read.
    expect([uploads().length, reads]).toEqual([3, 1]);
    expect([(await row(a)).status, (await row(b)).status]).toEqual(["synced", "synced"]);
  });

  // The body has no `_token` field, so nothing is put into it and it arrives exactly as it was
  // given.
  it("stores and sends bodies as they are without a cipher", async () => {
    outbox = makeOutbox({ cipher: null });
    await outbox.enqueue({ body: "a=1", endpoint: salesPath, id: "plain" });
    expect((await row("plain")).body).toBe("a=1");
    await outbox.flush();
    expect(uploads()[0]!.body).toBe("a=1");
  });
});

describe("back-off and passes", () => {
  // Spreading the cast empty object adds nothing at run time; it satisfies the type, while the
  // test sets just the two fields that matter to the back-off.
  const entry = (attempts: number, secondsAgo: number): OutboxEntry => ({
    ...({} as OutboxEntry),
    attempts,
    lastAttemptAt: new Date(clock.now() - secondsAgo * 1000),
  });

  // The wait doubles with each failure, 2 to the power of the attempts in seconds, up to 900: nine
  // attempts give 512, and ten would give 1,024 but are held at 900.
  it.each([
    [1, 2],
    [2, 4],
    [3, 8],
    [4, 16],
    [5, 32],
    [6, 64],
    [7, 128],
    [8, 256],
    [9, 512],
    [10, 900],
    [15, 900],
  ])("after %i failed attempts waits %i s", (attempts, wait) => {
    // The bound is inclusive: half a second short is not due, exactly the wait is.
    expect([outbox._isDue(entry(attempts, wait - 0.5)), outbox._isDue(entry(attempts, wait))]).toEqual([false, true]);
  });

  // `it.each` tables are built while the tests are collected, before `beforeEach` has made the
  // fake clock, so the future time has to come from `Date.now()`. An attempt dated after now must
  // not hold an entry back, or setting the clock back by hours would stop sales for as long.
  it.each([
    ["no attempts", { attempts: 0, lastAttemptAt: new Date(0) }],
    ["no last attempt", { attempts: 4, lastAttemptAt: null }],
    ["a last attempt after now (the clock went back)", { attempts: 9, lastAttemptAt: new Date(Date.now() + 3_600_000) }],
  ])("is due at once with %s", (_what, fields) => {
    expect(outbox._isDue({ ...({} as OutboxEntry), ...fields })).toBe(true);
  });

  it("skips a row that is not due, tries it once it is, and ignores back-off with includeStuck", async () => {
    const id = await outbox.enqueue({ body: "a=1&_token=x", endpoint: salesPath });
    // Three failures wait 8 s and the last was 7 s ago, so the first pass skips the row; the
    // second moved on below makes it due. No `where` is needed, as the table holds one row.
    await temp.db.query
      .updateTable("outbox_entries")
      .set({ attempts: 3, last_attempt_at: new Date(clock.now() - 7000) })
      .execute();
    await outbox.flush();
    expect(uploads()).toHaveLength(0);
    expect(log.lines()).toEqual([]);
    clock.advance(1000);
    office.script({ method: "POST", path: salesPath, times: 1, answer: { status: 422, body: "{}" } });
    await outbox.flush();
    expect(await row(id)).toMatchObject({ status: "stuck", attempts: 4 });
    // The entry is now stuck, so a plain pass leaves it alone and the total stays at one upload.
    await outbox.flush();
    expect(uploads()).toHaveLength(1);
    // Four failures would mean a wait of 16 s, but `includeStuck` sends at once. Success leaves
    // `attempts` at 4, since marking a row synced does not touch it.
    await outbox.flush({ includeStuck: true });
    expect(await row(id)).toMatchObject({ status: "synced", attempts: 4 });
  });

  it("runs one pass at a time: a second flush gets the counts at once and sends nothing", async () => {
    await twoSales();
    // Holding back the answer keeps the first sale in "sending" long enough for the second `flush`
    // to fall inside the pass.
    office.script({ method: "POST", path: salesPath, times: 1, slowHeadMs: 150 });
    const first = outbox.flush();
    await passSending();
    // The answer comes while the first upload is still open: one sale sending, the other waiting
    // its turn.
    expect((await outbox.flush()).toJson()).toEqual({ queued: 1, stuck: 0, sending: 1 });
    expect((await first).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
    expect(uploads().map((r) => r.form["ref"])).toEqual(["1", "2"]);
  });

  it("does not mark an entry enqueued again during its replay: the new body goes out in a later pass", async () => {
    await outbox.enqueue({ body: "ref=1&v=old&_token=x", endpoint: salesPath, id: "same" });
    office.script({ method: "POST", path: salesPath, times: 1, slowHeadMs: 150 });
    const pass = outbox.flush();
    await passSending();
    // The upsert turns the row from "sending" back to "queued". `markSyncedQuery` asks for
    // "sending", so when the old request is answered it matches no row, and the new body is not
    // taken for sent.
    await outbox.enqueue({ body: "ref=1&v=new&_token=x", endpoint: salesPath, id: "same" });
    await pass;
    expect(await row("same")).toMatchObject({ status: "queued", attempts: 0, syncedAt: null });
    await outbox.flush();
    expect(uploads().map((r) => r.form["v"])).toEqual(["old", "new"]);
    expect((await row("same")).status).toBe("synced");
    // Both uploads carried the same id as idempotency key, and the office's ledger counts one
    // application for it.
    expect(replayLedger(office.state).appliedCount("same")).toBe(1);
  });

  it("starts one more pass as soon as the running one ends when a flush was asked for meanwhile", async () => {
    await outbox.enqueue({ body: "ref=1&_token=x", endpoint: salesPath, id: "first" });
    office.script({ method: "POST", path: salesPath, times: 1, slowHeadMs: 150 });
    const pass = outbox.flush();
    await passSending();
    clock.advance(1000);
    await outbox.enqueue({ body: "ref=2&_token=x", endpoint: salesPath, id: "second" });
    expect((await outbox.flush()).toJson()).toEqual({ queued: 1, stuck: 0, sending: 1 });
    await pass;
    // Polled, because `pass` may resolve before the follow-up has sent the second sale, and the
    // test holds no promise for that later work.
    await expect.poll(async () => (await row("second")).status).toBe("synced");
    expect(uploads().map((r) => r.form["ref"])).toEqual(["1", "2"]);
  });

  // The last number is half the body length, because `hex` writes two characters for each zero
  // byte: 200 gives 400 characters and 5,000 gives 10,000.
  it.each([
    ["100,000 pending entries of 400 characters", 100_000, 200],
    ["2,000 pending entries of 10,000 characters", 2_000, 5_000],
  ])(
    "pages a pass over %s: no answer of the database grows with what waits",
    async (_what, count, halfBody) => {
      // The two cases meet different page limits. Rows of about 435 bytes stop at 200 rows, some
      // 87 KB. Rows of about 10,033 bytes stop at the 512 KB limit after roughly 53, since the
      // 53rd has 521,716 bytes before it and the next would have more than 524,288.
      const sized = handOverSql();
      const own = tempDatabase({ openSql: sized.openSql });
      const paged = makeOutbox({ db: own.db });
      // The raw insert passes by the conversion of dates, so the time is given in whole seconds as
      // the columns store it.
      const now = Math.trunc(clock.now() / 1000);
      // Backing off, so the pass reads past each of them: 40 MB and 20 MB in all.
      await raw`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      INSERT INTO outbox_entries (id, endpoint, body, created_at, attempts, last_attempt_at, status)
      SELECT 'waiting-' || i, ${salesPath}, hex(zeroblob(${halfBody})), ${now}, 5, ${now}, 'queued' FROM n`.execute(own.db.query);
      // These share the waiting rows' creation second and have higher row numbers, so they come
      // last in the pass's order and are reached only after paging past everything that is backing
      // off.
      for (const ref of [1, 2, 3]) await paged.enqueue({ body: `ref=${ref}&_token=x`, endpoint: salesPath, id: `due-${ref}` });
      // Five failures wait 32 s and the fake clock stands still, so none of the waiting rows
      // becomes due during the pass.
      expect((await paged.flush()).toJson()).toEqual({ queued: count, stuck: 0, sending: 0 });
      expect(uploads().map((r) => r.form["ref"])).toEqual(["1", "2", "3"]);
      // A page holds at most 200 rows and 512 KB beyond its first row: one row of these and the JSON around it are far less than 64 KB.
      expect(sized.largest()).toBeLessThan(passPageBytes + 64 * 1024);
      // `afterEach` knows only the shared service and database, so a test that makes its own has
      // to release both.
      paged.dispose();
      await own.dispose();
    },
    60_000,
  );

  it("unsticks only a stuck entry, which is then due at once", async () => {
    const id = await outbox.enqueue({ body: "a=1&_token=x", endpoint: salesPath });
    // The entry is queued, not stuck, so there is nothing to undo and the answer is false.
    expect(await outbox.unstick(id)).toBe(false);
    await temp.db.query
      .updateTable("outbox_entries")
      .set({ status: "stuck", attempts: 12, last_attempt_at: new Date(clock.now()), last_error: "zq:http:400" })
      .execute();
    const heard: OutboxStatus[] = [];
    outbox.statusStream.listen((status) => heard.push(status));
    expect(await outbox.unstick(id)).toBe(true);
    // Attempts and last attempt are cleared, which makes the entry due whatever it had waited. The
    // last error stays readable until a replay succeeds.
    expect(await row(id)).toMatchObject({ status: "queued", attempts: 0, lastAttemptAt: null, lastError: "zq:http:400" });
    expect(heard.map((s) => s.toJson())).toEqual([{ queued: 1, stuck: 0, sending: 0 }]);
    await outbox.flush();
    expect((await row(id)).status).toBe("synced");
  });

  it("lists what is not synced newest first, and counts exactly the three states", async () => {
    await twoSales();
    // Enqueued in the same second as "second", so the list expected below also fixes the tie: of
    // two rows sharing a second, the one stored later comes first.
    await outbox.enqueue({ body: "c=3", endpoint: salesPath, id: "odd" });
    // A state this shell never writes, as a row left by something else would carry it.
    await raw`UPDATE outbox_entries SET status = 'held' WHERE id = 'odd'`.execute(temp.db.query);
    await temp.db.query.updateTable("outbox_entries").set({ status: "synced" }).where("id", "=", "first").execute();
    // The listing takes whatever is not synced, the unknown state included, while the counts name
    // their three states; that is why two entries are listed and one is counted.
    expect((await outbox.pendingEntries()).map((e) => e.id)).toEqual(["odd", "second"]);
    expect((await outbox.status()).toJson()).toEqual({ queued: 1, stuck: 0, sending: 0 });
  });

  it("lists 35 MB of pending bodies without reading them: fifty listings at once stay quick", async () => {
    const body = "v1:" + "A".repeat(1024 * 1024);
    for (let i = 0; i < 35; i++) {
      // Inserted directly, with a response as large as the body, so a listing that read either
      // column would have to carry megabytes for each entry.
      await temp.db.query
        .insertInto("outbox_entries")
        .values({ id: `big-${i}`, endpoint: salesPath, body, created_at: new Date(i * 1000), response: body })
        .execute();
    }
    // Measured on the real clock; the fake one moves only when a test advances it.
    const started = performance.now();
    const listings = await Promise.all(Array.from({ length: 50 }, () => outbox.pendingEntries()));
    expect(performance.now() - started).toBeLessThan(2000);
    expect(listings[0]!.map((entry) => entry.id).slice(0, 2)).toEqual(["big-34", "big-33"]);
    expect(listings.flat().filter((entry) => "body" in entry || "response" in entry)).toEqual([]);
  });

  // Compares a pass over 3 entries with one over 30 instead of fixing a number: what matters is
  // that the count does not grow with the entries.
  it("counts the entries once a pass, however many it replays", async () => {
    const countsPerPass: number[] = [];
    for (const pending of [3, 30]) {
      const own = countingDatabase();
      const replaying = makeOutbox({ db: own.db });
      // The ids begin with the size of the round, as both rounds replay to the same office and its
      // ledger goes by id.
      for (let i = 0; i < pending; i++) await replaying.enqueue({ body: `ref=${i}&_token=x`, endpoint: salesPath, id: `${pending}-${i}` });
      // Drops what the enqueues counted, so the number covers the pass alone.
      own.counts = 0;
      expect((await replaying.flush()).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
      countsPerPass.push(own.counts);
      replaying.dispose();
      await own.dispose();
    }
    expect(countsPerPass[1]).toBe(countsPerPass[0]);
    expect(uploads()).toHaveLength(33);
  });

  it("answers a flush asked for during a pass from the pass's own counts, counting nothing", async () => {
    const own = countingDatabase();
    const replaying = makeOutbox({ db: own.db });
    for (const ref of ["1", "2"]) {
      await replaying.enqueue({ body: `ref=${ref}&_token=x`, endpoint: salesPath, id: ref });
      clock.advance(1000);
    }
    office.script({ method: "POST", path: salesPath, times: 1, slowHeadMs: 150 });
    const pass = replaying.flush();
    await passSending();
    // Set to zero once the pass is under way, so whatever it counted at its start is left out.
    own.counts = 0;
    expect((await replaying.flush()).toJson()).toEqual({ queued: 1, stuck: 0, sending: 1 });
    expect(own.counts).toBe(0);
    expect((await pass).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
    replaying.dispose();
    await own.dispose();
  });

  it("counts once for a run of new entries, and afresh when an id comes again, publishing the true counts each time", async () => {
    const own = countingDatabase();
    const counted = makeOutbox({ db: own.db });
    const heard: unknown[] = [];
    counted.statusStream.listen((status) => heard.push(status.toJson()));
    // Odd turns give an id and even ones leave it to be drawn, so both ways of naming a new entry
    // are covered. The first enqueue needs a count to start from; the other nineteen each add one
    // to "queued".
    for (let i = 0; i < 20; i++) await counted.enqueue({ body: `ref=${i}&_token=x`, endpoint: salesPath, ...(i % 2 ? { id: `given-${i}` } : {}) });
    expect(own.counts).toBe(1);
    expect((await counted.flush()).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
    own.counts = 0;
    // The id is already stored, and its row could have been in any state, so adding one to
    // "queued" would not be right in general and the counts are read again. The new entry after it
    // builds on that reading, which leaves one count for the two.
    await counted.enqueue({ body: "ref=again", endpoint: salesPath, id: "given-1" });
    await counted.enqueue({ body: "ref=new", endpoint: salesPath });
    expect(own.counts).toBe(1);
    expect(heard.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => ({ queued: i + 1, stuck: 0, sending: 0 })));
    expect(heard.slice(-2)).toEqual([
      { queued: 1, stuck: 0, sending: 0 },
      { queued: 2, stuck: 0, sending: 0 },
    ]);
    // Compares the running counts with what `status` reports.
    expect((await counted.status()).toJson()).toEqual({ queued: 2, stuck: 0, sending: 0 });
    counted.dispose();
    await own.dispose();
  });

  it("counts and lists quickly beside 100,000 synced rows", async () => {
    // The synced rows would weigh on a statement that walked the whole table; the two sales are
    // the only rows the counts and the listing concern.
    await raw`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
      INSERT INTO outbox_entries (id, endpoint, body, created_at, status) SELECT 'old-' || i, '/x', 'v1:xxxx', i, 'synced' FROM n`.execute(temp.db.query);
    await twoSales();
    const started = performance.now();
    for (let i = 0; i < 10; i++) {
      expect((await outbox.status()).queued).toBe(2);
      expect(await outbox.pendingEntries()).toHaveLength(2);
    }
    // The average for one round of a count and a listing, in real milliseconds.
    expect((performance.now() - started) / 10).toBeLessThan(15);
  });
});

describe("reading the back office's answer", () => {
  // The order of the checks decides the mixed cases. A text in "error" refuses even beside `ok:
  // true`, while a message beside `ok: true` is no refusal. A null "error" gives way to "message";
  // a blank one does not, so `{"error":"  ","ok":false}` ends at the general sentence. An array,
  // HTML and broken JSON are not objects and so carry no refusal text.
  it.each([
    ['{"error":"Card declined"}', "Card declined", true],
    ['  {"error":"Card declined"}', "Card declined", true],
    ['{"error":null,"message":"Already closed"}', "Already closed", true],
    ['{"error":"  ","ok":false}', "Rejected by the server", true],
    ['{"ok":false}', "Rejected by the server", true],
    ['{"message":42}', "42", true],
    ['{"ok":true,"message":"Saved"}', null, true],
    ['{"ok":true,"error":"Till closed"}', "Till closed", true],
    ['{"ok":true}', null, true],
    ["{}", null, true],
    ['["error"]', null, false],
    ["<html>", null, false],
    ["{not json", null, false],
  ])("%s rejects with %j, accepted shape %s", (body, rejection, objectShape) => {
    expect(looksRejected(body)).toBe(rejection);
    // An object counts as accepted in shape even when it carries a refusal, which is why
    // `replayEntry` asks `looksRejected` first.
    expect(looksAccepted(body)).toBe(objectShape);
  });

  // The token is form-encoded, so "a b/c+d" becomes "a+b%2Fc%2Bd". A repeated field is replaced
  // both times, a name merely ending in "_token" is left alone, and an empty token changes
  // nothing, like null.
  it.each([
    ["a=1&_token=old&b=2", "t0k", "a=1&_token=t0k&b=2"],
    ["_token=old&b=2&_token=x", "t0k", "_token=t0k&b=2&_token=t0k"],
    ["a=1&_token=old", "a b/c+d", "a=1&_token=a+b%2Fc%2Bd"],
    ["a=1&my_token=old", "t0k", "a=1&my_token=old"],
    ["a=1&_token=old", null, "a=1&_token=old"],
    ["a=1&_token=old", "", "a=1&_token=old"],
  ])("refreshes the token of %s with %j", (body, token, expected) => {
    expect(withFreshToken(body, token)).toBe(expected);
  });
});

describe("the sending mark", () => {
  it("leaves an entry enqueued again between its selection and its mark for a later pass, never sending the old body for it", async () => {
    await outbox.enqueue({ body: "ref=1&v=old&_token=x", endpoint: salesPath, id: "same" });
    // The pass asks for a token after it selected the rows: the new enqueue lands in that wait.
    office.script({ method: "GET", path: "/app", times: 1, slowHeadMs: 300 });
    const pass = outbox.flush();
    // Once the token request has arrived, the pass has its rows and waits; enqueuing earlier could
    // let it select the new body and miss the race.
    await expect.poll(() => office.requests.some((r) => r.path === "/app")).toBe(true);
    // Gives the second enqueue a later creation second. `markSendingQuery` compares that as well
    // as status, attempts and body with what the page read, so the changed row is not marked.
    clock.advance(1000);
    await outbox.enqueue({ body: "ref=1&v=new&_token=x", endpoint: salesPath, id: "same" });
    await pass;
    // Without the mark the entry is skipped, so neither body goes out in this pass.
    expect(uploads()).toEqual([]);
    expect(await row("same")).toMatchObject({ status: "queued", attempts: 0 });
    await outbox.flush();
    expect(uploads().map((r) => r.form["v"])).toEqual(["new"]);
    expect((await row("same")).status).toBe("synced");
  });
});
