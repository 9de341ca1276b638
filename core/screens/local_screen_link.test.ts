/*
 * Drives LocalScreenLink through the Node HTTP client against a peer that answers real requests.
 * Before each test a new peer starts and the client count returns to zero, and link() aims a link
 * at that peer. A test sets peer.answer before it sends, then checks the outcome and what
 * peer.seen recorded. The cases cover posts first, then host texts, then the hello request that
 * both probe and proves rest on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { HttpClient } from "#platform/http_client.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";

import { helloAnswer, type ScreenPeer, startScreenPeer } from "../testing/screen_peer.js";
import { LocalScreenLink, type ScreenLinkOptions } from "./local_screen_link.js";

const key = "0123456789abcdef0123456789abcdef";
let peer: ScreenPeer;
let clients = 0;
/**
 * Counts every call of the factory, which the link makes once per exchange, so a count of zero
 * means no exchange was begun.
 */
const http = (): HttpClient => (clients++, new NodeHttpClient());

beforeEach(async () => {
  clients = 0;
  peer = await startScreenPeer();
});
afterEach(() => peer.close());

function link(options: Partial<ScreenLinkOptions> = {}): LocalScreenLink {
  return new LocalScreenLink(http, { host: peer.host, port: peer.port, timeoutMs: 1000, ...options });
}

describe("posting to a screen", () => {
  it("sends the code, key and reply code and learns a well-formed key from a success", async () => {
    const learnt: string[] = [];
    // The blanks around the key must be gone before it is matched against the key shape and handed
    // to onKey.
    peer.answer = (_request, response) => void response.writeHead(204, { "X-Tavro-Screen-Key": ` ${key} ` }).end();
    const ok = await link({ code: "123456", key: "k", replyCode: "654321", onKey: (k) => learnt.push(k) }).sendTicket({ id: "7" });
    expect(ok).toBe(true);
    expect(learnt).toEqual([key]);
    const [request] = peer.seen;
    expect(request).toMatchObject({ method: "POST", url: "/tavro/ticket", body: '{"id":"7"}' });
    expect(request!.headers).toMatchObject({ "x-tavro-screen": "123456", "x-tavro-screen-key": "k", "x-tavro-reply": "654321" });
  });

  // Learning needs both a 2xx status and 32 lower-case hex digits. The first row fails only the
  // shape, so the post still counts as delivered; the second has a good key, but 401 makes the
  // push false. onAnswered fires in both, since it runs before the status is looked at.
  it.each([
    ["an upper-case key on success", 204, key.toUpperCase(), true],
    ["a key on a refusal", 401, key, false],
  ])("learns nothing from %s", async (_case, status, header, expected) => {
    const learnt: string[] = [];
    let answered = 0;
    peer.answer = (_request, response) => void response.writeHead(status, { "X-Tavro-Screen-Key": header }).end();
    expect(await link({ onKey: (k) => learnt.push(k), onAnswered: () => answered++ }).push({})).toBe(expected);
    expect(learnt).toEqual([]);
    expect(answered).toBe(1);
  });

  it("leaves out headers it has nothing for and posts each path", async () => {
    const each = link();
    expect([await each.push({ a: 1 }), await each.sendReady({}), await each.sendBump({})]).toEqual([true, true, true]);
    expect(peer.seen.map((request) => request.url)).toEqual(["/tavro/state", "/tavro/ready", "/tavro/bump"]);
    expect(peer.seen[0]!.headers["x-tavro-screen"]).toBeUndefined();
    expect(peer.seen[0]!.headers["x-tavro-reply"]).toBeUndefined();
  });

  it("answers false when the screen is down or does not answer in time", async () => {
    // This peer never responds, so the wait ends only by the head timeout, twice timeoutMs: 200 ms
    // for the link below.
    peer.answer = () => undefined;
    expect(await link({ timeoutMs: 100 }).push({})).toBe(false);
    const port = peer.port;
    await peer.close();
    expect(await link({ port }).push({})).toBe(false);
    // afterEach closes whatever `peer` holds, so a running one takes the place of the one closed
    // here.
    peer = await startScreenPeer();
  });
});

describe("a host text", () => {
  it.each(["", "   ", null, "a/b", "x@y", "h#", "h?x", "1.2.3.256", "10.0.0", "a b", "-x.lan", "127.0.0.1:80", "[::1]"])("%j makes a link that sends nothing", async (host) => {
    const each = link({ host });
    expect(each.usable).toBe(false);
    expect([await each.push({}), await each.probe(), await each.proves(key)]).toEqual([false, "unreachable", false]);
    // With a null host each method returns before `_exchange`, so the factory is never called.
    expect(clients).toBe(0);
  });

  it.each(["127.0.0.1 ", "localhost", "kitchen-1.shop.lan"])("%j is usable", (host) => {
    expect(link({ host }).usable).toBe(true);
  });
});

