/*
 * Checks the register copy from its file record up to the store that guards it. The record tests
 * turn a snapshot into JSON and back, and the key tests hash identities into a scope. The page
 * tests cut the generated script out of a composed page and run it in a separate VM context, so
 * the replaced fetch is exercised as a browser would run it. The store tests put a memory disk and
 * a fake clock under the real store. One fixture moment and one page address tie these parts
 * together.
 */
import { createContext, runInContext } from "node:vm";

import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { DeviceLog } from "../log/device_log.js";
import { composeOfflinePage, freshForMs, registerScope, RegisterSnapshot, RegisterSnapshotStore, scriptSafeJson, type SnapshotDisk } from "./register_snapshot.js";

const url = "https://pos.tavro.app/app/pos-system";
/**
 * Date.UTC counts months from 0, so 7 is August and the moment reads 2025-08-03T01:05:00.000Z in
 * the file.
 */
const taken = Date.UTC(2025, 7, 3, 1, 5, 0);
/**
 * The change is typed as unknown values under the record's own names; a test that needs a damaged
 * file alters the JSON keys after toJson instead.
 */
const snapshot = (change: Partial<Record<keyof RegisterSnapshot, unknown>> = {}) => {
  const s = {
    scope: "a".repeat(32),
    url,
    shell: "<html><head></head><body></body></html>",
    body: "<ul></ul>",
    bodyPath: "/app/pos-system/body",
    pageVersion: "p7",
    takenAt: taken,
    ...change,
  };
  return new RegisterSnapshot({
    scope: s.scope as string,
    url: s.url as string,
    shell: s.shell as string,
    body: s.body as string,
    bodyPath: s.bodyPath as string,
    pageVersion: s.pageVersion as string | null,
    takenAt: s.takenAt as number,
  });
};

/**
 * Holds the file as a plain field, so a test can plant broken text or look at what is left.
 * Deletes are counted because a null text alone can't tell a deleted file from one that was never
 * written.
 */
class MemoryDisk implements SnapshotDisk {
  text: string | null = null;
  deletes = 0;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
  }
  async delete() {
    this.deletes++;
    this.text = null;
  }
}

