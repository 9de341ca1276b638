/*
 * Drives a real `ScreenServer` over loopback HTTP and checks its answers, message streams,
 * lockouts, hello and lifecycle. `listening` starts a server on a free port and collects what its
 * ticket and bump streams emit, and `send` makes one request from a chosen source address. The
 * server emits before it answers, so once a reply has arrived the collected messages can be
 * checked without waiting. Lockout tests advance a fake clock, and servers are disposed after each
 * test.
 */
import { type IncomingMessage, request as httpRequest } from "node:http";

import { afterEach, describe, expect, it } from "vitest";

import { NodeHttpServer } from "#platform/node/node_http_server.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import type { OwnAddress } from "./own_addresses.js";
import { screenProof } from "./screen_refind.js";
import { type ScreenMessage, ScreenServer, type ScreenServerOptions } from "./screen_server.js";

const code = "123456";
const proofKey = "0123456789abcdef0123456789abcdef";
const nonce = "00112233445566778899aabbccddeeff";
const servers: ScreenServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the next test starts with none
  // and no server is disposed twice.
  await Promise.all(servers.splice(0).map((server) => server.dispose()));
});

/**
 * Deliberately out of text order and with one link-local address, so the hello test can show both
 * the sorting and the dropping of 169.254.x.x.
 */
const interfaces: OwnAddress[] = [
  { name: "wlan0", address: "192.168.1.20", internal: false },
  { name: "lo", address: "127.0.0.1", internal: true },
  { name: "eth0", address: "169.254.3.4", internal: false },
  { name: "eth0", address: "10.0.0.7", internal: false },
];

/**
 * State posts are not collected here, so a test sees them only by their absence from both lists.
 */
interface Heard {
  readonly server: ScreenServer;
  readonly clock: FakeClock;
  readonly tickets: ScreenMessage[];
  readonly bumps: ScreenMessage[];
}

/**
 * `options` is spread last, so a test can override any default, such as an empty `code` or
 * `proofKey`. Both listeners are attached before this returns, so no post made by a test is
 * missed.
 */
async function listening(options: Partial<ScreenServerOptions> = {}): Promise<Heard> {
  const clock = new FakeClock();
  const server = new ScreenServer(
    { http: new NodeHttpServer(), clock, ownAddresses: () => Promise.resolve(interfaces) },
    { code, port: 0, role: "kitchen", proofKey, address: "127.0.0.1", ...options },
  );
  servers.push(server);
  expect(await server.start()).toBe("listening");
  const heard: Heard = { server, clock, tickets: [], bumps: [] };
  server.tickets((message) => heard.tickets.push(message));
  server.bumps((message) => heard.bumps.push(message));
  return heard;
}

interface Post {
  readonly method?: string;
  readonly path?: string;
  readonly from?: string;
  readonly code?: string;
  readonly key?: string;
  readonly headers?: Record<string, string>;
  /** Absent: the head is sent alone, declaring `declared` bytes that never come. */
  readonly body?: string;
  /**
   * Sent as Content-Length as it stands, so it can claim more than is ever delivered.
   */
  readonly declared?: number;
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

/**
 * Makes one request and resolves once the whole answer has been read. A connection error rejects,
 * so a test that expects a status fails if the connection is cut instead.
 */
function send(server: ScreenServer, post: Post): Promise<Answer> {
  const headers: Record<string, string> = { ...post.headers };
  if (post.code !== undefined) headers["X-Tavro-Screen"] = post.code;
  if (post.key !== undefined) headers["X-Tavro-Screen-Key"] = post.key;
  if (post.declared !== undefined) headers["Content-Length"] = String(post.declared);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port: server.port!, method: post.method ?? "POST", path: post.path ?? "/tavro/ticket", headers, localAddress: post.from ?? "127.0.0.2" },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() });
          // A request that sent only its head is still open at this point; destroying it releases
          // the socket. The promise is already resolved, so a late error changes nothing.
          req.destroy();
        });
      },
    );
    req.on("error", reject);
    // Flushing the head without ending the request means the server has to answer from the headers
    // alone, which shows that it refused before reading the body.
    if (post.body === undefined && post.declared !== undefined) req.flushHeaders();
    else req.end(post.body);
  });
}

