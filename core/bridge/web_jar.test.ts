/*
 * Checks that the follower brings the web view's cookie jar and the stored session back in step,
 * and that planting writes the right cookies. A follower case puts a session in the in-memory jar,
 * names it in WebJar.planted, starts the follower, then changes one side and moves the fake clock.
 * WebJar.planted is one value for the whole module and outlives a case, so a case that needs a
 * planted session sets it itself, and the one that needs none stands first.
 */
import { describe, expect, it } from "vitest";

import { ObservableValue } from "#platform/observable.js";
import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";
import { MemoryCookieJar } from "#platform/testing/scripted_web_view.js";

import { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap } from "../device/cookie_vault.js";
import { JarFollower, WebJar, WebViewJarIo } from "./web_jar.js";

const config = new TavroConfig(undefined, "https://pos.tavro.app");

/** The stored cookies, the web view's jar and the server's idea of good sessions. */
function setUp(options: { accepted?: string[] } = {}) {
  const clock = new FakeClock();
  const jar = new MemoryCookieJar();
  const stored: { map: CookieMap } = { map: { PHPSESSID: "A", zq_remember: "R" } };
  const session = new ObservableValue<string | null>("A");
  // With no accepted ids given, verify rejects every session found in the jar.
  const accepted = new Set(options.accepted ?? []);
  const io = new WebViewJarIo(config, jar);
  const follower = new JarFollower({
    session,
    cookies: async () => ({ ...stored.map }),
    jar: io,
    verify: async (id) => accepted.has(id),
    adopt: async (id) => {
      stored.map = { ...stored.map, PHPSESSID: id };
      session.value = id;
      return true;
    },
    clock,
  });
  // The map changes before the session. A step that still read the old id in the map would not
  // match the session and would end as skipped.
  const store = (id: string) => {
    stored.map = { ...stored.map, PHPSESSID: id };
    session.value = id;
  };
  const inJar = () => jar.value("PHPSESSID");
  return { clock, jar, stored, session, io, follower, store, inJar };
}

