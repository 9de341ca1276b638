/*
 * Exercises the shop-network handlers over real loopback sockets, with the page's side of the host
 * link running in the same process. A page call leaves the link as JSON text, is invoked on the
 * host channels, and its answer is fed back into the link. An incoming HTTP request goes the other
 * way: the host forwards it as an app call and waits for the page's answer under the same id. Each
 * test wires a fresh pair, and the handlers started through `listen` are stopped after it.
 */
import { request as httpRequest } from "node:http";

import { afterEach, describe, expect, it } from "vitest";

import { systemClock } from "#platform/clock.js";
import type { ChannelAnswer } from "#platform/host_channel.js";
import type { HttpListener, HttpRequestHandler } from "#platform/http_server.js";
import { HostLink } from "#platform/link/host_link.js";
import { LinkChannels } from "#platform/link/link_channels.js";
import { LinkHttpServer } from "#platform/link/link_http_server.js";
import { LinkNetworkInterfaces } from "#platform/link/link_network_interfaces.js";
import type { LinkMessage } from "#platform/link/link_wire.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { type LanHandlers, registerLan } from "./lan_handlers.js";

/**
 * Both addresses are loopback ones, and the internal entry is there on purpose: the last test
 * expects the list back whole, with nothing filtered out.
 */
const interfaces = [
  { name: "lo", address: "127.0.0.1", internal: true },
  { name: "eth0", address: "127.0.0.5", internal: false },
];

/** The host's handlers and a page wired to them as the shell window wires the real one. */
function hostAndPage() {
  const channels = new NodeHostChannels();
  const lan = registerLan(channels, { clock: systemClock, bindAddress: "127.0.0.1", interfaces });
  // Calls the host has made to the page and that wait for an answer, by call id.
  const appCalls = new Map<number, (answer: ChannelAnswer) => void>();
  let nextCall = 1;
  let pageUp = true;
  // The callback uses `link` before the constructor has returned it, which works because the
  // callback reads it only when a message is sent.
  const link: HostLink = new HostLink((text) => {
    const message = JSON.parse(text) as LinkMessage;
    if (message.t === "call") void channels.invoke(message.channel, message.method, message.args).then((answer) => link.receive({ t: "answer", id: message.id, answer }));
    else if (message.t === "answer") appCalls.get(message.id)?.(message.answer);
  });
  channels.forwardAppCalls((channel, method, args) => {
    // Stands for a page that has gone: the host gets an answer at once, where a call into a dead
    // link would wait for the time limit.
    if (!pageUp) return Promise.resolve({ kind: "missing" });
    const id = nextCall++;
    return new Promise((resolve) => {
      // The resolver is stored before the link receives the call, so an answer finds it however
      // quickly it comes.
      appCalls.set(id, resolve);
      link.receive({ t: "call", id, channel, method, args });
    });
  });
  const pageGone = () => (pageUp = false);
  return { lan, server: new LinkHttpServer(link, new LinkChannels(link)), interfaces: new LinkNetworkInterfaces(link), pageGone };
}

const running: LanHandlers[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test does not stop these handlers
  // again.
  await Promise.all(running.splice(0).map((lan) => lan.stop()));
});

async function listen(handler: HttpRequestHandler) {
  const wired = hostAndPage();
  running.push(wired.lan);
  // Port 0 lets the system choose a free port, and leaving the address out puts the handlers'
  // `bindAddress` to use.
  const result = await wired.server.listen({ port: 0 }, handler);
  if (result.kind !== "listening") throw new Error(result.kind);
  return { ...wired, listener: result.listener };
}

/**
 * `from` is the caller's own loopback address, distinct from the listener's, so a test can tell
 * which one is reported as remote. `body.length` counts characters, which equals the byte count
 * only for ASCII bodies.
 */
function post(listener: HttpListener, path: string, body: string, from = "127.0.0.7"): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: listener.address, port: listener.port, method: "POST", path, localAddress: from, headers: { "Content-Length": String(body.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("the shop-network listeners over the host link", () => {
  it("binds the host's address, hands the page the head, reads the body on its word and sends its answer", async () => {
    const seen: string[] = [];
    const { listener } = await listen(async (request) => {
      // Answers without reading the body; the host is then expected to close the connection.
      if (request.path === "/refused") return { status: 401 };
      const body = await request.readBody(100, 5000);
      seen.push(`${request.remoteAddress} ${request.headers.get("content-length")} ${body.kind === "bytes" ? new TextDecoder().decode(body.bytes) : body.kind}`);
      return { status: 200, headers: { "X-Tavro-Screen-Key": "k" }, body: "{}" };
    });
    expect(listener.address).toBe("127.0.0.1");
    expect(await post(listener, "/ok", '{"a":1}')).toMatchObject({ status: 200, body: "{}", headers: { "x-tavro-screen-key": "k" } });
    expect(await post(listener, "/refused", '{"a":1}')).toMatchObject({ status: 401, headers: { connection: "close" } });
    // The body `{"a":1}` is 7 bytes long, hence the 7. The refused request returned before the
    // push, so it leaves no entry.
    expect(seen).toEqual(['127.0.0.7 7 {"a":1}']);
  });

  it("answers 503 and closes once the page is gone, and lets its ports go for the next page", async () => {
    const { lan, listener, pageGone } = await listen(async () => ({ status: 204 }));
    pageGone();
    expect(await post(listener, "/tavro/state", "{}")).toMatchObject({ status: 503, headers: { connection: "close" } });
    await lan.closeListeners();
    const next = await listen(async () => ({ status: 204 }));
    // Asks for the very port the first page had, which succeeds only if `closeListeners` really
    // released it. The second attempt finds it held and must report `portTaken` as a result, not
    // throw.
    const again = await next.server.listen({ address: listener.address, port: listener.port }, async () => ({ status: 204 }));
    expect(again.kind).toBe("listening");
    const taken = await next.server.listen({ address: listener.address, port: listener.port }, async () => ({ status: 204 }));
    expect(taken).toEqual({ kind: "portTaken" });
  });

  it("gives the page the interface list the host was given", async () => {
    expect(await hostAndPage().interfaces.ipv4()).toEqual(interfaces);
  });
});