describe("probe", () => {
  // Each row holds a name, the hello fields or a raw responder, the role wanted, and the expected
  // reading. Kitchen and ready count as one family of boards, while ready and display do not. Once
  // a response has arrived, a failure to read it as a hello gives "stranger", not "unreachable":
  // the byte 0xff makes the strict decoder throw, and 10,000 characters of padding exceed the
  // 8192-byte cap.
  const cases: [string, Parameters<typeof helloAnswer>[0] | ((response: import("node:http").ServerResponse) => void), string | undefined, string][] = [
    ["a screen without a role", {}, "display", "tavro"],
    ["a ready board for a kitchen search", { role: "ready" }, "kitchen", "tavro"],
    ["a ready board for a display search", { role: "ready" }, "display", "otherScreen"],
    ["any screen when no role is wanted", { role: "till" }, undefined, "tavro"],
    ["a plain web server", (response) => void response.writeHead(200).end("<html>"), undefined, "stranger"],
    ["another JSON service", (response) => void response.writeHead(200).end('{"tavro":"other"}'), undefined, "stranger"],
    ["a refusal", (response) => void response.writeHead(404).end(), undefined, "stranger"],
    ["a hello past the cap", (response) => void response.writeHead(200).end(`{"tavro":"tavro-screen","pad":"${"x".repeat(10_000)}"}`), undefined, "stranger"],
    ["bad UTF-8", (response) => void response.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d])), undefined, "stranger"],
  ];

  it.each(cases)("reads %s", async (_case, answer, role, expected) => {
    peer.answer = typeof answer === "function" ? (_request, response) => answer(response) : helloAnswer(answer);
    expect(await link({ role }).probe()).toBe(expected);
    expect(peer.seen[0]).toMatchObject({ method: "GET", url: "/tavro/hello" });
  });

  it("reads a silent or absent screen as unreachable", async () => {
    peer.answer = () => undefined;
    expect(await link({ timeoutMs: 100 }).probe()).toBe("unreachable");
  });

  it("never rejects, even when the client fails in an unexpected way", async () => {
    const broken = (): HttpClient => ({
      send: () => Promise.reject(new TypeError("boom")),
      close: () => undefined,
    });
    const throwing = (): HttpClient => {
      throw new TypeError("no client");
    };
    // The two fail at different depths: a rejected send is turned into null inside `_exchange`,
    // but a throwing factory fails ahead of its try block and is caught only by probe itself.
    for (const factory of [broken, throwing]) {
      expect(await new LocalScreenLink(factory, { host: peer.host, port: peer.port, timeoutMs: 100 }).probe()).toBe("unreachable");
    }
  });
});

describe("proves", () => {
  // A single bad entry spoils the whole list, even when this host's address is also in it.
  it.each([
    ["the right key over its own address", { key, addrs: ["10.0.0.5", "127.0.0.1"] }, true],
    ["another key", { key: "f".repeat(32), addrs: ["127.0.0.1"] }, false],
    ["an address list without this host", { key, addrs: ["10.0.0.5"] }, false],
    ["an address out of range", { key, addrs: ["127.0.0.1", "10.0.0.256"] }, false],
    ["a number in the list", { key, addrs: ["127.0.0.1", 7] }, false],
    ["no address at all", { key, addrs: [] }, false],
    ["no proof", { addrs: ["127.0.0.1"] }, false],
  ])("answers for %s", async (_case, hello, expected) => {
    peer.answer = helloAnswer(hello);
    // The trailing blank shows that the address list is compared with the cleaned host, as the raw
    // text would match no entry.
    expect(await link({ host: `${peer.host} ` }).proves(key)).toBe(expected);
  });

  it("asks with a fresh lower-case nonce and never sends the key", async () => {
    peer.answer = helloAnswer({ key, addrs: ["127.0.0.1"] });
    // This link has a key and a code to send, yet a hello is a GET without a body and gets an
    // empty header list.
    await link({ key, code: "123456" }).proves(key);
    await link().proves(key);
    // The recorded url is only a path with its query, so URL needs some base to parse it.
    const nonces = peer.seen.map((request) => new URL(request.url, "http://x").searchParams.get("nonce"));
    expect(nonces[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(nonces[1]).not.toBe(nonces[0]);
    expect(peer.seen.flatMap((request) => Object.values(request.headers))).not.toContain(key);
  });

  it("refuses a screen of another role family and a blank key", async () => {
    peer.answer = helloAnswer({ key, role: "kitchen", addrs: ["127.0.0.1"] });
    // The proof is right in both calls, so the role alone decides: display is no board, ready is.
    expect(await link({ role: "display" }).proves(key)).toBe(false);
    expect(await link({ role: "ready" }).proves(key)).toBe(true);
    expect(await link().proves("  ")).toBe(false);
  });
});
