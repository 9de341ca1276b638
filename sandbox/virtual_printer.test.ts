/*
 * Drives the virtual printer through real TCP connections on loopback, one test for each way it
 * can treat a sender. Each test starts its own printer in the shared variable, and the hook closes
 * it afterwards. The checks look at both ends: the jobs the printer recorded and the errors the
 * sender's socket got.
 */
import { createConnection, type Socket } from "node:net";

import { afterEach, describe, expect, it } from "vitest";

import { VirtualPrinter } from "./virtual_printer.js";

let printer: VirtualPrinter;
afterEach(async () => {
  await printer.close();
});

function connect(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: "127.0.0.1", port }, () => resolve(socket));
    // The listener stays on after a successful connect, where a later reset calls `reject` on a
    // settled promise, which does nothing.
    socket.once("error", reject);
  });
}

async function sendJob(port: number, ...parts: number[][]): Promise<void> {
  const socket = await connect(port);
  for (const part of parts) socket.write(Uint8Array.from(part));
  // This resolves once the sender's side has finished, not when the printer has read the bytes, so
  // tests still wait with `waitForJobs`.
  await new Promise<void>((resolve) => socket.end(resolve));
}

describe("VirtualPrinter", () => {
  it("keeps each connection's bytes as one job, complete when the sender ends", async () => {
    printer = await VirtualPrinter.start();
    await sendJob(printer.port, [27, 64], [65, 10]);
    await sendJob(printer.port, [66]);
    // A connection without bytes raises `connections` to 3 but is left out of `jobs`.
    const empty = await connect(printer.port);
    empty.destroy();
    const jobs = await printer.waitForJobs(2);
    expect(jobs.map((job) => [...job.bytes])).toEqual([[27, 64, 65, 10], [66]]);
    expect(jobs[0]!.lastByteAt).toBeGreaterThanOrEqual(jobs[0]!.openedAt);
    // Polled because the two jobs can be complete before the third connection has been counted.
    await expect.poll(() => printer.connections).toBe(3);
  });

  it("refuses connections while refusing, on the same port afterwards", async () => {
    printer = await VirtualPrinter.start();
    const port = printer.port;
    await printer.setMode("refuse");
    await expect(connect(port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await printer.setMode("accept");
    await sendJob(port, [1]);
    expect(printer.port).toBe(port);
    expect((await printer.waitForJobs(1)).length).toBe(1);
  });

  it("resets a connection when dropping, keeping what came as an incomplete job", async () => {
    printer = await VirtualPrinter.start();
    await printer.setMode("drop");
    const socket = await connect(printer.port);
    // Listens before writing, since the first bytes trigger the reset.
    const reset = new Promise((resolve) => socket.once("error", resolve));
    socket.write(Uint8Array.of(9, 9));
    expect(await reset).toMatchObject({ code: "ECONNRESET" });
    // The chunk is recorded before the socket is reset, so both bytes are kept while `complete`
    // stays false.
    expect(printer.jobs.map((job) => [[...job.bytes], job.complete])).toEqual([[[9, 9], false]]);
  });

  it("takes queued modes one connection each, then its own again", async () => {
    printer = await VirtualPrinter.start();
    printer.queueModes("drop");
    const dropped = await connect(printer.port);
    const reset = new Promise((resolve) => dropped.once("error", resolve));
    dropped.write(Uint8Array.of(1));
    await reset;
    await sendJob(printer.port, [2]);
    // Waits for one job, not two, because a dropped connection does not count as complete.
    await printer.waitForJobs(1);
    expect(printer.jobs.map((job) => [[...job.bytes], job.complete])).toEqual([
      [[1], false],
      [[2], true],
    ]);
  });

  it("reads nothing while stalling, and says so when a wait runs out", async () => {
    printer = await VirtualPrinter.start();
    await printer.setMode("stall");
    const socket = await connect(printer.port);
    socket.write(Uint8Array.of(1, 2, 3));
    await expect(printer.waitForJobs(1, 100)).rejects.toThrow("got 0 complete jobs of 1 within 100 ms");
    // A stalled connection gets no job at all, so the three bytes sent leave no trace here.
    expect(printer.jobs).toEqual([]);
    socket.destroy();
  });
});
