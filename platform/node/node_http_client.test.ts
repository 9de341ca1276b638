import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";

import { afterEach, describe, expect, it } from "vitest";

import { HttpFailure, type HttpRequest, type HttpResponse } from "../http_client.js";
import { NodeHttpClient } from "./node_http_client.js";

interface Seen {
  method: string;
  path: string;
  headers: string[];
  body: string;
}

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

interface Served {
  origin: string;
  seen: Seen[];
}

const servers: (http.Server | https.Server)[] = [];
const clients: NodeHttpClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(
    servers.splice(0).map(async (server) => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }),
  );
});

async function serve(route: Route, server: http.Server | https.Server = http.createServer()): Promise<Served> {
  const seen: Seen[] = [];
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const parts: Buffer[] = [];
    req.on("data", (part: Buffer) => parts.push(part));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", path: req.url ?? "", headers: req.rawHeaders, body: Buffer.concat(parts).toString() });
      route(req, res);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const scheme = server instanceof https.Server ? "https" : "http";
  return { origin: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

function client(): NodeHttpClient {
  const made = new NodeHttpClient();
  clients.push(made);
  return made;
}

function get(url: string, more: Partial<HttpRequest> = {}): HttpRequest {
  return { method: "GET", url, followRedirects: true, ...more };
}

/** Header names a request arrived with, in lower case and in order, without the ones fetch always adds. */
function names(seen: Seen | undefined): string[] {
  const own = new Set(["host", "connection", "accept-language", "sec-fetch-mode", "accept-encoding", "content-length"]);
  return (seen?.headers ?? [])
    .filter((_, i) => i % 2 === 0)
    .map((name) => name.toLowerCase())
    .filter((name) => !own.has(name));
}

function header(seen: Seen | undefined, name: string): string | undefined {
  const raw = seen?.headers ?? [];
  const at = raw.findIndex((value, i) => i % 2 === 0 && value.toLowerCase() === name);
  return at < 0 ? undefined : raw[at + 1];
}

const redirectTo =
  (location: string, status = 302) =>
  (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(status, { location }).end("moved");
  };

const later = (ms: number, action: () => void) => setTimeout(action, ms);

describe("NodeHttpClient requests", () => {
  it("sends the headers in the given order, repeats joined, and adds no cookie of its own", async () => {
    const server = await serve((_req, res) => res.end("ok"));
    const answer = await client().send(
      get(`${server.origin}/page?q=1`, {
        headers: [
          ["X-B", "1"],
          ["Cookie", "PHPSESSID=abc; zq_remember=r"],
          ["User-Agent", "Till/1"],
          ["X-A", "2"],
          ["Accept", "text/html"],
          ["X-A", "3"],
        ],
      }),
    );
    expect([answer.status, answer.url, await answer.text()]).toEqual([200, `${server.origin}/page?q=1`, "ok"]);
    expect(names(server.seen[0])).toEqual(["x-b", "cookie", "user-agent", "x-a", "accept"]);
    expect(header(server.seen[0], "cookie")).toBe("PHPSESSID=abc; zq_remember=r");
    expect(header(server.seen[0], "x-a")).toBe("2, 3");
  });

  it.each([
    ["a request that names none is sent with the given user agent", [], "TavroShell/1.2.3"],
    ["a request's own user agent is kept", [["user-agent", "TavroShell-WebView"]], "TavroShell-WebView"],
  ] as const)("%s", async (_, headers, sent) => {
    const server = await serve((_req, res) => res.end("ok"));
    const own = new NodeHttpClient(undefined, { userAgent: "TavroShell/1.2.3" });
    clients.push(own);
    (await own.send(get(server.origin, { headers }))).discard();
    expect(server.seen[0]?.headers.filter((_, i, raw) => raw[i - 1]?.toLowerCase() === "user-agent")).toEqual([sent]);
  });

  it("gives every Set-Cookie header on its own and the joined header as one text", async () => {
    const cookies = ["PHPSESSID=new; Path=/; HttpOnly", "zq_remember=deleted; Expires=Thu, 01 Jan 1970 00:00:00 GMT"];
    const server = await serve((_req, res) => res.writeHead(200, { "Set-Cookie": cookies }).end());
    const answer = await client().send(get(server.origin));
    expect(answer.setCookies).toEqual(cookies);
    expect(answer.header("set-cookie")).toBe(cookies.join(", "));
    expect(answer.header("x-absent")).toBeNull();
    answer.discard();
  });

  it("fails a body cut off before its announced length instead of giving it short", async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { "Content-Length": "100" }).write("partial");
      later(20, () => res.socket?.destroy());
    });
    const answer = await client().send(get(server.origin));
    await expect(answer.text()).rejects.toMatchObject({ name: "HttpFailure", timedOut: false });
  });

  it("names a refused connection in the system's words", async () => {
    const server = await serve(() => undefined);
    const closed = servers.pop();
    await new Promise((resolve) => closed?.close(resolve));
    const failure: unknown = await client()
      .send(get(server.origin))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ timedOut: false, message: expect.stringMatching(/^connect ECONNREFUSED 127\.0\.0\.1:\d+$/) as unknown });
  });

  it("refuses what is not a web address", async () => {
    await expect(client().send(get("file:///etc/passwd"))).rejects.toBeInstanceOf(HttpFailure);
    await expect(client().send(get("not a url"))).rejects.toBeInstanceOf(HttpFailure);
  });

  it("aborts what is in flight on close and refuses new requests", async () => {
    const server = await serve((_req, res) => later(5000, () => res.end()));
    const http = client();
    const pending = http.send(get(server.origin));
    await waitFor(() => server.seen.length === 1);
    http.close();
    await expect(pending).rejects.toMatchObject({ name: "HttpFailure", timedOut: false });
    await expect(http.send(get(server.origin))).rejects.toThrow(/closed/);
  });
});