describe("the copy record", () => {
  it("writes the file's keys in order and reads them back", () => {
    const json = snapshot().toJson();
    expect(Object.keys(json)).toEqual(["v", "scope", "url", "shell", "body", "body_path", "page_version", "taken_at"]);
    expect(json["taken_at"]).toBe("2025-08-03T01:05:00.000Z");
    // Passing through real JSON text proves that nothing is lost on disk; the ISO time keeps
    // milliseconds, so takenAt comes back as the same number.
    expect(RegisterSnapshot.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(snapshot());
  });

  it.each([
    ["an empty body", { body: "" }],
    ["a time that is not one", { taken_at: "yesterday" }],
    ["no scope", { scope: null }],
  ])("has no record with %s", (_name, change) => {
    // The changed keys are spread last and replace the good ones. An empty text, an unparsable
    // time or a null scope each makes the whole record null.
    expect(RegisterSnapshot.fromJson({ ...snapshot().toJson(), ...change })).toBeNull();
  });

  it("reads an empty page version as none", () => {
    expect(RegisterSnapshot.fromJson({ ...snapshot().toJson(), page_version: "" })?.pageVersion).toBeNull();
  });

  it.each([
    [freshForMs, true],
    [freshForMs + 1000, false],
    [-60_000, true],
  ])("is fresh %d ms after it was taken: %s", (age, fresh) => {
    // The limit is 2,592,000,000 ms, which is 30 days, and an age of exactly that still counts as
    // fresh. A negative age, as after the device clock was set back a minute, is fresh too.
    expect(snapshot().isFresh(taken + age)).toBe(fresh);
  });
});

describe("the scope key", () => {
  it("belongs to the device when there is one, else to the session, and to nobody without either", async () => {
    const byDevice = await registerScope("c1", " 17 ", " POS.tavro.app ", "s1");
    expect(byDevice).toMatch(/^[0-9a-f]{32}$/);
    // Spaces and host case are removed before hashing, and with a device id the session takes no
    // part, so a new sign-in on the same device keeps its copy.
    expect(await registerScope("c1", "17", "pos.tavro.app", "s2")).toBe(byDevice);
    expect(await registerScope("c1", null, "pos.tavro.app", "s1")).not.toBe(byDevice);
    // A blank device id counts as none and falls through to the session; that is blank as well, so
    // there is no key.
    expect(await registerScope("c1", " ", "pos.tavro.app", " ")).toBeNull();
  });
});

describe("the offline page", () => {
  it.each([
    ['<html><head lang="ms">', '<html><head lang="ms"><script>'],
    ["<html><HEAD>", "<html><HEAD><script>"],
    ["<html><header>x</header>", "<script>"],
  ])("puts the script right after the head tag of %s", (shell, start) => {
    // The head pattern wants a closing bracket or white space right after the word, so a header
    // element doesn't match and the script goes in front of the whole shell.
    expect(composeOfflinePage(snapshot({ shell })).startsWith(start)).toBe(true);
  });

  it("keeps a body that would end the script element inside its string", () => {
    // The backslashes vanish when JavaScript reads the literal, so the page gets the original text
    // back while the HTML parser never sees an end tag or a comment opening.
    expect(scriptSafeJson("a</script><!--\u2028")).toBe('"a<\\/script><\\!--\\u2028"');
  });

  // Runs the script of a composed page and hands back its fetch, with a list of what still reached
  // the network stub. The body holds an end tag on purpose, to show that it survives the trip.
  async function page(version: string | null) {
    const html = composeOfflinePage(snapshot({ pageVersion: version, body: "<li>teh</li></script>" }));
    // 8 is the length of the opening script tag. The fixture's head is empty, so the script's end
    // tag stands directly before the closing head tag; the one in the body is escaped and can't
    // match first.
    const script = html.slice(html.indexOf("<script>") + 8, html.indexOf("</script></head>"));
    const network: string[] = [];
    // A new VM context has the language's built-ins but no URL, Response or location, which the
    // script needs to resolve and answer a request.
    const context = createContext({
      URL,
      Response,
      Promise,
      location: { href: url, origin: "https://pos.tavro.app" },
      fetch: async (input: string, options?: { method?: string }) => {
        network.push(`${options?.method ?? "GET"} ${input}`);
        return new Response("from the network");
      },
    });
    // The window must be the context itself: the script assigns window.fetch, and only then does
    // the replacement show up as the context's own fetch, which is read after the run.
    context["window"] = context;
    runInContext(script, context);
    const fetch = context["fetch"] as (input: string, options?: { method: string }) => Promise<Response>;
    return { context, network, fetch };
  }

  it("answers the page's first async-slot request from the copy, and every other request from the network", async () => {
    const p = await page("p7");
    const first = await p.fetch("/app/pos-system/body?__async=1");
    expect([await first.text(), first.headers.get("x-zq-snapshot"), first.headers.get("x-zq-page")]).toEqual(["<li>teh</li></script>", "1", "p7"]);
    // The first answer sets the script's body to null, so this identical request goes on to the
    // stub, as does the POST after it.
    await p.fetch("/app/pos-system/body?__async=1");
    await p.fetch("/app/pos-system/body?__async=1", { method: "POST" });
    expect(p.network).toEqual(["GET /app/pos-system/body?__async=1", "POST /app/pos-system/body?__async=1"]);
    expect((p.context["__tavroSnapshot"] as { takenAt: string }).takenAt).toBe("2025-08-03T01:05:00.000Z");
  });

  it("sends no page version it does not have", async () => {
    const p = await page(null);
    // A null version is written into the script as an empty string, which is falsy there, so the
    // header is left out rather than sent empty.
    expect((await p.fetch("/app/pos-system/body?__async=1")).headers.has("x-zq-page")).toBe(false);
  });
});

describe("the copy store", () => {
  const setUp = () => {
    const disk = new MemoryDisk();
    const clock = new FakeClock(taken);
    return { disk, clock, store: new RegisterSnapshotStore(disk, clock, new DeviceLog(clock)) };
  };

  it("gives the copy of this identity and page while it is fresh", async () => {
    const t = setUp();
    await t.store.save(snapshot());
    expect(await t.store.load("a".repeat(32), url)).toEqual(snapshot());
  });

  it.each([
    ["another identity", "b".repeat(32), url, 0],
    ["another page", "a".repeat(32), `${url}/kitchen`, 0],
    ["a copy too old", "a".repeat(32), url, freshForMs + 1000],
  ])("deletes the copy at the first load for %s", async (_name, scope, page, later) => {
    const t = setUp();
    await t.store.save(snapshot());
    // The clock starts at the moment the copy was taken, so this advance is the copy's age at
    // load: 0 for the two identity rows, one second past the limit for the last.
    t.clock.advance(later);
    expect(await t.store.load(scope, page)).toBeNull();
    expect(t.disk.text).toBeNull();
  });

  it("leaves the file alone without a scope, and deletes one that does not read", async () => {
    const t = setUp();
    t.disk.text = "{not json";
    // Without a scope the load returns before it reads the disk, so even unreadable text stays.
    // With one, the parse error is caught and the file is deleted.
    expect(await t.store.load(null, url)).toBeNull();
    expect(t.disk.deletes).toBe(0);
    expect(await t.store.load("a".repeat(32), url)).toBeNull();
    expect(t.disk.deletes).toBe(1);
  });

  it("logs a copy it could not write and keeps the old one", async () => {
    const t = setUp();
    t.disk.text = "old";
    t.disk.write = async () => {
      throw new Error("disk full");
    };
    // The log made in setUp isn't handed out, so the test builds a second store around a log it
    // can read.
    const log = new DeviceLog(t.clock);
    expect(await new RegisterSnapshotStore(t.disk, t.clock, log).save(snapshot())).toBe(false);
    expect(log.lines().map((l) => l.message)).toEqual(["register copy: not saved (disk full)"]);
    expect(t.disk.text).toBe("old");
  });
});
