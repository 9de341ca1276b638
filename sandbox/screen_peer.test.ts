/*
 * Runs virtual customer displays and a virtual kitchen board on loopback addresses and talks to
 * them over plain HTTP, as a till would. The tests check the hello and its proof, how each mode
 * answers a post, and the board's tickets and bumps. Each peer has its own 127.0.0.x address, so
 * an answer or a recorded sender can be told apart by address alone. Started peers are collected
 * in one list and closed after each test.
 */
import { createServer, type IncomingHttpHeaders, request } from "node:http";
import type { AddressInfo } from "node:net";

import { afterEach, describe, expect, it } from "vitest";

import type { ScreenPeer, ScreenPeerMode } from "./screen_peer.js";
import { screenProof } from "./screen_proof.js";
import { VirtualBoard } from "./virtual_board.js";
import { VirtualCustomerDisplay } from "./virtual_customer_display.js";

/**
 * A test that starts a peer must push it here. The splice empties the list while handing the peers
 * over, so the next test doesn't close them a second time.
 */
const peers: ScreenPeer[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

async function display(): Promise<VirtualCustomerDisplay> {
  // The 300 ms delay belongs with the slowHead check below, which expects at least 250 ms; change
  // the two together.
  const started = await VirtualCustomerDisplay.start({ host: "127.0.0.2", code: "123456", key: "0123456789abcdef0123456789abcdef", slowHeadMs: 300 });
  peers.push(started);
  return started;
}

interface Got {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Sends one request and never rejects: an error on the request resolves to "refused", whatever its
 * cause, so a test can compare a dead peer like any other result.
 */
function call(host: string, port: number, method: string, path: string, options: { headers?: Record<string, string>; body?: string } = {}): Promise<Got | "refused"> {
  return new Promise((resolve) => {
    const req = request({ host, port, method, path, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split across two of them stays
      // whole.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on("error", () => resolve("refused"));
    req.end(options.body);
  });
}

const nonce = "00112233445566778899aabbccddeeff";

describe("the sandbox's screen peers", () => {
  it("computes the frozen proof vector", () => {
    const key = "0123456789abcdef0123456789abcdef";
    expect(screenProof(key, nonce, ["10.0.0.5", "127.0.0.1"])).toBe("9ac9e2be0407cd20f9efd3641e1a73827874995ee3a294b2f97ab9a81604acc5");
    // The same key and nonce with the addresses swapped give another proof, so the order of the
    // addresses is part of what is proved.
    expect(screenProof(key, nonce, ["127.0.0.1", "10.0.0.5"])).toBe("a36f2ad561921ee3b2db07efa9f148b759a28d95fe361776558cf843abc581a0");
  });

  it("says hello shortly, or with its addresses and a proof when asked with a nonce", async () => {
    const peer = await display();
    const hello = async (query: string) => JSON.parse(((await call(peer.host, peer.port, "GET", `/tavro/hello${query}`)) as Got).body) as unknown;
    expect(await hello("")).toEqual({ tavro: "tavro-screen", role: "display" });
    // A nonce in upper case counts as none: the peer gives the short hello, without addresses or
    // proof.
    expect(await hello(`?nonce=${nonce.toUpperCase()}`)).toEqual({ tavro: "tavro-screen", role: "display" });
    expect(await hello(`?nonce=${nonce}`)).toEqual({ tavro: "tavro-screen", role: "display", addrs: ["127.0.0.2"], proof: screenProof(peer.key, nonce, ["127.0.0.2"]) });
  });

  // Each row holds the test's name, the peer's mode, the code sent and the check on the result.
  // The peer's own code is 123456 in all of them.
  it.each<[string, ScreenPeerMode, string, (got: Got | "refused") => void]>([
    [
      "takes a post with its code and gives its key",
      "accept",
      "123456",
      (got) => expect(got).toMatchObject({ status: 204, headers: { "x-tavro-screen-key": "0123456789abcdef0123456789abcdef" } }),
    ],
    ["refuses a wrong code without its key", "accept", "654321", (got) => expect(got).toMatchObject({ status: 401, headers: { connection: "close" } })],
    ["refuses the right code when refusing", "refuse", "123456", (got) => expect(got).toMatchObject({ status: 401 })],
    ["is not there when down", "down", "123456", (got) => expect(got).toBe("refused")],
    ["answers as a plain web server when a stranger", "stranger", "123456", (got) => expect(got).toMatchObject({ status: 200, body: "ok" })],
  ])("%s", async (_case, mode, code, check) => {
    const peer = await display();
    await peer.setMode(mode);
    const got = await call(peer.host, peer.port, "POST", "/tavro/state", { headers: { "X-Tavro-Screen": code }, body: '{"total":"12.50"}' });
    check(got);
    // Only a post answered with 204 may be recorded; a refused, unreachable or stranger peer must
    // keep no state.
    expect(peer.states.map((s) => s.body)).toEqual(got !== "refused" && got.status === 204 ? [{ total: "12.50" }] : []);
    // Shows that the peer does have a key, so its absence from the headers below means it was
    // withheld.
    expect(peer.key).not.toBe("");
    if (got !== "refused" && got.status !== 204) expect(got.headers["x-tavro-screen-key"]).toBeUndefined();
  });

  it("names another role when told, holds its heads back when slow, and moves to another address", async () => {
    const peer = await display();
    await peer.setMode("wrongRole");
    expect(JSON.parse(((await call(peer.host, peer.port, "GET", "/tavro/hello")) as Got).body)).toMatchObject({ role: "kitchen" });
    await peer.setMode("slowHead");
    const started = performance.now();
    await call(peer.host, peer.port, "GET", "/tavro/hello");
    // Set below the 300 ms delay to leave room for timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    await peer.setMode("accept");
    await peer.move("127.0.0.3");
    // After the move the old address must no longer answer, and the hello must name only the new
    // one.
    expect(await call("127.0.0.2", peer.port, "GET", "/tavro/hello")).toBe("refused");
    expect(JSON.parse(((await call("127.0.0.3", peer.port, "GET", `/tavro/hello?nonce=${nonce}`)) as Got).body)).toMatchObject({ addrs: ["127.0.0.3"] });
  });

  it("records a board's tickets with their headers and posts bumps and undos to the till with its reply code", async () => {
    const board = await VirtualBoard.start({ host: "127.0.0.4", code: "111111" });
    peers.push(board);
    // The till notes each request before judging its code, so the bump refused with 401 still
    // appears as the third entry below.
    const till: { from: string; code: string; body: string }[] = [];
    const tillServer = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        till.push({ from: req.socket.remoteAddress ?? "", code: String(req.headers["x-tavro-screen"]), body });
        res.writeHead(req.headers["x-tavro-screen"] === "222222" ? 204 : 401).end();
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => tillServer.listen(0, "127.0.0.1", resolve));
    const port = (tillServer.address() as AddressInfo).port;
    for (const path of ["/tavro/ticket", "/tavro/ready"]) {
      // Two codes travel together: 111111 admits the post to the board, and 222222 is the one the
      // board must send back to the till.
      const got = await call(board.host, board.port, "POST", path, { headers: { "X-Tavro-Screen": "111111", "X-Tavro-Reply": "222222" }, body: '{"id":"s1"}' });
      expect(got).toMatchObject({ status: 204 });
    }
    expect(board.tickets.map((t) => [t.path, t.headers["x-tavro-reply"], t.from])).toEqual([
      ["/tavro/ticket", "222222", "127.0.0.1"],
      ["/tavro/ready", "222222", "127.0.0.1"],
    ]);
    // No code is given, so the 204 shows that the board used the reply code from its tickets. The
    // third call overrides it with a wrong one and gets 401.
    expect(await board.bump("s1", "A12", { port })).toBe(204);
    expect(await board.undo("s1", "A12", { port })).toBe(204);
    expect(await board.bump("s1", "A12", { port, code: "000000" })).toBe(401);
    expect(till.map((t) => [t.from, JSON.parse(t.body) as unknown])).toEqual([
      ["127.0.0.4", { sale_id: "s1", number: "A12" }],
      ["127.0.0.4", { unbump: "s1", number: "A12" }],
      ["127.0.0.4", { sale_id: "s1", number: "A12" }],
    ]);
    // The till's server is not in the peers list, so it is closed here.
    await new Promise((resolve) => tillServer.close(resolve));
  });
});