const status = async (server: ScreenServer, post: Post) => (await send(server, post)).status;

describe("posts to a screen", () => {
  // The columns are the case, the status, the post and the Connection header to expect; undefined
  // there means the header is not checked. The length 262,145 is one byte over
  // `screenBodyMaxBytes`. The 404 rows carry the right code, yet an unknown route is answered
  // before the code is looked at.
  it.each<[string, number, Post, string | undefined]>([
    ["a wrong code, its body never read", 401, { code: "654321", declared: 10 }, "close"],
    ["no code at all", 401, { body: "{}" }, "close"],
    ["a code one digit longer", 401, { code: `${code}0`, body: "{}" }, "close"],
    ["a declared length over the cap, its body never read", 413, { code, declared: 262_145 }, "close"],
    ["an undeclared body over the cap", 400, { code, headers: { "Transfer-Encoding": "chunked" }, body: "x".repeat(262_145) }, undefined],
    ["a JSON array", 400, { code, body: "[1]" }, undefined],
    ["JSON that does not parse", 400, { code, body: "{" }, undefined],
    ["an unknown path", 404, { code, path: "/tavro/other", body: "{}" }, undefined],
    ["a post to the hello", 404, { code, path: "/tavro/hello", body: "{}" }, undefined],
    ["a GET of a post path", 404, { method: "GET", code, path: "/tavro/ticket" }, undefined],
    ["a ticket", 204, { code, body: '{"id":"7"}' }, undefined],
  ])("answers %s with %i", async (_case, expected, post, connection) => {
    const { server, tickets } = await listening();
    const answer = await send(server, post);
    expect(answer.status).toBe(expected);
    expect(answer.body).toBe("");
    if (connection) expect(answer.headers.connection).toBe(connection);
    // The pairing key may go back only to a sender whose code was accepted: a 401 must not reveal
    // it, while 400, 413 and 204 come after the code check and carry it. A 404 is left unchecked.
    if (expected === 401) expect(answer.headers["x-tavro-screen-key"]).toBeUndefined();
    else if (expected !== 404) expect(answer.headers["x-tavro-screen-key"]).toBe(proofKey);
    expect(tickets).toHaveLength(expected === 204 ? 1 : 0);
  });

  it("routes each path to its stream, stamped with the sender and its reply code over any forged ones", async () => {
    const { server, tickets, bumps } = await listening({ role: "till", proofKey: "" });
    const posts: Post[] = [
      { path: "/tavro/ticket", from: "127.0.0.5", body: '{"id":"1","_from":"10.9.9.9","_replyCode":"x"}', headers: { "X-Tavro-Reply": "111111" } },
      { path: "/tavro/ready", from: "127.0.0.6", body: '{"ready":[]}' },
      { path: "/tavro/bump", from: "127.0.0.7", body: '{"id":"2"}', headers: { "X-Tavro-Reply": "222222" } },
      { path: "/tavro/state", body: '{"lines":[]}' },
    ];
    // Posted one after another, because the expected order of the tickets depends on it.
    for (const post of posts) expect(await status(server, { ...post, code })).toBe(204);
    // The forged `_from` and `_replyCode` lose to the server's stamps, which are set last. Ready
    // maps share the ticket stream, and a post without a reply header gets an empty `_replyCode`.
    // The state post appears in neither list.
    expect(tickets).toEqual([
      { id: "1", _from: "127.0.0.5", _replyCode: "111111" },
      { ready: [], _from: "127.0.0.6", _replyCode: "" },
    ]);
    expect(bumps).toEqual([{ id: "2", _from: "127.0.0.7", _replyCode: "222222" }]);
  });

  it("keeps prototype names in a body as plain data", async () => {
    const { server, tickets } = await listening();
    // `JSON.parse` makes "__proto__" an ordinary own key. Copying it by plain assignment would
    // call the prototype setter instead, and `polluted` would then be readable through the
    // message.
    expect(await status(server, { code, body: '{"__proto__":{"polluted":true},"constructor":"c","id":"3"}' })).toBe(204);
    const [message] = tickets;
    expect(Object.getPrototypeOf(message)).toBe(Object.prototype);
    expect(Object.keys(message!)).toEqual(["__proto__", "constructor", "id", "_from", "_replyCode"]);
    expect(message).toMatchObject({ constructor: "c", id: "3" });
    expect((message as { polluted?: boolean }).polluted).toBeUndefined();
    // A fresh object shows that the shared `Object.prototype` was not changed either.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it("accepts every sender when it has no code", async () => {
    const { server } = await listening({ code: "" });
    // Twelve posts exceed the ten wrong codes that would lock a sender out, so a server without a
    // code must not be counting them.
    for (let i = 0; i < 12; i++) expect(await status(server, { code: "000000", body: "{}" })).toBe(204);
    expect(server.tallies).toBe(0);
  });
});

