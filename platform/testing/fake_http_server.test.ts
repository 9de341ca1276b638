/*
 * Hands requests straight to a handler registered under an address and port, and checks how its
 * choice to read the body shapes the exchange reported back.
 */
import { describe, expect, it } from "vitest";

import { FakeHttpServer } from "./fake_http_server.js";

describe("FakeHttpServer", () => {
  it("tells taken ports, refused connections and whether the handler read the body", async () => {
    const server = new FakeHttpServer();
    // Matches the default address, which the next call falls back on because it names none.
    server.taken.add("127.0.0.1:7392");
    expect(await server.listen({ port: 7392 }, async () => ({ status: 204 }))).toEqual({ kind: "portTaken" });
    const result = await server.listen({ address: "127.0.0.2", port: 7391 }, async (request) => {
      if (request.headers.get("x-tavro-screen") !== "1") return { status: 401 };
      // With a limit of 4 bytes, "abc" is returned as bytes, while "abcde" ends as too large and
      // gives 400.
      const body = await request.readBody(4, 5000);
      return { status: body.kind === "bytes" ? 204 : 400, body: `${request.remoteAddress} ${request.query.get("n") ?? ""}` };
    });
    // The first case is answered 401 with its 3 declared bytes unread, which is why the exchange
    // reports a close.
    const cases = [
      [
        { path: "/s", body: "abc" },
        { status: 401, bodyRead: false, close: true },
      ],
      [
        { path: "/s?n=1", from: "127.0.0.9", body: "abc", headers: { "X-Tavro-Screen": "1" } },
        { status: 204, bodyRead: true, close: false, body: "127.0.0.9 1" },
      ],
      [
        { path: "/s", body: "abcde", headers: { "X-Tavro-Screen": "1" } },
        { status: 400, bodyRead: true },
      ],
      [{ path: "/s", body: "a", readEnds: "timedOut" as const, headers: { "X-Tavro-Screen": "1" } }, { status: 400 }],
    ] as const;
    for (const [request, expected] of cases) expect(await server.request("127.0.0.2", 7391, request)).toMatchObject(expected);
    if (result.kind === "listening") await result.listener.close();
    expect(await server.request("127.0.0.2", 7391, { path: "/" })).toBeNull();
  });
});