describe("NodeHttpClient on a terminal bound to a shop-network address", () => {
  async function remoteSeen(bind: string, asked: string, lanAddress: string | undefined): Promise<string> {
    const server = http.createServer((req, res) => res.end(req.socket.remoteAddress));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, bind, resolve));
    const client = new NodeHttpClient(undefined, lanAddress === undefined ? {} : { lanAddress });
    clients.push(client);
    const res = await client.send({ method: "GET", url: `http://${asked}:${(server.address() as AddressInfo).port}/`, headers: [], followRedirects: false });
    return res.text();
  }

  it.each([
    ["a peer addressed by its IPv4 address sees the bound address", "127.0.0.132", "127.0.0.132", "127.0.0.133", "127.0.0.133"],
    ["a server addressed by name sees the system's choice", "127.0.0.1", "localhost", "127.0.0.133", "127.0.0.1"],
    ["nothing changes when bound to every interface", "127.0.0.132", "127.0.0.132", "0.0.0.0", "127.0.0.1"],
    ["nothing changes without a bound address", "127.0.0.132", "127.0.0.132", undefined, "127.0.0.1"],
  ])("%s", async (_case, bind, asked, lanAddress, seen) => {
    expect(await remoteSeen(bind, asked, lanAddress)).toBe(seen);
  });
});

describe("NodeHttpClient body limit", () => {
  const MB = 1024 * 1024;
  /** `size` bytes in 64 KiB writes, with or without announcing the length. */
  const bodyOf =
    (size: number, announced: boolean): Route =>
    (_req, res) => {
      res.writeHead(200, announced ? { "Content-Length": String(size) } : {});
      const piece = Buffer.alloc(64 * 1024, 0x61);
      let left = size;
      const more = () => {
        while (left > 0) {
          const part = piece.subarray(0, Math.min(left, piece.length));
          left -= part.length;
          if (!res.write(part)) return void res.once("drain", more);
        }
        res.end();
      };
      more();
    };
  const readAll = async (answer: HttpResponse, how: "bytes" | "chunks"): Promise<number> => {
    if (how === "bytes") return (await answer.bytes()).length;
    let size = 0;
    for await (const chunk of answer.chunks()) size += chunk.length;
    return size;
  };

  it.each([
    ["streamed past the request's limit", 3 * MB, false, { maxBodyBytes: MB }, "bytes", "The answer is larger than 1 MB."],
    ["announced past the request's limit", 3 * MB, true, { maxBodyBytes: MB }, "chunks", "The answer is larger than 1 MB."],
    ["past the default limit", 16 * MB + 1, false, {}, "bytes", "The answer is larger than 16 MB."],
    ["of exactly the limit", MB, false, { maxBodyBytes: MB }, "chunks", null],
  ] as const)("reads a body %s only up to the limit", async (_case, size, announced, more, how, failure) => {
    const server = await serve(bodyOf(size, announced));
    const answer = await client().send(get(server.origin, more));
    const read = readAll(answer, how);
    if (failure === null) expect(await read).toBe(size);
    else await expect(read).rejects.toMatchObject({ name: "HttpFailure", timedOut: false, message: failure });
  });
});

