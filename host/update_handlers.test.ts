/*
 * Runs the update transfer handlers against a local HTTP server whose replies the test releases by
 * hand, to see what `endPageTransfers` does at two moments: while a body is being written, and
 * while `open` still waits for the reply's head. A request puts its reply in `heads`; releasing it
 * lets `open` answer with a handle, which `receive` then uses to write the file.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { updatesChannel } from "#platform/channels/updates_channel.js";
import { systemClock } from "#platform/clock.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { registerUpdateTransfer, type UpdateTransferHandlers } from "./update_handlers.js";

let root: string;
let server: http.Server;
let origin: string;
let channels: NodeHostChannels;
let handlers: UpdateTransferHandlers;
/** Holds each answer's head back until told; then sends a little and keeps the body open. */
let heads: (() => void)[];

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), "update-handlers-"));
  heads = [];
  // Promises 1,000,000 bytes, sends 1,000 and never ends the reply, so a download cannot complete
  // by itself.
  server = http.createServer((_req, res) => heads.push(() => res.writeHead(200, { "content-length": 1_000_000 }).write(Buffer.alloc(1000))));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  channels = new NodeHostChannels();
  handlers = registerUpdateTransfer(channels, { temporaryPath: () => Promise.resolve(root), clock: systemClock });
});

afterEach(async () => {
  handlers.dispose();
  // The replies held open would otherwise keep `server.close` from calling back.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

const call = (method: string, args: unknown) => channels.invoke(updatesChannel.name, method, args);
/**
 * The time limits are far longer than a test takes, so that the cancel is what ends the transfer.
 */
const pace = { windowMs: 60_000, finishWithinMs: 1e12, floorBytesPerS: 0 };
const into = { name: "p.part", append: false, startAt: 0, expected: 1_000_000, limit: 1_000_000, stallMs: 60_000, pace };
const partLength = () => statSync(path.join(root, "updates", "p.part")).size;

async function headArrives(): Promise<void> {
  while (heads.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  heads.shift()!();
}

describe("the host's update downloads", () => {
  it("stops the writer of a page that has gone, so a new page has the file to itself", async () => {
    const opening = call("open", { uri: origin, offset: 0, userAgent: "t" });
    await headArrives();
    const opened = await opening;
    expect(opened.kind).toBe("ok");
    const handle = (opened as { value: { handle: number } }).value.handle;
    const receiving = call("receive", { handle, into });
    // Waits until the 1,000 bytes are in the file; cancelling sooner would make the counts below
    // depend on timing.
    while ((await call("length", { name: "p.part" }).then((a) => (a as { value: number | null }).value)) !== 1000) await new Promise((r) => setTimeout(r, 5));
    handlers.endPageTransfers();
    // A cancelled transfer is an ordinary answer with its byte count, not an error.
    expect(await receiving).toEqual({ kind: "ok", value: { end: "cancelled", received: 1000 } });
    expect(partLength()).toBe(1000);
  });

  it("closes a head that arrives after its page went instead of handing it to the next page", async () => {
    const opening = call("open", { uri: origin, offset: 0, userAgent: "t" });
    // Waits for the request but keeps its head back, unlike `headArrives`, so that `open` is still
    // pending when the page's transfers end.
    while (heads.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    handlers.endPageTransfers();
    heads.shift()!();
    expect(await opening).toMatchObject({ kind: "error", code: "handle" });
  });
});
