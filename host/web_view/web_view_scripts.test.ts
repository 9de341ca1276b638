/*
 * Evaluates the generated browser scripts as strings in fresh Node contexts, so tagging and
 * filtering are checked without a browser. Each channel test builds its own document, drives it
 * with code run inside it or with message events handed to its listeners, then reads back what was
 * posted or what the page's globals hold. The last group checks how network error texts map to
 * kinds.
 */
import { type Context, createContext, runInContext } from "node:vm";

import { describe, expect, it } from "vitest";

import { documentStartScript, inDocument, resourceErrorKind } from "./web_view_scripts.js";

const shellOrigin = "http://pos.tavro.app:41234";

/** A document of a web view: its window, the shell window it posts to, and its message listeners. */
function documentOf() {
  const posted: { data: Record<string, unknown>; origin: string }[] = [];
  const shell = { postMessage: (data: Record<string, unknown>, origin: string) => posted.push({ data, origin }) };
  const listeners: ((event: unknown) => void)[] = [];
  const context: Context = createContext({
    crypto: globalThis.crypto,
    Uint32Array,
    parent: shell,
    addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener),
  });
  // The script defines its properties on `window` and the page code reads them as bare globals, so
  // the context has to be its own window.
  context["window"] = context;
  runInContext(documentStartScript("TavroBridge", shellOrigin), context);
  const deliver = (event: unknown) => listeners.forEach((listener) => listener(event));
  return { context, posted, shell, deliver, run: (code: string) => runInContext(code, context) as unknown };
}

describe("the channel of a web view's document", () => {
  it("posts the page's text to the shell window only, tagged with a document tag the page cannot change", () => {
    const page = documentOf();
    // Outside strict mode, writing to the read-only tag fails silently, so the second post still
    // runs and carries the old tag. The number 42 arrives as text because the channel applies
    // `String`.
    page.run("TavroBridge.postMessage(42); window.__tavroDocument = 1; TavroBridge.postMessage('b')");
    const tag = page.run("window.__tavroDocument");
    expect(typeof tag).toBe("number");
    expect(page.posted).toEqual([
      { data: { tavroChannel: "TavroBridge", document: tag, message: "42" }, origin: shellOrigin },
      { data: { tavroChannel: "TavroBridge", document: tag, message: "b" }, origin: shellOrigin },
    ]);
    expect(documentOf().run("window.__tavroDocument")).not.toBe(tag);
  });

  it("calls the page's function only for its own document, from the shell window and origin", () => {
    const page = documentOf();
    page.run("window.got = []; window.TavroNative = { __resolve: function (id, ok) { got.push(id + ':' + ok + ':' + (this === TavroNative)); } }");
    const tag = page.run("window.__tavroDocument") as number;
    const answer = (document: number, from: { source: unknown; origin: string } = { source: page.shell, origin: shellOrigin }) =>
      page.deliver({ ...from, data: { tavroCall: "TavroNative.__resolve", args: ["c1", true], document } });
    // Each of the first three answers has one thing wrong: the tag, the source window, then the
    // origin. Only the fourth passes, and its last `true` shows that the function is called with
    // its owner as `this`.
    answer(tag + 1);
    answer(tag, { source: {}, origin: shellOrigin });
    answer(tag, { source: page.shell, origin: "https://evil.example" });
    answer(tag);
    // `Nothing` is undefined, so the walk along the name stops there and no call is made; a throw
    // would surface here through `deliver`.
    page.deliver({ source: page.shell, origin: shellOrigin, data: { tavroCall: "Nothing.here", document: tag } });
    expect(page.run("got")).toEqual(["c1:true:true"]);
  });

  it("runs a script only in the document it names", () => {
    const page = documentOf();
    const tag = page.run("window.__tavroDocument") as number;
    expect(page.run(inDocument("window.ran = 1;", tag))).toBe("done");
    expect(page.run(inDocument("window.ran = 2;", tag + 1))).toBe("gone");
    expect(page.run("ran")).toBe(1);
  });
});

describe("load errors", () => {
  it.each([
    ["net::ERR_NAME_NOT_RESOLVED", "hostLookup"],
    ["net::ERR_CONNECTION_REFUSED", "connect"],
    ["net::ERR_EMPTY_RESPONSE", "io"],
    ["net::ERR_TIMED_OUT", "timeout"],
    ["net::ERR_FAILED", "unspecified"],
    ["net::ERR_CERT_DATE_INVALID", "other"],
  ])("%s is %s", (text, kind) => {
    expect(resourceErrorKind(text)).toBe(kind);
  });
});