describe("guessing the code", () => {
  // Sends its guesses at the same time and leaves their statuses unchecked; callers look only at
  // the lockout that follows.
  const wrong = (server: ScreenServer, from: string, times: number) => Promise.all(Array.from({ length: times }, () => status(server, { from, code: "000000", body: "{}" })));

  it("locks a sender out for 30 s after 10 wrong codes, lets others in, and lets the paired till in by its key", async () => {
    const { server, clock } = await listening();
    await wrong(server, "127.0.0.5", 10);
    expect(await status(server, { from: "127.0.0.5", code, body: "{}" })).toBe(401);
    // A wrong key does not lift the lockout, even with the right code.
    expect(await status(server, { from: "127.0.0.5", code, key: "f".repeat(32), body: "{}" })).toBe(401);
    expect(await status(server, { from: "127.0.0.5", code, key: proofKey, body: "{}" })).toBe(204);
    await wrong(server, "127.0.0.5", 10);
    // The twenty wrong codes so far stay under the thirty that lock out everyone, so another
    // sender is still let in.
    expect(await status(server, { from: "127.0.0.6", code, body: "{}" })).toBe(204);
    // Stops 1 ms short of the 30 s lockout; the 2 ms step below lands 1 ms past it.
    clock.advance(29_999);
    expect(await status(server, { from: "127.0.0.5", code, body: "{}" })).toBe(401);
    clock.advance(2);
    expect(await status(server, { from: "127.0.0.5", code, body: "{}" })).toBe(204);
  });

  it("locks everyone but lately accepted senders out after 30 wrong codes in 30 s, counting nothing meanwhile", async () => {
    const { server, clock } = await listening();
    expect(await status(server, { from: "127.0.0.4", code, body: "{}" })).toBe(204);
    // One guess per sender keeps each far below its own limit of ten, so only the total can cause
    // a lockout.
    for (let i = 0; i < 29; i++) await wrong(server, `127.0.1.${i + 1}`, 1);
    clock.advance(31_000);
    // A new window: the 29 before no longer count.
    for (let i = 0; i < 29; i++) await wrong(server, `127.0.2.${i + 1}`, 1);
    expect(await status(server, { from: "127.0.0.6", code, body: "{}" })).toBe(204);
    await wrong(server, "127.0.2.100", 1);
    const tallies = server.tallies;
    expect(await status(server, { from: "127.0.0.7", code, body: "{}" })).toBe(401);
    expect(await status(server, { from: "127.0.0.4", code, body: "{}" })).toBe(204);
    expect(await status(server, { from: "127.0.0.4", code: "000000", body: "{}" })).toBe(401);
    expect(server.tallies).toBe(tallies);
    clock.advance(30_001);
    expect(await status(server, { from: "127.0.0.7", code, body: "{}" })).toBe(204);
  });

  it("remembers at most 256 guessing senders and the 32 latest accepted ones", async () => {
    const { server, clock } = await listening();
    for (let i = 0; i < 33; i++) expect(await status(server, { from: `127.0.3.${i + 1}`, code, body: "{}" })).toBe(204);
    // Ten batches of 29 give 290 different guessing senders, more than the 256 kept. Each batch
    // stays one short of the general lockout and the clock then leaves its window, so all of them
    // are open to counting.
    for (let batch = 0; batch < 10; batch++) {
      for (let i = 0; i < 29; i++) await wrong(server, `127.1.${batch}.${i + 1}`, 1);
      clock.advance(31_000);
    }
    expect(server.tallies).toBe(256);
    // This guess, the next and the 28 after them make thirty in one window and bring on the
    // general lockout, under which only remembered senders get in.
    await wrong(server, "127.0.4.1", 1);
    expect(await status(server, { from: "127.0.4.2", code: "000000", body: "{}" })).toBe(401);
    for (let i = 0; i < 28; i++) await wrong(server, `127.0.5.${i + 1}`, 1);
    expect(await status(server, { from: "127.0.3.1", code, body: "{}" })).toBe(401);
    expect(await status(server, { from: "127.0.3.2", code, body: "{}" })).toBe(204);
  });
});