describe("NodeHttpClient redirects", () => {
  it.each([
    [301, "POST", "GET", ""],
    [302, "POST", "GET", ""],
    [303, "PUT", "GET", ""],
    [303, "HEAD", "HEAD", ""],
    [307, "POST", "POST", "a=1&b=%C3%A9"],
    [308, "PUT", "PUT", "a=1&b=%C3%A9"],
  ] as const)("after %i a %s arrives as %s with body %j, keeping the cookie on the same origin", async (status, method, arrives, body) => {
    const bodyDropped = arrives === "GET";
    const server = await serve((req, res) => (req.url === "/from" ? redirectTo("/to?x=1", status)(req, res) : res.end("there")));
    const sent = new TextEncoder().encode("a=1&b=%C3%A9");
    const answer = await client().send({
      method,
      url: `${server.origin}/from`,
      followRedirects: true,
      headers: [
        ["Content-Type", "application/x-www-form-urlencoded"],
        ["Cookie", "PHPSESSID=abc"],
      ],
      body: method === "HEAD" ? undefined : sent,
    });
    expect([answer.status, answer.url]).toEqual([200, `${server.origin}/to?x=1`]);
    answer.discard();
    const landed = server.seen[1];
    expect([landed?.method, landed?.path, landed?.body]).toEqual([arrives, "/to?x=1", body]);
    expect(header(landed, "cookie")).toBe("PHPSESSID=abc");
    expect(header(landed, "content-type")).toBe(bodyDropped ? undefined : "application/x-www-form-urlencoded");
  });

  it("drops the cookie and every credential when a hop leaves the origin, and does not bring them back", async () => {
    const home = await serve((req, res) => (req.url === "/go" ? redirectTo(`${away.origin}/land`)(req, res) : res.end("home")));
    const away = await serve(redirectTo(`${home.origin}/back`, 307));
    const answer = await client().send(
      get(`${home.origin}/go`, {
        headers: [
          ["Cookie", "PHPSESSID=abc"],
          ["Authorization", "Bearer t"],
          ["X-CSRF-TOKEN", "0123456789abcdef"],
          ["Origin", home.origin],
          ["Referer", `${home.origin}/login`],
          ["User-Agent", "Till/1"],
          ["Accept", "text/html"],
          ["X-Requested-With", "XMLHttpRequest"],
        ],
      }),
    );
    expect(answer.url).toBe(`${home.origin}/back`);
    expect(await answer.text()).toBe("home");
    expect(names(away.seen[0])).toEqual(["user-agent", "accept", "x-requested-with"]);
    expect(names(home.seen[1])).toEqual(["user-agent", "accept", "x-requested-with"]);
  });

  it.each([307, 308])("gives a %i that would carry a post's body to another origin as the answer, unfollowed", async (status) => {
    const away = await serve((_req, res) => res.end("away"));
    const home = await serve(redirectTo(`${away.origin}/land`, status));
    const answer = await client().send({
      method: "POST",
      url: `${home.origin}/login`,
      followRedirects: true,
      headers: [["Content-Type", "application/x-www-form-urlencoded"]],
      body: "_token=0123456789abcdef&password=secret",
    });
    expect([answer.status, answer.url, answer.header("location")]).toEqual([status, `${home.origin}/login`, `${away.origin}/land`]);
    answer.discard();
    expect(away.seen).toHaveLength(0);
  });

  it("does not follow an https answer to http and gives the redirect as the answer", async () => {
    const plain = await serve((_req, res) => res.end("plain"));
    const secure = await serve(redirectTo(`${plain.origin}/landed`), https.createServer({ key: TEST_KEY, cert: TEST_CERT }));
    const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
    try {
      const answer = await client().send(get(`${secure.origin}/start`, { headers: [["Cookie", "PHPSESSID=abc"]] }));
      expect([answer.status, answer.url, answer.header("location")]).toEqual([302, `${secure.origin}/start`, `${plain.origin}/landed`]);
      answer.discard();
    } finally {
      if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous;
    }
    expect(plain.seen).toHaveLength(0);
  });

  it.each([
    ["by default five hops", {}, "/hop/5", 6],
    ["the hops asked for", { maxRedirects: 2 }, "/hop/2", 3],
    ["no hop when told not to follow", { followRedirects: false }, "/hop/0", 1],
  ])("follows %s and then gives the redirect as the answer", async (_case, more, last, requests) => {
    const server = await serve((req, res) => redirectTo(`/hop/${Number(req.url?.split("/")[2]) + 1}`, 301)(req, res));
    const answer = await client().send(get(`${server.origin}/hop/0`, more));
    expect([answer.status, answer.url]).toEqual([301, `${server.origin}${last}`]);
    expect(server.seen).toHaveLength(requests);
    answer.discard();
  });
});

