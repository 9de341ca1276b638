/*
 * Exercises NodeHttpServer over real loopback sockets, from the parsed head of a request to the
 * caps on bodies and connections. Ordinary requests go through Node's HTTP client, while raw TCP
 * sockets stand in for peers that stall, stay silent or flood. Deadlines run on a FakeClock that a
 * test advances by hand, but bytes still travel in real time, so a test must let the sockets
 * settle before it moves the clock or checks the outcome. Listeners collect in one shared list
 * that is emptied and closed after each test.
 */
import { Agent, type IncomingMessage, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";

import { afterEach, describe, expect, it, vi } from "vitest";

import type { HttpBodyRead, HttpListener, HttpRequestHandler, HttpServerRequest } from "../http_server.js";
import { FakeClock } from "../testing/fake_clock.js";
import { NodeHttpServer } from "./node_http_server.js";

const listeners: HttpListener[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the listeners over, so the next test starts with
  // none. Closing one a test has already closed still resolves, because the listener's `close`
  // ignores the error Node passes to its callback.
  await Promise.all(listeners.splice(0).map((listener) => listener.close()));
});

async function serve(handler: HttpRequestHandler, server = new NodeHttpServer({ defaultAddress: "127.0.0.1" })): Promise<HttpListener> {
  // Port 0 lets the system pick a free port; clients must read the real one from `listener.port`.
  const result = await server.listen({ port: 0 }, handler);
  if (result.kind !== "listening") throw new Error(result.kind);
  listeners.push(result.listener);
  return result.listener;
}

interface Sent {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

/**
 * `from` sets the client's source address, so one machine can pose as several peers; the system
 * must allow binding to other 127.x.x.x addresses, as Linux does.
 */
function send(listener: HttpListener, options: { method?: string; path?: string; from?: string; headers?: Record<string, string>; body?: string; agent?: Agent }): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: listener.address,
        port: listener.port,
        method: options.method ?? "GET",
        path: options.path ?? "/",
        headers: options.headers,
        localAddress: options.from,
        agent: options.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on("error", reject);
    // Handing the whole body to `end` lets Node set Content-Length itself, unless the caller's
    // headers ask for chunked transfer.
    req.end(options.body);
  });
}

