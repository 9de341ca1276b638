/*
 * Floods a real listener on loopback with wrong codes and oversized bodies, then checks that a
 * legitimate post still gets through. Posts leave from many 127.x source addresses, so the server
 * sees separate senders. Lockout time moves only when the fake clock is advanced, while the
 * sockets and their traffic are real.
 */
import { Agent, request as httpRequest } from "node:http";

import { afterEach, describe, expect, it } from "vitest";

import { NodeHttpServer } from "#platform/node/node_http_server.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { ScreenServer } from "./screen_server.js";

const code = "123456";
const proofKey = "0123456789abcdef0123456789abcdef";
let server: ScreenServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port, which `post` then reads from `target.port`; the server
 * must therefore be listening before any post.
 */
async function listening(clock: FakeClock): Promise<ScreenServer> {
  server = new ScreenServer({ http: new NodeHttpServer(), clock, ownAddresses: () => Promise.resolve([]) }, { code, port: 0, role: "kitchen", proofKey, address: "127.0.0.1" });
  expect(await server.start()).toBe("listening");
  return server;
}

/** Sends `body` in pieces without declaring its length; gives the status, 0 when the connection was cut first. */
function post(target: ScreenServer, from: string, headers: Record<string, string>, body: string | Buffer, agent?: Agent): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: "127.0.0.1", port: target.port!, method: "POST", path: "/tavro/ticket", localAddress: from, headers, agent }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    // A cut connection resolves to 0 instead of rejecting, so one failed post cannot end a whole
    // `Promise.all` early.
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

describe("a screen under a flood", () => {
  it("keeps its tallies bounded through 10,000 wrong codes from 200 senders and still lets the paired till in", async () => {
    const clock = new FakeClock();
    const target = await listening(clock);
    const agent = new Agent({ keepAlive: false, maxSockets: 64 });
    const heapBefore = process.memoryUsage().heapUsed;
    for (let round = 0; round < 20; round++) {
      // 500 posts share 200 senders: `i` = 199 gives 199 >> 7 = 1 and (199 & 127) + 1 = 72, so
      // 127.2.1.72.
      const statuses = await Promise.all(
        Array.from({ length: 500 }, (_, i) => post(target, `127.2.${(i % 200) >> 7}.${((i % 200) & 127) + 1}`, { "X-Tavro-Screen": "000000" }, "{}", agent)),
      );
      expect(statuses.every((status) => status === 401)).toBe(true);
      expect(target.tallies).toBeLessThanOrEqual(256);
      // Moves past the 30 s window, so the next round's guesses are counted afresh.
      clock.advance(31_000);
    }
    agent.destroy();
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
    // Thirty fresh wrong codes lock out unknown senders, so the right code alone fails below and
    // only the pairing key gets in.
    await Promise.all(Array.from({ length: 30 }, (_, i) => post(target, `127.3.0.${i + 1}`, { "X-Tavro-Screen": "000000" }, "{}")));
    expect(await post(target, "127.3.1.1", { "X-Tavro-Screen": code }, "{}")).toBe(401);
    expect(await post(target, "127.3.1.1", { "X-Tavro-Screen": code, "X-Tavro-Screen-Key": proofKey }, "{}")).toBe(204);
  }, 120_000);

  it("refuses a 10 MB body, declared or not, without holding it", async () => {
    const target = await listening(new FakeClock());
    const huge = Buffer.alloc(10 * 1024 * 1024, 0x20);
    // The declared length is refused before any reading; 0 covers a connection cut while the
    // client is still writing.
    expect(await post(target, "127.0.0.5", { "X-Tavro-Screen": code, "Content-Length": String(huge.length) }, huge)).toBeOneOf([413, 0]);
    const heapBefore = process.memoryUsage().heapUsed;
    expect(await post(target, "127.0.0.5", { "X-Tavro-Screen": code, "Transfer-Encoding": "chunked" }, huge)).toBeOneOf([400, 0]);
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(8 * 1024 * 1024);
    expect(await post(target, "127.0.0.6", { "X-Tavro-Screen": code }, '{"id":"1"}')).toBe(204);
  }, 60_000);
});
