/*
 * Runs the update transfer against a local HTTP server and a fresh temporary folder for each test.
 * A test sets `route` to script the server's answer, opens the transfer and passes a target built
 * by `into` to `receive`, then checks both the reported end and the bytes left on disk. Request
 * headers are recorded in `seen` in order of arrival. Most waiting is on the real clock, so the
 * short stall and pace values are real milliseconds.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { systemClock } from "../clock.js";
import { FolderPathError } from "../folders.js";
import { keepFreeBytes, maxUpdateBytes } from "../update_package.js";
import type { UpdateBodyTarget } from "../update_transfer.js";
import { type FreeSpace, NodeUpdateTransfer, sha256OfFile } from "./node_update_transfer.js";

/**
 * Byte i is (i * 7) % 251, so the pattern repeats only every 251 bytes. A resume at 1000, which is
 * no multiple of 251, would show up as a mismatch if the bytes landed at the wrong place.
 */
const body = Buffer.alloc(600_000, 0).map((_, i) => (i * 7) % 251);
const ua = "tavro-test";
let root: string;
let server: http.Server;
let origin: string;
let seen: http.IncomingHttpHeaders[];
/**
 * Shared by the server's handler, so a test must set it before its first request.
 */
let route: (req: http.IncomingMessage, res: http.ServerResponse) => void;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), "update-transfer-"));
  seen = [];
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    route(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Some tests leave an answer open on purpose; without this, `server.close` would wait for those
  // connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Leaving out `freeSpace` selects the real disk query. Each call builds a new object, but all of
 * them work in the same `root`.
 */
const transfer = (freeSpace?: FreeSpace) => new NodeUpdateTransfer(() => Promise.resolve(root), systemClock, freeSpace);
const fileOf = (name: string) => readFileSync(path.join(root, "updates", name));
/** Until the receiver has stored this much of a body: a cut made after it is one made mid-body, not mid-send. */
async function fileReaches(name: string, size: number): Promise<void> {
  // A file that does not exist yet counts as 0 bytes, so the wait can begin before the receiver
  // has created it.
  while ((statSync(path.join(root, "updates", name), { throwIfNoEntry: false })?.size ?? 0) < size) await new Promise((resolve) => setTimeout(resolve, 5));
}
/** A pace no test body falls below unless it means to. */
const anyPace = { windowMs: 60_000, finishWithinMs: 1e12, floorBytesPerS: 0 };
const into = (name: string, more: Partial<UpdateBodyTarget> = {}): UpdateBodyTarget => ({
  name,
  append: false,
  startAt: 0,
  expected: null,
  limit: 1e9,
  stallMs: 5000,
  pace: anyPace,
  ...more,
});

describe("update transfer", () => {
  it("asks for the rest with identity encoding, follows a redirect and appends the 206 body", async () => {
    route = (req, res) => {
      if (req.url === "/old") return res.writeHead(302, { location: "/pkg" }).end();
      const start = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
      // For a start of 1000 this sends "bytes 1000-599999/600000" and 599,000 bytes.
      res.writeHead(206, { "content-range": `bytes ${start}-${body.length - 1}/${body.length}`, "content-length": body.length - start }).end(body.subarray(start));
    };
    const t = transfer();
    // Stands for the part an earlier download left behind; the request below asks for what follows
    // it.
    writeFileSync(path.join(await t.folderPath(), "p.part"), body.subarray(0, 1000));
    const answer = await t.open({ uri: `${origin}/old`, offset: 1000, userAgent: ua });
    expect(answer).toMatchObject({ status: 206, contentLength: body.length - 1000, range: { start: 1000, total: body.length } });
    const progress: number[] = [];
    const result = await answer.receive(into("p.part", { append: true, startAt: 1000, expected: body.length, limit: body.length }), (n) => progress.push(n));
    // `received` counts from the start of the file, so it is 600,000 here and not the 599,000 sent
    // in this answer.
    expect(result).toEqual({ end: "ended", received: body.length });
    expect(fileOf("p.part").equals(body)).toBe(true);
    // Index 0 is the request for /old; index 1 is the one made after the redirect, which must
    // carry the same headers.
    expect(seen[1]).toMatchObject({ range: "bytes=1000-", "accept-encoding": "identity", "user-agent": ua });
    // At most one report per whole percent: never one per chunk.
    expect(progress.length).toBeLessThanOrEqual(101);
    // The percentage is rounded down, so it reaches 100 only with the last byte, and that change
    // forces a final report.
    expect(progress.at(-1)).toBe(body.length);
    expect(await t.sha256("p.part")).toBe(createHash("sha256").update(body).digest("hex"));
    // `writeFileSync` made this file with default permissions, and a mode given to open applies
    // only to new files, so 0600 shows that `receive` changed it.
    expect(statSync(path.join(root, "updates", "p.part")).mode & 0o777).toBe(0o600);
  });

  it("counts a gzip answer by its bytes on the wire, never decoded", async () => {
    const packed = gzipSync(body);
    route = (_req, res) => res.writeHead(200, { "content-encoding": "gzip", "content-length": packed.length }).end(packed);
    const answer = await transfer().open({ uri: origin, offset: 0, userAgent: ua });
    const result = await answer.receive(into("g.part"), () => undefined);
    expect(result).toEqual({ end: "ended", received: packed.length });
  });

  // Columns are the limit, the stall time in ms, the expected end and the bytes left in the file.
  // The first row keeps 0 because a chunk that would pass the limit is refused whole.
  it.each([
    ["a body that passes the limit ends unwritten", 1000, 60_000, "tooBig", 0],
    ["a body cut off mid-way is a drop", 1e9, 60_000, "dropped", 300_000],
    ["a body that stops sending stalls", 1e9, 300, "stalled", 300_000],
  ])("%s", async (_name, limit, stallMs, end, kept) => {
    route = (req, res) => {
      res.writeHead(200, { "content-length": body.length });
      res.write(body.subarray(0, 300_000), () => {
        // Cutting only after 300,000 bytes are stored makes the kept length exact. In the stall
        // row nothing more is sent and the connection stays open.
        if (end === "dropped") void fileReaches("x.part", 300_000).then(() => req.socket.destroy());
      });
    };
    const answer = await transfer().open({ uri: origin, offset: 0, userAgent: ua });
    const result = await answer.receive(into("x.part", { limit, stallMs }), () => undefined);
    expect(result.end).toBe(end);
    expect(fileOf("x.part").length).toBe(kept);
  });

  it("ends a body at once when aborted", async () => {
    route = (_req, res) => res.writeHead(200).write(body.subarray(0, 1000));
    const answer = await transfer().open({ uri: origin, offset: 0, userAgent: ua });
    const receiving = answer.receive(into("c.part", { stallMs: 60_000 }), () => undefined);
    // The delay lets the 1000 bytes arrive first; the stall time of 60 s is far too long to end
    // the body instead.
    setTimeout(() => answer.abort(), 100);
    expect(await receiving).toEqual({ end: "cancelled", received: 1000 });
  });

  it("ends a body that keeps trickling yet could never finish in time", async () => {
    route = (_req, res) => {
      res.writeHead(200, { "content-length": body.length });
      // The timer stops itself once the receiver has dropped the connection.
      const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write(body.subarray(0, 64))), 20);
    };
    const answer = await transfer().open({ uri: origin, offset: 0, userAgent: ua });
    // 64 bytes every 20 ms never stalls, but would take minutes for a body due in a few seconds.
    const pace = { windowMs: 300, finishWithinMs: 5000, floorBytesPerS: 0 };
    const result = await answer.receive(into("s.part", { expected: body.length, stallMs: 250, pace }), () => undefined);
    expect(result.end).toBe("tooSlow");
    expect(result.received).toBeGreaterThan(0);
  });

  // With 4 bytes short, free + 3 - 600,000 is one below `keepFreeBytes` and is refused; with 3
  // short it equals it and passes. The last row asks for a huge limit, which is cut to
  // `maxUpdateBytes` before the room is worked out.
  it.each([
    // The 3 bytes of the file it starts afresh count as free.
    ["a body that would eat into the room kept free", keepFreeBytes + 600_000 - 4, null, "noRoom"],
    ["a body that fits beside the room kept free", keepFreeBytes + 600_000 - 3, null, "ended"],
    ["a body without a size, judged by the largest package however large a limit is asked", keepFreeBytes + maxUpdateBytes, Number.MAX_SAFE_INTEGER, "ended"],
  ])("%s", async (_name, free, limit, end) => {
    route = (_req, res) => res.writeHead(200, { "content-length": body.length }).end(body);
    writeFileSync(path.join(await transfer().folderPath(), "r.part"), "old");
    const answer = await transfer(() => Promise.resolve(free)).open({ uri: origin, offset: 0, userAgent: ua });
    const expected = limit === null ? body.length : null;
    const result = await answer.receive(into("r.part", { expected, limit: limit ?? body.length }), () => undefined);
    expect(result.end).toBe(end);
    // Room is checked before the file is opened for writing, so a refusal leaves the 3 bytes of
    // "old" untouched.
    expect(fileOf("r.part").length).toBe(end === "noRoom" ? 3 : body.length);
  });

  it("keeps every file operation inside the updates folder", async () => {
    const t = transfer();
    for (const name of ["../escape", "a/b", "", ".."]) {
      await expect(t.length(name)).rejects.toThrow(FolderPathError);
      await expect(t.remove(name)).rejects.toThrow(FolderPathError);
    }
    // The source name is acceptable here; the target alone must be enough to refuse the rename.
    await expect(t.rename("a", "../b")).rejects.toThrow(FolderPathError);
    expect(await t.length("missing")).toBeNull();
    await t.clear();
    // `list` creates the folder again after `clear` removed it, so the answer is an empty list and
    // not an error.
    expect(await t.list()).toEqual([]);
  });

  it("rejects a connection that is refused", async () => {
    await expect(transfer().open({ uri: "http://127.0.0.1:9/", offset: 0, userAgent: ua })).rejects.toThrow();
    expect(await sha256OfFile(path.join(root, "none"))).toBeNull();
  });
});