describe("the jar follower", () => {
  // While WebJar.planted is null, follow returns none before it reads the jar. The 10 s go well
  // past the 4 s recheck delay, so a late timer would show too.
  it("touches no cookie before a surface has planted the session", async () => {
    const t = setUp();
    t.follower.start();
    t.store("B");
    await t.clock.advanceAsync(10_000);
    expect(t.jar.cookies).toEqual([]);
    t.follower.dispose();
  });

  it("says in the log when the stored cookies cannot be read", async () => {
    const lines: string[] = [];
    const session = new ObservableValue<string | null>("A");
    const jar = new WebViewJarIo(config, new MemoryCookieJar());
    // The read fails before follow is reached, so the jar, verify and adopt play no part; kick
    // catches the rejection and logs it.
    const cookies = () => Promise.reject(new Error("secure store locked"));
    const follower = new JarFollower({
      session,
      cookies,
      jar,
      verify: async () => true,
      adopt: async () => true,
      clock: new FakeClock(),
      log: { warn: (line) => lines.push(line) },
    });
    follower.start();
    await flushAsync();
    expect(lines).toEqual(["register cookies: could not follow the session: secure store locked"]);
    follower.dispose();
  });

  // The step begun by start read the map with A, so it ends as skipped once the session is B. The
  // rerun finds A in the jar, which is the planted id, and so plants B without asking the server.
  it("plants a new native session and checks the jar again 4 s later", async () => {
    const t = setUp();
    await t.io.plant("PHPSESSID", "A");
    WebJar.planted.value = "A";
    t.follower.start();
    t.store("B");
    await t.clock.advanceAsync(0);
    expect([t.inJar(), t.jar.value("zq_remember"), WebJar.planted.value]).toEqual(["B", "R", "B"]);
    await t.clock.advanceAsync(4_000);
    expect(WebJar.planted.value).toBe("B");
    t.follower.dispose();
  });

  it.each([
    ["adopts a session the page got of its own when the server accepts it", ["C"], "C", "C"],
    ["plants the native session over one the server rejects", [], "B", "B"],
  ])("%s", async (_name, accepted, stored, jar) => {
    const t = setUp({ accepted });
    await t.io.plant("PHPSESSID", "A");
    WebJar.planted.value = "A";
    t.follower.start();
    t.store("B");
    await t.clock.advanceAsync(0);
    // Nothing native changes and no page is reported finished here, so only the 4 s recheck can
    // find C. C is neither the session nor the planted id, which is what sends it to verify.
    await t.io.plant("PHPSESSID", "C");
    await t.clock.advanceAsync(4_000);
    expect([t.stored.map["PHPSESSID"], t.inJar(), WebJar.planted.value]).toEqual([stored, jar, jar]);
    t.follower.dispose();
  });

  it("looks at the jar again after a page finished, without a native change", async () => {
    const t = setUp({ accepted: ["C"] });
    await t.io.plant("PHPSESSID", "A");
    WebJar.planted.value = "A";
    t.follower.start();
    await t.io.plant("PHPSESSID", "C");
    // The session and the planted id are both A, so an ordinary kick would return none without
    // reading the jar; the recheck flag gets past that.
    WebJar.touched.emit();
    await t.clock.advanceAsync(0);
    expect(t.stored.map["PHPSESSID"]).toBe("C");
    t.follower.dispose();
  });

  it("runs one more step, not three, for three changes during a slow step", async () => {
    const t = setUp();
    await t.io.plant("PHPSESSID", "A");
    WebJar.planted.value = "A";
    let reads = 0;
    // Bound to its object, because the replacement below calls it as a plain function and it reads
    // its fields through this.
    const read = t.io.sessionInJar.bind(t.io);
    t.io.sessionInJar = async () => {
      reads++;
      await t.clock.advanceAsync(0);
      return read();
    };
    t.follower.start();
    t.store("B");
    t.store("C");
    t.store("D");
    await t.clock.advanceAsync(0);
    await t.clock.advanceAsync(0);
    expect(t.inJar()).toBe("D");
    // A step reads the jar at most twice, before and after planting, so 4 reads allow for two full
    // steps.
    expect(reads).toBeLessThanOrEqual(4);
    t.follower.dispose();
  });
});

describe("planting", () => {
  it.each([
    ["a%3Db", "a=b"],
    ["broken%E0%A4%A", "broken%E0%A4%A"],
  ])("plants %s as %s", (value, planted) => {
    expect(WebJar.plantable(value)).toBe(planted);
  });

  it("keeps the session and device cookies from the page's scripts, and secure on https only", () => {
    expect(WebJar.cookieFor(config, "zq_pos_dev", "1.abc")).toEqual({ name: "zq_pos_dev", value: "1.abc", domain: "pos.tavro.app", path: "/", httpOnly: true, secure: true });
    // The domain is the host without its port. A secure cookie would not be sent to a plain http
    // origin, so the flag is left out.
    expect(WebJar.cookieFor(new TavroConfig(undefined, "http://10.0.0.5:8080"), "PHPSESSID", "s")).toEqual({
      name: "PHPSESSID",
      value: "s",
      domain: "10.0.0.5",
      path: "/",
      httpOnly: true,
    });
    expect(WebJar.cookieFor(config, "zq_pos_scope", "abc")).toEqual({ name: "zq_pos_scope", value: "abc", domain: "pos.tavro.app", path: "/" });
  });

  it("wipes the jar and stops vouching for a session", async () => {
    const jar = new MemoryCookieJar();
    await jar.setCookie({ name: "PHPSESSID", value: "A", domain: "pos.tavro.app", path: "/" });
    WebJar.planted.value = "A";
    await WebJar.wipe(jar);
    expect([jar.cookies, WebJar.planted.value, WebJar.holds("A")]).toEqual([[], null, false]);
  });
});