describe("NodeHttpClient time-outs", () => {
  const slowHead =
    (ms: number): Route =>
    (_req, res) =>
      later(ms, () => res.end("late"));
  const slowBody =
    (ms: number): Route =>
    (_req, res) => {
      res.writeHead(200).flushHeaders();
      later(ms, () => res.end("body"));
    };

  it("fails a late head as a time-out", async () => {
    const server = await serve(slowHead(400));
    const failure = client().send(get(server.origin, { timeouts: { headMs: 50, bodyMs: 1000 } }));
    await expect(failure).rejects.toMatchObject({ name: "HttpFailure", timedOut: true, message: "The server did not answer within 50 ms." });
  });

  it("times the body on its own once the head is in", async () => {
    const server = await serve(slowBody(150));
    const patient = await client().send(get(server.origin, { timeouts: { headMs: 50, bodyMs: 1000 } }));
    expect(await patient.text()).toBe("body");
    const hasty = await client().send(get(server.origin, { timeouts: { headMs: 1000, bodyMs: 50 } }));
    await expect(hasty.text()).rejects.toMatchObject({ name: "HttpFailure", timedOut: true });
  });

  it("limits the whole exchange", async () => {
    const server = await serve(slowBody(200));
    const answer = await client().send(get(server.origin, { timeouts: { headMs: 1000, bodyMs: 1000, totalMs: 100 } }));
    await expect(answer.bytes()).rejects.toMatchObject({ timedOut: true, message: "The request took longer than 100 ms." });
  });

  it("applies the body limit to each wait of a stream, and to the whole of a full read", async () => {
    const trickle: Route = (_req, res) => {
      res.writeHead(200).flushHeaders();
      let sent = 0;
      const next = () => (++sent < 5 ? (res.write(`${sent}`), later(60, next)) : res.end("5"));
      later(60, next);
    };
    const server = await serve(trickle);
    const streamed = await client().send(get(server.origin, { timeouts: { bodyMs: 200 } }));
    let text = "";
    for await (const chunk of streamed.chunks()) text += new TextDecoder().decode(chunk);
    expect(text).toBe("12345");
    const whole = await client().send(get(server.origin, { timeouts: { bodyMs: 200 } }));
    await expect(whole.bytes()).rejects.toMatchObject({ timedOut: true });
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

// A self-signed certificate for 127.0.0.1, only for the loopback https server above.
const TEST_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgM51eXuCL3t4QYk8l
AvKx1SfPciamfqKJNW5SM8rWBtqhRANCAATffkhsVydTrQouqHI3CweJXlFVzRtb
6YkG6hRyvUgB4bnG/bs5NSfBFl8gfUVKpFMxYBd+8UOLPquAnMQVtGVd
-----END PRIVATE KEY-----`;
const TEST_CERT = `-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUUBqiJ9vEDWjGYN9R8os/ZuxQVJIwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMTE0NTIzOVoYDzIxMjYxMTI3
MTQ1MjM5WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAATffkhsVydTrQouqHI3CweJXlFVzRtb6YkG6hRyvUgB4bnG/bs5NSfB
Fl8gfUVKpFMxYBd+8UOLPquAnMQVtGVdo2QwYjAdBgNVHQ4EFgQUIHhvKCydIJmq
3errto6X/O/q5UQwHwYDVR0jBBgwFoAUIHhvKCydIJmq3errto6X/O/q5UQwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0gAMEUC
IAd0vO5GmuzBxipr6kP3hCazZx02lRy/85lQNz1VMFACAiEAkyzknKlhRSZ4g5Fu
HDxR8Ez/ZCbjBReYmlZnIFKDPdg=
-----END CERTIFICATE-----`;
