import type { WebResourceErrorKind } from "#platform/web_view.js";

/**
 * Runs first in every document of a web view. The document gets a random tag that its page
 * cannot change, and `window[name].postMessage(text)` posts to the shell page with that tag,
 * so the shell's answer reaches this document or none.
 */
export function documentStartScript(name: string, shellOrigin: string): string {
  const n = JSON.stringify(name);
  return `(function () {
  if (!Object.prototype.hasOwnProperty.call(window, "__tavroDocument")) {
    var words = new Uint32Array(2);
    crypto.getRandomValues(words);
    Object.defineProperty(window, "__tavroDocument", { value: (words[0] & 0x1fffff) * 4294967296 + words[1], writable: false, configurable: false, enumerable: false });
  }
  if (Object.prototype.hasOwnProperty.call(window, ${n})) return;
  var shell = window.parent;
  var tag = window.__tavroDocument;
  var shellOrigin = ${JSON.stringify(shellOrigin)};
  var channel = Object.freeze({ postMessage: function (text) { shell.postMessage({ tavroChannel: ${n}, document: tag, message: String(text) }, shellOrigin); } });
  Object.defineProperty(window, ${n}, { value: channel, writable: false, configurable: false, enumerable: false });
  if (window.__tavroCalls) return;
  Object.defineProperty(window, "__tavroCalls", { value: true, writable: false, configurable: false, enumerable: false });
  window.addEventListener("message", function (event) {
    var data = event.data;
    if (event.source !== shell || event.origin !== shellOrigin || !data || typeof data.tavroCall !== "string" || data.document !== tag) return;
    var names = data.tavroCall.split(".");
    var owner = window;
    for (var i = 0; i < names.length - 1 && owner; i++) owner = owner[names[i]];
    var fn = owner && owner[names[names.length - 1]];
    if (typeof fn === "function") fn.apply(owner, data.args || []);
  }, true);
})();`;
}

/**
 * Runs first in every document of a web view, beside the channel. A kiosk has one window: a
 * page asking for a new one (`window.open`, a link with a target, a modified or middle click)
 * loads the address in its own frame instead, so the navigation policy decides it as it decides
 * a link. The frame's sandbox refuses whatever gets past this, without a word to the page.
 */
export const noNewWindowsScript = `(function () {
  if (Object.prototype.hasOwnProperty.call(window, "__tavroOneWindow")) return;
  Object.defineProperty(window, "__tavroOneWindow", { value: true, writable: false, configurable: false, enumerable: false });
  var open = window.open;
  function frameHere(name) {
    try { return document.querySelector("iframe[name=" + JSON.stringify(String(name)) + "]") !== null; } catch (e) { return false; }
  }
  function elsewhere(target) {
    var t = String(target == null ? "" : target).trim().toLowerCase();
    if (t === "" || t === "_self") return false;
    if (t === "_parent") return window.parent === window.top;
    if (t === "_top" || t === "_blank") return true;
    return !frameHere(target);
  }
  function here(url) {
    try { location.assign(new URL(String(url), document.baseURI).href); } catch (e) {}
  }
  window.open = function (url, target) {
    if (!elsewhere(target === undefined ? "_blank" : target)) return open.apply(this, arguments);
    if (url != null && String(url) !== "") here(url);
    return null;
  };
  function follow(event) {
    if (event.defaultPrevented) return;
    var start = event.target;
    var link = start && start.closest ? start.closest("a[href], area[href]") : null;
    if (!link || link.hasAttribute("download")) return;
    var middle = event.type === "auxclick";
    if (middle && event.button !== 1) return;
    if (!middle && !event.ctrlKey && !event.metaKey && !event.shiftKey && !elsewhere(link.target)) return;
    event.preventDefault();
    here(link.href);
  }
  window.addEventListener("click", follow);
  window.addEventListener("auxclick", follow);
})();`;

/**
 * Runs first in every document of a web view, in a world of its own that the page's scripts
 * cannot reach, where `binding` is the host's. It hands the back keys to the shell, since keys
 * typed in the frame never reach the shell's window: the browser's back key and Alt+Left
 * always (the frame's own history must not move), Escape only when the page left it unhandled
 * and no modal dialog of the page took it, so the page's own dialogs still close with it.
 */
export function backKeyScript(binding: string): string {
  return `(function () {
  var back = globalThis[${JSON.stringify(binding)}];
  if (typeof back !== "function") return;
  function modalOpen() {
    try { return document.querySelector(":modal") !== null; } catch (e) { return false; }
  }
  addEventListener("keydown", function (event) {
    if (!event.isTrusted) return;
    if (event.key === "BrowserBack" || (event.altKey && event.key === "ArrowLeft")) {
      event.preventDefault();
      back("");
      return;
    }
    if (event.key !== "Escape" || modalOpen()) return;
    // The page's own listeners may come after this one: look once the event is through.
    setTimeout(function () { if (!event.defaultPrevented) back(""); }, 0);
  });
})();`;
}

/** Runs `script` only while the document tagged `document` is the one shown; "gone" otherwise. */
export function inDocument(script: string, document: number): string {
  return `if (window.__tavroDocument === ${document}) {\n${script}\n;"done"} else "gone"`;
}

const kinds: Record<string, WebResourceErrorKind> = {
  "net::ERR_NAME_NOT_RESOLVED": "hostLookup",
  "net::ERR_NAME_RESOLUTION_FAILED": "hostLookup",
  "net::ERR_INTERNET_DISCONNECTED": "hostLookup",
  "net::ERR_CONNECTION_REFUSED": "connect",
  "net::ERR_CONNECTION_FAILED": "connect",
  "net::ERR_ADDRESS_UNREACHABLE": "connect",
  "net::ERR_ADDRESS_INVALID": "connect",
  "net::ERR_CONNECTION_RESET": "io",
  "net::ERR_CONNECTION_CLOSED": "io",
  "net::ERR_CONNECTION_ABORTED": "io",
  "net::ERR_EMPTY_RESPONSE": "io",
  "net::ERR_CONTENT_LENGTH_MISMATCH": "io",
  "net::ERR_INCOMPLETE_CHUNKED_ENCODING": "io",
  "net::ERR_TIMED_OUT": "timeout",
  "net::ERR_CONNECTION_TIMED_OUT": "timeout",
  "net::ERR_FAILED": "unspecified",
};

/** The engine's error text sorted the way the web surface tells failures apart. */
export function resourceErrorKind(errorText: string): WebResourceErrorKind {
  return kinds[errorText] ?? "other";
}
