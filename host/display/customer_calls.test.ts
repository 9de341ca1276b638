import { describe, expect, it } from "vitest";
import { customerMayCall } from "./customer_calls.js";

const logo = "https://shop.example/logo.png";
const call = (channel: string, method: string, args: unknown = null) => ({ t: "call" as const, id: 1, channel, method, args });

describe("what the customer window's link answers", () => {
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
