/*
 * Exercises the logo cache from its pure helpers up to real downloads. The load tests use a real
 * temporary folder with a scripted fetch, so they can tell whether an answer came from memory,
 * disk or network. The last group replaces the script with a local HTTP server and checks how the
 * shared download treats refused, oversized and endless answers.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { NodeFolders } from "#platform/node/node_folders.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";

import { LogoCache, type LogoDirectory } from "./logo_cache.js";

const origin = "https://pos.example.test";
/**
 * The eight-byte PNG signature plus one marker byte, by which a test tells one download from
 * another.
 */
const png = (marker = 1) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, marker]);
const text = (body: string) => new TextEncoder().encode(body);
const logoUrl = "https://shop.test/logo.png";

describe("LogoCache.resolve", () => {
  // Relative paths are joined to the origin, and absolute http or https addresses are kept without
  // their blanks. Other schemes, unparsable text and blank input give null.
  it.each([
    ["/storage/logo.png", "https://pos.example.test/storage/logo.png"],
    ["logo.png", "https://pos.example.test/logo.png"],
    ["  https://cdn.example.test/a.png  ", "https://cdn.example.test/a.png"],
    ["http://10.0.0.5/logo.jpg", "http://10.0.0.5/logo.jpg"],
    ["ftp://files.example.test/logo.png", null],
    ["data:image/png;base64,AAAA", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["http://[bad", null],
    ["   ", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (url, expected) => {
    expect(LogoCache.resolve(url, origin)).toBe(expected);
  });

  it("gives none for a relative URL when the origin itself does not parse", () => {
    expect(LogoCache.resolve("/logo.png", "not an origin")).toBeNull();
  });
});

describe("LogoCache file names and image test", () => {
  // The hash names the files on disk, so if these results changed, logos kept by an earlier run
  // would no longer be found.
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("hashes %j as %s", (url, hash) => {
    expect(LogoCache._hash(url)).toBe(hash);
  });

  // The limit includes its own value: 2 097 152 bytes pass and one more fails. Both large bodies
  // hold the same byte throughout, so size alone decides between them.
  it.each([
    ["a PNG", png(), true],
    ["3 bytes", new Uint8Array([0x89, 0x50, 0x4e]), false],
    ["an HTML page", text("<!doctype html>"), false],
    ["a JSON error", text('{"ok":false}'), false],
    ["text with a leading blank", text(" GIF89a"), false],
    ["exactly 2 MiB", new Uint8Array(2 * 1024 * 1024).fill(0xff), true],
    ["2 MiB and one byte", new Uint8Array(2 * 1024 * 1024 + 1).fill(0xff), false],
  ])("takes %s as an image: %s", (_label, bytes, expected) => {
    expect(LogoCache._looksLikeImage(bytes)).toBe(expected);
  });
});

describe("LogoCache.load", () => {
  let root: string;
  let directory: LogoDirectory;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "logo-cache-"));
    directory = { folder: await new NodeFolders(root).support(), sub: "brand" };
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const brand = () => join(root, "support", "brand");
  // A folder that was never created counts as empty, so tests can assert that nothing was written.
  // The prefix leaves out unrelated files.
  const logoFiles = async () => (await readdir(brand()).catch(() => [] as string[])).filter((name) => name.startsWith("tenant-logo-"));

  // Builds a cache whose fetch plays back a script: bytes are an answer, null is an answer without
  // a logo, and an Error is thrown like a network failure. The requested URLs are collected in
  // order.
  function cacheWith(answers: (Uint8Array | null | Error)[], user?: string) {
    const asked: string[] = [];
    let gate: Promise<void> = Promise.resolve();
    const cache = new LogoCache({
      directory: async () => directory,
      fetch: async (url) => {
        // Recorded before the gate, so a test can see that a download has begun while its answer
        // is still held back.
        asked.push(url);
        await gate;
        // The last answer is never removed, so it repeats for further requests.
        const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      ...(user ? { user } : {}),
    });
    return {
      cache,
      asked,
      // Affects downloads that start afterwards; one already waiting keeps the promise it began
      // with.
      hold: (until: Promise<void>) => {
        gate = until;
      },
    };
  }

  it("answers none for a URL that is not absolute http, touching neither disk nor network", async () => {
    const { cache, asked } = cacheWith([png()]);
    // Here a relative path is refused, as load takes no origin to join it to.
    for (const url of ["/logo.png", "ftp://shop.test/logo.png", "not a url"]) expect(await cache.load(url)).toBeNull();
    expect(asked).toEqual([]);
    expect(await logoFiles()).toEqual([]);
  });

  it("keeps a downloaded logo in memory and as one file named by the URL's hash", async () => {
    const { cache } = cacheWith([png(7)]);
    expect(cache.peek(logoUrl)).toBeNull();
    expect(await cache.load(logoUrl)).toEqual(png(7));
    expect(cache.peek(logoUrl)).toEqual(png(7));
    expect(await logoFiles()).toEqual([`tenant-logo-${LogoCache._hash(logoUrl)}`]);
    expect(new Uint8Array(await readFile(join(brand(), `tenant-logo-${LogoCache._hash(logoUrl)}`)))).toEqual(png(7));
  });

  it("without a network shows nothing and tries the network again on the next load", async () => {
    const { cache, asked } = cacheWith([new Error("offline"), null, png()]);
    expect(await cache.load(logoUrl)).toBeNull();
    expect(await cache.load(logoUrl)).toBeNull();
    expect(await cache.load(logoUrl)).toEqual(png());
    // Three loads and three requests show that neither the thrown error nor the empty answer was
    // remembered.
    expect(asked).toHaveLength(3);
  });

  it("shows the disk copy at once and refreshes it once per run in the background", async () => {
    // Plays the part of an earlier run: it leaves the first logo on disk, while the cache built
    // next starts with empty memory.
    await cacheWith([png(1)]).cache.load(logoUrl);
    let release = () => undefined as void;
    const { cache, asked, hold } = cacheWith([png(2)]);
    // With the download held, the answer that follows can only have come from the disk.
    hold(new Promise<void>((resolve) => (release = resolve)));
    expect(await cache.load(logoUrl)).toEqual(png(1));
    expect(asked).toEqual([logoUrl]);
    release();
    // The refresh runs on after load has answered, so its result must be polled for. Memory and
    // file are polled separately, as they need not change at the same moment.
    await expect.poll(() => cache.peek(logoUrl)).toEqual(png(2));
    await expect.poll(async () => new Uint8Array(await readFile(join(brand(), (await logoFiles())[0]!)))).toEqual(png(2));
    expect(await cache.load(logoUrl)).toEqual(png(2));
    expect(asked).toHaveLength(1);
  });

  it.each([
    ["an HTML page", text("<html>login</html>")],
    ["a JSON error", text('{"error":"nope"}')],
    ["3 bytes", new Uint8Array([1, 2, 3])],
    ["more than 2 MiB", new Uint8Array(2 * 1024 * 1024 + 1).fill(0xff)],
  ])("neither keeps nor writes %s", async (_label, bytes) => {
    const { cache } = cacheWith([bytes]);
    expect(await cache.load(logoUrl)).toBeNull();
    expect(cache.peek(logoUrl)).toBeNull();
    expect(await logoFiles()).toEqual([]);
  });

  it("shares one load among callers of the same URL", async () => {
    const { cache, asked } = cacheWith([png()]);
    const [a, b] = await Promise.all([cache.load(logoUrl), cache.load(logoUrl)]);
    // Compares identity, not content: both callers receive the very same array.
    expect(a).toBe(b);
    expect(asked).toHaveLength(1);
  });

  it("still answers the logo when its file cannot be written, and says why", async () => {
    // A plain file in the folder's place makes the write fail without relying on permissions,
    // which differ between systems and users.
    await writeFile(brand(), "a file where the folder should be");
    const lines: string[] = [];
    const cache = new LogoCache({ directory: async () => directory, fetch: async () => png(), log: { warn: (line) => lines.push(line) } });
    expect(await cache.load(logoUrl)).toEqual(png());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^logo: could not keep tenant-logo-\w+ on disk: /);
  });

  it("works in memory only when there is no folder", async () => {
    const cache = new LogoCache({ directory: async () => null, fetch: async () => png() });
    expect(await cache.load(logoUrl)).toEqual(png());
    expect(await logoFiles()).toEqual([]);
  });

  it("replaces the shop's old logo file and a stale one nobody uses", async () => {
    await mkdir(brand(), { recursive: true });
    // The first file stands for a leftover of a logo no longer in use; the second lacks the logo
    // prefix and must survive the clean-up.
    await writeFile(join(brand(), "tenant-logo-deadbeef"), png(9));
    await writeFile(join(brand(), "notes.txt"), "kept");
    const { cache } = cacheWith([png(1)]);
    await cache.load("https://shop.test/old.png");
    await cache.load("https://shop.test/new.png");
    expect(await logoFiles()).toEqual([`tenant-logo-${LogoCache._hash("https://shop.test/new.png")}`]);
    expect(await readFile(join(brand(), "notes.txt"), "utf8")).toBe("kept");
  });

  it("never deletes the file another user of the folder still uses", async () => {
    // Both caches share one folder under different user names. When the first moves from a.png to
    // c.png its own old file goes, but b.png belongs to the second and stays, leaving two files.
    const shell = cacheWith([png(1)]).cache;
    const display = cacheWith([png(2)], "customer-display").cache;
    await shell.load("https://shop.test/a.png");
    await display.load("https://shop.test/b.png");
    await shell.load("https://shop.test/c.png");
    const files = await logoFiles();
    expect(files).toEqual(expect.arrayContaining([`tenant-logo-${LogoCache._hash("https://shop.test/b.png")}`, `tenant-logo-${LogoCache._hash("https://shop.test/c.png")}`]));
    expect(files).toHaveLength(2);
    // Its fetch yields no logo, so the bytes returned can only be the copy kept on disk.
    const nextRun = cacheWith([null], "customer-display").cache;
    expect(await nextRun.load("https://shop.test/b.png")).toEqual(png(2));
  });

  it("refuses a user name that could leave its folder", () => {
    expect(() => new LogoCache({ user: "../x" })).toThrow(/lower-case/);
  });
});

describe("the shared cache's download", () => {
  let server: Server;
  let url: string;
  let sent = 0;
  let behaviour: "endless" | "declared" | "status" | "small" = "small";
  /** Settles once the endless answer's connection has closed: the reader hung up, or it all went out. */
  let endlessClosed: Promise<void>;
  beforeEach(async () => {
    sent = 0;
    // The promise's resolver is taken out here so that the endless answer's close event can call
    // it later.
    let closed!: () => void;
    endlessClosed = new Promise((resolve) => (closed = resolve));
    server = createServer((_req, res) => {
      if (behaviour === "status") return void res.writeHead(404).end("missing");
      if (behaviour === "small") return void res.writeHead(200, { "content-type": "image/png" }).end(Buffer.from(png(5)));
      // The rest of the declared body never comes: only a refusal by the head answers soon.
      if (behaviour === "declared") return void res.writeHead(200, { "content-length": String(3 * 1024 * 1024) }).write(Buffer.alloc(16, 0xff));
      res.writeHead(200, { "content-type": "image/png" });
      res.once("close", closed);
      const chunk = Buffer.alloc(64 * 1024, 0xff);
      // Writes 64 KiB chunks until the socket's buffer is full, then waits for the drain event.
      // The count therefore follows what the reader takes in, plus buffering, and the 64 MiB cap
      // ends the answer if nobody hangs up.
      const pump = () => {
        let room = true;
        while (room && sent < 64 * 1024 * 1024) {
          room = res.write(chunk);
          sent += chunk.length;
        }
        if (sent >= 64 * 1024 * 1024) res.end();
      };
      res.on("drain", pump);
      pump();
    });
    // Port 0 lets the system choose a free port, which is read back for the URL.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/logo.png`;
  });
  afterEach(async () => {
    // Closing the server waits for open connections, and the declared answer never ends its own,
    // so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const sharedFetch = async () => {
    const http = new NodeHttpClient();
    const root = await mkdtemp(join(tmpdir(), "logo-http-"));
    // Installs the HTTP client for caches built without a fetch of their own, such as the one
    // below. That one also has no folder, so each result comes from the server.
    LogoCache.use({ folders: new NodeFolders(root), http });
    try {
      // The await matters: without it the finally block would close the client and delete the
      // folder while the load was still running.
      return await new LogoCache({ directory: async () => null }).load(url);
    } finally {
      http.close();
      await rm(root, { recursive: true, force: true });
    }
  };

  it("fetches a logo by plain GET", async () => {
    behaviour = "small";
    expect(await sharedFetch()).toEqual(png(5));
  });

  it.each([["status"], ["declared"]] as const)("gives none for an answer refused by its head (%s), without waiting for its body", async (kind) => {
    behaviour = kind;
    // The declared answer sends 16 bytes of a promised 3 MiB and then stalls, so code that waited
    // for the body would not finish within the bound.
    const started = performance.now();
    expect(await sharedFetch()).toBeNull();
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it("stops reading an endless answer soon after it passes 2 MiB", async () => {
    behaviour = "endless";
    expect(await sharedFetch()).toBeNull();
    // The server learns of the hang-up a little later, so the count is final only once the
    // connection has closed.
    await endlessClosed;
    // The bound sits well above 2 MiB because chunks already in socket buffers count as sent, yet
    // far below the 64 MiB of a full read.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  });
});
