/*
 * Drives the page's side of the link against a host that records calls and stays silent, so each
 * test decides if and when an answer comes back. The clients are built on a real HostLink, so a
 * call passes through the client, the link's pending table and its timer as it would in the page.
 * The cases cover the limits on waiting, late answers, and how an HTTP answer's body is read or
 * fails. Time-outs run on the fake clock, while the body-order cases use real browser-style tasks.
 */
import { describe, expect, it } from "vitest";

import { toBase64 } from "../base64.js";
import { HttpFailure, type HttpRequest } from "../http_client.js";
import { FakeClock, flushAsync } from "../testing/fake_clock.js";
import { HostLink } from "./host_link.js";
import { LinkChannels } from "./link_channels.js";
import { LinkHttpClient } from "./link_http_client.js";
import { linkSqlOpener } from "./link_sql.js";
import { LinkTcpConnector } from "./link_tcp_connector.js";

/** A link whose host receives every call and answers none unless the test does. */
function quietHost() {
  const clock = new FakeClock();
  const calls: { id: number; channel: string; method: string; args: unknown }[] = [];
  // Parsing the sent text back shows the arguments as a host would receive them, after JSON has
  // dropped undefined fields.
  const link = new HostLink((text) => calls.push(JSON.parse(text) as (typeof calls)[number]), clock);
  const answer = (id: number, value: unknown) => link.receive({ t: "answer", id, answer: { kind: "ok", value } });
  return { clock, calls, link, answer };
}

/**
 * Tells whether a promise has settled by the end of one flush, counting a rejection as settled
 * too. The derived promise swallows its rejection so that probing raises no unhandled error, while
 * the original stays available for the test to await.
 */
const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  void promise.finally(() => (done = true)).catch(() => undefined);
  await flushAsync();
  return done;
};

describe("host link calls", () => {
  it("settles a call whose answer never comes as a time-out, and ignores the answer that comes late", async () => {
    const host = quietHost();
    const pending = host.link.invoke("platform/prefs", "load", null, 5_000);
    host.clock.advance(4_999);
    expect(await settled(pending)).toBe(false);
    host.clock.advance(1);
    expect(await pending).toEqual({ kind: "error", code: "timeout", message: "The host did not answer platform/prefs load within 5 s." });
    // The time-out has already removed this id from the pending table, so the late answer finds
    // nobody to resolve. The next call has a fresh id and must receive only its own value.
    host.answer(host.calls[0]!.id, "late");
    const next = host.link.invoke("platform/prefs", "load");
    host.answer(host.calls[1]!.id, { a: 1 });
    expect(await next).toEqual({ kind: "ok", value: { a: 1 } });
    expect(host.clock.pending()).toBe(0);
  });

  it.each([
    ["a short body in the task that took it in", 1000, ["body", "task"]],
    ["a long body after the tasks queued behind that one, so the page draws between", 1 << 20, ["task", "body"]],
  ])("reads %s", async (_case, length, order) => {
    const host = quietHost();
    const pending = new LinkHttpClient(host.link).send({ method: "GET", url: "http://127.0.0.1:9/app", followRedirects: true });
    host.answer(host.calls[0]!.id, { status: 200, url: "http://127.0.0.1:9/app", headers: [], setCookies: [], body: toBase64(new Uint8Array(length)) });
    const response = await pending;
    const seen: string[] = [];
    // A task queued behind the one that took the answer in runs before a long body is read.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      seen.push("task");
      channel.port1.close();
    };
    // Posted before the body is read, so the order in seen shows whether the read let this waiting
    // task go first.
    channel.port2.postMessage(null);
    const text = response.text().then(() => seen.push("body"));
    await text;
    // A short body finishes before the posted task has run, so a real wait is needed before both
    // entries are there to compare.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual(order);
  });

  it.each([
    ["a post's whole-exchange limit", { totalMs: 20_000 }, 20_000],
    ["a session read's head and body limits", { headMs: 20_000, bodyMs: 20_000 }, 40_000],
    ["a head limit with an unlimited body", { headMs: 20_000 }, 120_000],
    ["no limit at all", undefined, 120_000],
  ])("bounds an HTTP exchange by %s and waits on the link a little longer", async (_case, timeouts, totalMs) => {
    const host = quietHost();
    const request: HttpRequest = { method: "GET", url: "http://127.0.0.1:9/app", followRedirects: true, ...(timeouts ? { timeouts } : {}) };
    const pending = new LinkHttpClient(host.link).send(request);
    // Head and body limits add up to the total, 20,000 + 20,000 = 40,000 ms; when the body has no
    // limit the total is 120,000 ms. Limits the caller gave are still passed on beside it.
    expect((host.calls[0]!.args as HttpRequest).timeouts).toEqual({ ...timeouts, totalMs });
    host.clock.advance(totalMs);
    expect(await settled(pending)).toBe(false);
    // The link waits 15 s beyond the total, which leaves the host time to report its own time-out
    // first. A 20,000 ms exchange is therefore given up at 35 s.
    host.clock.advance(15_000);
    const failure: unknown = await pending.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ timedOut: true, message: `The host did not answer platform/http send within ${(totalMs + 15_000) / 1000} s.` });
  });

  it("gives the head of an answer whose body the host stopped reading, and fails each read of the body", async () => {
    const host = quietHost();
    const pending = new LinkHttpClient(host.link).send({ method: "GET", url: "http://127.0.0.1:9/tavro/hello", followRedirects: false, maxBodyBytes: 8192 });
    const bodyFailure = { message: "The answer is larger than 8 KB.", timedOut: false };
    // The head is complete although the body is not, so send must resolve here and keep
    // bodyFailure for the later reads.
    host.answer(host.calls[0]!.id, { status: 200, url: "http://127.0.0.1:9/tavro/hello", headers: [["Content-Type", "text/html"]], setCookies: [], body: "", bodyFailure });
    const response = await pending;
    expect([response.status, response.header("content-type")]).toEqual([200, "text/html"]);
    for (const read of [
      () => response.text(),
      () => response.bytes(),
      async () => {
        // Iterating inside an async function turns a failure from the chunks into a rejection, the
        // same shape the other two reads give.
        for await (const chunk of response.chunks()) void chunk;
      },
    ]) {
      const failure: unknown = await read().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject(bodyFailure);
    }
  });

  it.each([
    ["a plain platform call", (link: HostLink) => link.invoke("platform/prefs", "load"), 30_000],
    ["a database step, which may wait behind a long transaction", (link: HostLink) => linkSqlOpener(link)("/data/tavro.db"), 300_000],
    ["a device channel call, such as a long print", (link: HostLink) => new LinkChannels(link).invoke("tavro/printer", "send", {}), 120_000],
    [
      "a printer connection, past its own time-out",
      (link: HostLink) => new LinkTcpConnector(link, new LinkChannels(link)).connect("127.0.0.1", 9100, { timeoutMs: 5_000 }),
      15_000,
    ],
  ])("gives up on %s after its own time", async (_case, start, ms) => {
    const host = quietHost();
    const pending = start(host.link);
    // One millisecond short of the limit must still be waiting, which pins the limit exactly. The
    // printer case asks for 5,000 ms yet ends at 15,000, so the link allows 10 s on top of the
    // connection's own time-out.
    host.clock.advance(ms - 1);
    expect(await settled(pending)).toBe(false);
    host.clock.advance(1);
    expect(await settled(pending)).toBe(true);
  });
});
