/*
 * Pins down what the customer window may ask of the host. One group puts calls to customerMayCall,
 * which judges channel, method and arguments against a list of logo addresses and needs no disk.
 * The other puts them to customerCallArgs, which gives the arguments to pass on, or null to
 * refuse. That group works on a real folder with links planted in it, because a harmless-looking
 * path can still lead elsewhere.
 */
import { link, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { customerCallArgs, customerMayCall } from "./customer_calls.js";

const logo = "https://shop.example/logo.png";
/**
 * Builds a call as it arrives over the link; the arguments are null for methods that take none,
 * such as "ready".
 */
const call = (channel: string, method: string, args: unknown = null) => ({ t: "call" as const, id: 1, channel, method, args });

describe("what the customer window's link answers", () => {
  // The allowed rows come first, and many refused rows differ from one of them in a single point:
  // the folder, the path, the address, the method or an added body.
  it.each([
    ["ready", call("tavro/attached-customer", "ready"), true],
    ["the support folder's place", call("platform/folders", "path", { folder: "support" }), true],
    ["a logo file", call("platform/folders", "read", { folder: "support", relative: "brand/tenant-logo-1" }), true],
    ["writing a logo file", call("platform/folders", "write", { folder: "support", relative: "brand/logo-user-customer", data: "" }), true],
    ["the logo folder's list", call("platform/folders", "list", { folder: "support", relative: "brand" }), true],
    ["the logo download", call("platform/http", "send", { method: "GET", url: "https://shop.example/logo.png" }), true],
    ["the same logo written another way", call("platform/http", "send", { method: "GET", url: "HTTPS://shop.example/./logo.png" }), true],
    ["another state call", call("tavro/attached-customer", "state", { payload: {} }), false],
    ["the secure store", call("platform/secure", "read", { key: "session" }), false],
    ["the database", call("platform/sql", "open", { name: "outbox" }), false],
    ["the printer", call("tavro/printer", "send", {}), false],
    ["a subscription", call("link", "subscribe", { channel: "platform/connectivity" }), false],
    ["another folder", call("platform/folders", "read", { folder: "documents", relative: "brand/x" }), false],
    ["a file beside the logos", call("platform/folders", "read", { folder: "support", relative: "prefs.json" }), false],
    ["a way out of the logo folder", call("platform/folders", "read", { folder: "support", relative: "brand/../secret" }), false],
    ["the support folder's list", call("platform/folders", "list", { folder: "support", relative: "" }), false],
    ["another address", call("platform/http", "send", { method: "GET", url: "http://127.0.0.1:8080/admin" }), false],
    ["a post to the logo", call("platform/http", "send", { method: "POST", url: logo, body: "x" }), false],
    ["a GET with a body", call("platform/http", "send", { method: "GET", url: logo, bodyBase64: "eA==" }), false],
  ])("%s", (_what, link, allowed) => {
    expect(customerMayCall(link, [logo])).toBe(allowed);
  });
});

describe("what the customer window's link passes on", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "tavro-support-"));
    await mkdir(join(root, "brand"));
    await writeFile(join(root, "prefs.json"), "{}");
    await writeFile(join(root, "brand", "tenant-logo-1"), "png");
    // The path lies inside the logo folder while the content is that of prefs.json outside it.
    await symlink(join(root, "prefs.json"), join(root, "brand", "planted"));
    // A hard link has no target to resolve: its real path is still inside the logo folder. What
    // sets it apart is that the file has more than one name.
    await link(join(root, "prefs.json"), join(root, "brand", "twin"));
    // Here the link sits in the middle of the path, so looking only at the last part,
    // "prefs.json", would not show it.
    await symlink(root, join(root, "brand", "up"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));
  const passed = (relative: string, method = "read") => customerCallArgs(call("platform/folders", method, { folder: "support", relative }), async () => root);

  // The second row names a file that does not exist: absence alone is no reason to refuse, or a
  // logo could not be written for the first time.
  it.each([
    ["a logo file", "brand/tenant-logo-1", true],
    ["a logo file yet to be written", "brand/logo-user-customer", true],
    ["a link to another file of the data folder", "brand/planted", false],
    ["a second name of another file", "brand/twin", false],
    ["a file reached through a linked folder", "brand/up/prefs.json", false],
  ])("%s", async (_what, relative, allowed) => {
    // Only refusal or not is compared here, not the arguments passed on.
    expect((await passed(relative)) !== null).toBe(allowed);
  });

  it("refuses a brand folder that is itself a link", async () => {
    const other = await mkdtemp(join(tmpdir(), "tavro-support-"));
    // Listing this brand folder would show the top of the other data folder, prefs.json included,
    // although the path asked for is an allowed one.
    await symlink(root, join(other, "brand"));
    expect(await customerCallArgs(call("platform/folders", "list", { folder: "support", relative: "brand" }), async () => other)).toBeNull();
    // Removes the link and not what it points to, so the shared root is still there for the next
    // test.
    await rm(other, { recursive: true, force: true });
  });

  it("sends the logo download with none of the page's headers", async () => {
    const request = {
      method: "GET",
      url: logo,
      headers: [
        ["Cookie", "session=1"],
        ["Authorization", "Bearer x"],
      ],
      followRedirects: true,
    };
    // The headers become an empty list and are not dropped, while the other fields,
    // followRedirects among them, go through as given.
    expect(await customerCallArgs(call("platform/http", "send", request), async () => root)).toEqual({ args: { ...request, headers: [] } });
  });
});