describe("NodeHttpServer", () => {
  it("hands the handler the head: the sender's dotted address, method, path, query and headers", async () => {
    const seen: HttpServerRequest[] = [];
    const listener = await serve(async (request) => {
      seen.push(request);
      return { status: 200, headers: { "Content-Type": "text/plain" }, body: "hi" };
    });
    for (const from of ["127.0.0.9", "127.0.0.23"]) {
      // `nonce` comes twice to show that the first value wins: the query keeps `ab` and drops
      // `cd`. The explicit zero length must arrive as 0, not as null.
      const answer = await send(listener, { method: "POST", path: "/tavro/hello?nonce=ab&nonce=cd&x=1", from, headers: { "X-Tavro-Screen": "123456", "Content-Length": "0" } });
      expect(answer).toMatchObject({ status: 200, body: "hi", headers: { "content-type": "text/plain" } });
    }
    expect(seen.map((r) => r.remoteAddress)).toEqual(["127.0.0.9", "127.0.0.23"]);
    const [first] = seen;
    expect(first).toMatchObject({ method: "POST", path: "/tavro/hello", declaredLength: 0 });
    expect([...first!.query]).toEqual([
      ["nonce", "ab"],
      ["x", "1"],
    ]);
    expect(first!.headers.get("x-tavro-screen")).toBe("123456");
  });

  it("reads a body within its byte cap and time-out", async () => {
    const clock = new FakeClock();
    const reads: HttpBodyRead[] = [];
    let reading = 0;
    const listener = await serve(
      async (request) => {
        // Counted in the same synchronous run that starts the read's timer, so once a test sees
        // the new count, the timer is set.
        reading++;
        const read = await request.readBody(8, 5000);
        reads.push(read);
        return { status: read.kind === "bytes" ? 204 : 400 };
      },
      new NodeHttpServer({ clock, defaultAddress: "127.0.0.1" }),
    );
    // Eight bytes just fit the cap of 8 and nine do not. The third post is chunked, so its excess
    // shows only as bytes are counted.
    expect((await send(listener, { method: "POST", body: "12345678" })).status).toBe(204);
    expect((await send(listener, { method: "POST", body: "123456789" })).status).toBe(400);
    expect((await send(listener, { method: "POST", headers: { "Transfer-Encoding": "chunked" }, body: "123456789" })).status).toBe(400);
    const stalled = stalledPost(listener);
    // The connection's own head timer runs from its opening: advance only once the read waits.
    await until(() => reading === 4);
    // The head announced a body, which moved the connection's own deadline to 15 s, so 5 s reaches
    // the read's timer alone and the handler can still answer 400.
    clock.advance(5000);
    expect(await stalled).toContain("400");
    expect(reads.map((r) => r.kind)).toEqual(["bytes", "tooLarge", "tooLarge", "timedOut"]);
    expect(Buffer.from((reads[0] as { bytes: Uint8Array }).bytes).toString()).toBe("12345678");
  });

  it("closes a kept-alive connection whose body was left unread", async () => {
    // With one socket at most, the second request reuses the first one's connection if that was
    // kept alive.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const listener = await serve(async (request) => ({ status: request.path === "/refused" ? 401 : 204 }));
    // The 204 carries no length and has nothing left to read, so its connection stays. The 401
    // leaves 12 declared bytes unread, which would be taken for the next request's head, so it
    // must close.
    const cases = [
      { path: "/kept", body: "", connection: "keep-alive", length: undefined },
      { path: "/refused", body: '{"ticket":1}', connection: "close", length: "0" },
    ];
    for (const { path, body, connection, length } of cases) {
      const answer = await send(listener, { method: "POST", path, body, agent, headers: { "Content-Length": String(body.length) } });
      expect([answer.headers.connection, answer.headers["content-length"]], path).toEqual([connection, length]);
    }
    agent.destroy();
  });

  it("refuses a 10 MB body on its declared length without taking it in", async () => {
    let read = false;
    const listener = await serve(async (request) => {
      if ((request.declaredLength ?? 0) > 262_144) return { status: 413 };
      read = true;
      return { status: 204 };
    });
    const answer = await streamBody(listener, 10 * 1024 * 1024, { "Content-Length": String(10 * 1024 * 1024) });
    expect(answer.status).toBe(413);
    // `written` counts bytes handed to the client's request, so a total below 10 MB means the
    // answer came before the client had finished sending.
    expect(answer.written).toBeLessThan(10 * 1024 * 1024);
    expect(read).toBe(false);
  });

  it("stops reading an undeclared 10 MB body at the cap", async () => {
    const listener = await serve(async (request) => {
      // Without a declared length only counting can stop the body: four 64 KB pieces make exactly
      // 262,144 bytes, and the fifth goes over.
      const body = await request.readBody(262_144, 10_000);
      return { status: body.kind === "tooLarge" ? 400 : 204 };
    });
    const answer = await streamBody(listener, 10 * 1024 * 1024, { "Transfer-Encoding": "chunked" });
    expect(answer.status).toBe(400);
    expect(answer.written).toBeLessThan(10 * 1024 * 1024);
  });

  it("answers a taken port as such, and force-close ends open connections", async () => {
    const server = new NodeHttpServer();
    const first = await serve(async () => ({ status: 204 }), server);
    expect(await server.listen({ address: first.address, port: first.port }, async () => ({ status: 204 }))).toEqual({ kind: "portTaken" });
    // The IPv6 address is turned down before any bind, hence `failed` and not `portTaken`.
    expect((await server.listen({ address: "::1", port: 0 }, async () => ({ status: 204 }))).kind).toBe("failed");
    const idle = connect({ host: first.address, port: first.port });
    await new Promise((resolve) => idle.once("connect", resolve));
    // Must be registered before `close()`, or the event could pass unseen.
    const ended = new Promise((resolve) => idle.once("close", resolve));
    await first.close();
    await ended;
    const again = await server.listen({ address: first.address, port: first.port }, async () => ({ status: 204 }));
    expect(again.kind).toBe("listening");
    if (again.kind === "listening") listeners.push(again.listener);
  });
});