describe("the hello", () => {
  // Sends no code, since the hello is answered without one.
  const hello = async (server: ScreenServer, query: string) => JSON.parse((await send(server, { method: "GET", path: `/tavro/hello${query}` })).body) as unknown;

  it("proves itself over its own addresses to a well-formed nonce, and says only what it is otherwise", async () => {
    const { server } = await listening();
    // Text order, not numeric order; loopback stays in and the link-local address is gone.
    const addrs = ["10.0.0.7", "127.0.0.1", "192.168.1.20"];
    expect(await hello(server, `?nonce=${nonce}`)).toEqual({ tavro: "tavro-screen", role: "kitchen", addrs, proof: await screenProof(proofKey, nonce, addrs) });
    // An empty, an upper-case and a 33-character nonce all still get a normal answer, only without
    // addresses or proof.
    for (const query of ["", `?nonce=${nonce.toUpperCase()}`, `?nonce=${nonce}0`]) expect(await hello(server, query)).toEqual({ tavro: "tavro-screen", role: "kitchen" });
  });

  // The empty `proofKey` is what withholds the proof, not the role: the server never compares the
  // role when it answers.
  it("never proves anything from the till", async () => {
    const { server } = await listening({ role: "till", proofKey: "" });
    expect(await hello(server, `?nonce=${nonce}`)).toEqual({ tavro: "tavro-screen", role: "till" });
  });
});

describe("starting and stopping", () => {
  it("binds once however often it starts, frees the port on stop, and stays down after dispose", async () => {
    const { server } = await listening();
    // The server was started on port 0, so the rival needs the port actually bound in order to
    // collide with it.
    const port = server.port!;
    expect(await Promise.all([server.start(), server.start()])).toEqual(["listening", "listening"]);
    const rival = new ScreenServer(
      { http: new NodeHttpServer(), clock: new FakeClock(), ownAddresses: () => Promise.resolve([]) },
      { code, port, role: "till", address: "127.0.0.1" },
    );
    servers.push(rival);
    expect(await rival.start()).toBe("portTaken");
    await server.stop();
    expect(await rival.start()).toBe("listening");
    await rival.dispose();
    // The port is free by now, so this `portTaken` comes from the rival being disposed.
    expect(await rival.start()).toBe("portTaken");
    // A stopped server can start again, unlike a disposed one; with port 0 it may get a different
    // port.
    expect(await server.start()).toBe("listening");
  });
});