describe("a listener's connections", () => {
  const opened: Socket[] = [];
  afterEach(() => opened.splice(0).forEach((socket) => socket.destroy()));

  /** A raw connection from `from` that writes `write` once open; `closed` says whether the listener has closed it. */
  async function rawConnection(listener: HttpListener, from: string, write = ""): Promise<{ closed: () => boolean; answered: () => boolean }> {
    const socket = connect({ host: listener.address, port: listener.port, localAddress: from });
    opened.push(socket);
    let closed = false;
    let answered = false;
    // A socket error without a listener would be thrown; here `close` follows it and sets the
    // flag.
    socket.on("error", () => undefined);
    socket.once("close", () => (closed = true));
    // Listening for data also sets the socket flowing; an answer left unread would hold back the
    // end of the stream, and `close` with it.
    socket.once("data", () => (answered = true));
    // The system completes a connection before the listener judges it, so even a refused one
    // connects first and is closed afterwards.
    await new Promise((resolve) => socket.once("connect", resolve));
    if (write) socket.write(write);
    return { closed: () => closed, answered: () => answered };
  }

  it("closes a silent connection, a slow head and an idle kept-alive one 5 s on", async () => {
    const clock = new FakeClock();
    const listener = await serve(async () => ({ status: 204 }), new NodeHttpServer({ defaultAddress: "127.0.0.1", clock }));
    const silent = await rawConnection(listener, "127.0.0.1");
    // The blank line that ends a head is left out, so no request ever begins and the deadline from
    // opening still holds.
    const slowHead = await rawConnection(listener, "127.0.0.1", "GET / HTTP/1.1\r\nHost: x\r\n");
    const keptAlive = await rawConnection(listener, "127.0.0.1", "GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    await vi.waitFor(() => expect(keptAlive.answered()).toBe(true));
    const all = [silent, slowHead, keptAlive];
    // 4,900 and then 100 ms bracket the 5,000 ms limit from both sides; the real sleep gives an
    // early close time to show.
    clock.advance(4_900);
    await sleep(100);
    expect(all.map((c) => c.closed())).toEqual([false, false, false]);
    clock.advance(100);
    await vi.waitFor(() => expect(all.map((c) => c.closed())).toEqual([true, true, true]));
  });

  it("closes a request whose body is not in 15 s after its head, and gives a handler its own time to answer", async () => {
    const clock = new FakeClock();
    const listener = await serve(() => new Promise(() => undefined), new NodeHttpServer({ defaultAddress: "127.0.0.1", clock }));
    const slowBody = await rawConnection(listener, "127.0.0.1", "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\n12");
    const slowAnswer = await rawConnection(listener, "127.0.0.1", "GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    // Both heads must arrive before the clock moves, or the 5 s head deadline would close the
    // connections at the first advance.
    await sleep(100);
    clock.advance(14_900);
    await sleep(100);
    expect([slowBody.closed(), slowAnswer.closed()]).toEqual([false, false]);
    clock.advance(100);
    await vi.waitFor(() => expect(slowBody.closed()).toBe(true));
    // A request without a body has its deadline cancelled, so the unanswered one outlasts another
    // minute.
    clock.advance(60_000);
    await sleep(100);
    expect(slowAnswer.closed()).toBe(false);
  });

  it("holds a few connections per address, and once full lets a peer it served in over a flood", async () => {
    const listener = await serve(async (request) => ({ status: request.method === "POST" ? 204 : 200 }));
    const agent = new Agent({ keepAlive: false });
    expect((await send(listener, { method: "POST", from: "127.0.0.9", body: "{}", agent })).status).toBe(204);
    const one = await Promise.all(Array.from({ length: 9 }, () => rawConnection(listener, "127.0.0.20")));
    await vi.waitFor(() => expect(one.map((c) => c.closed())).toEqual([...Array<boolean>(8).fill(false), true]));
    // 56 more from seven other addresses fill the listener's 64; one more stranger is turned away.
    const flood = await Promise.all(Array.from({ length: 56 }, (_, i) => rawConnection(listener, `127.0.0.${21 + (i % 7)}`)));
    const stranger = await rawConnection(listener, "127.0.0.40");
    await vi.waitFor(() => expect(stranger.closed()).toBe(true));
    expect(flood.some((c) => c.closed())).toBe(false);
    // The listener is full, so admitting the known peer costs the oldest stranger, one of the
    // eight from 127.0.0.20. With the ninth refused earlier, that makes two closed.
    expect((await send(listener, { method: "POST", from: "127.0.0.9", body: "{}", agent })).status).toBe(204);
    expect(flood.filter((c) => c.closed()).length + one.filter((c) => c.closed()).length).toBe(2);
  });
});

/**
 * Waits in real time, untouched by any FakeClock.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A post whose head arrives and whose body never does; resolves with what came back. */
function stalledPost(listener: HttpListener): Promise<string> {
  // Settles only when the connection closes, so it relies on the listener closing after its
  // answer.
  return new Promise((resolve) => {
    const socket = connect({ host: listener.address, port: listener.port }, () => socket.write("POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\n12"));
    let got = "";
    socket.on("data", (chunk: Buffer) => (got += chunk.toString()));
    socket.on("close", () => resolve(got));
    socket.on("error", () => undefined);
  });
}

/** Sends `size` bytes in 64 KB pieces until the answer comes or the connection ends. */
function streamBody(listener: HttpListener, size: number, headers: Record<string, string>): Promise<{ status: number; written: number }> {
  return new Promise((resolve) => {
    let written = 0;
    let status = 0;
    let done = false;
    const req = httpRequest({ host: listener.address, port: listener.port, method: "POST", path: "/", headers }, (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      done = true;
      res.on("end", () => resolve({ status, written }));
    });
    // The listener may cut the connection while pieces are still being sent; that counts as an
    // outcome, with whatever status had arrived.
    req.on("error", () => resolve({ status, written }));
    const piece = Buffer.alloc(64 * 1024, 0x61);
    const pump = () => {
      if (done || written >= size) return req.end();
      written += piece.length;
      // Yielding between pieces lets the answer be noticed; a plain loop would send everything
      // first. When the listener stops reading, `drain` stays away and the pump rests.
      if (req.write(piece)) setImmediate(pump);
      else req.once("drain", pump);
    };
    pump();
  });
}

/**
 * Gives up quietly after about 2 s (200 waits of 10 ms), leaving the caller's next assertion to
 * fail.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}
