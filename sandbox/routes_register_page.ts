/**
 * The register's own pages for the three roles' start paths: a small page that uses the shell's
 * bridge as the real register does. It reads `window.TavroNative`, asks the net state, listens
 * to the shell's events a moment after it opens, fills its async slot from the server, and wears
 * the navigation chrome that the shell strips on a terminal; its terminal menu opens the
 * terminal's settings.
 */
import { type Answer, html, redirect } from "./http_io.js";
import { escapeHtml } from "./pages.js";
import { type Ctx, toLogin } from "./route_context.js";
import { signedInAccount } from "./routes_auth.js";
import { signedInCookies } from "./sessions.js";

/**
 * Goes out in the x-zq-page header of the body fragment; the full page doesn't carry it.
 */
export const REGISTER_PAGE_VERSION = "sandbox-7";
export const ASYNC_SLOT_PATH = "/app/pos-system/body";

/**
 * Keyed by the exact pathname: "/app/pos-system/kitchen" gives "Kitchen board", while a path not
 * listed here falls back to "Register" in getRegisterPage.
 */
const titles: Record<string, string> = {
  "/app/pos-system": "Register",
  "/app/pos-system/kitchen": "Kitchen board",
  "/app/pos-system/ready": "Order ready board",
};

/**
 * Serves one and the same page for all three start paths; only the title differs. The page needs
 * the session for its CSRF token and the account for the welcome line, so a request lacking either
 * is sent to the login.
 */
export function getRegisterPage(ctx: Ctx): Answer {
  const session = ctx.core.sessions.signedIn(ctx.cookies);
  const account = signedInAccount(ctx);
  if (!session || !account) return toLogin(ctx);
  const path = ctx.url.pathname;
  return html(registerPage(session.csrf, titles[path] ?? "Register", ctx.core.state.shop.company, account.name));
}

/** The fragment the page loads into its async slot; a whole page when asked without the async marker. */
export function getRegisterBody(ctx: Ctx): Answer {
  // Checked before the async marker, so a signed-out request goes to the login whichever way it
  // asked.
  if (!ctx.core.sessions.signedIn(ctx.cookies)) return toLogin(ctx);
  // Either marker is enough, and its value must be exactly "1". The page's own fetch sends both:
  // the query comes from the slot's attribute, and the script adds the header, whose name Node
  // hands over in lower case.
  const asked = ctx.req.headers["x-zq-async"] === "1" || ctx.url.searchParams.get("__async") === "1";
  if (!asked) return redirect("/app/pos-system");
  const answer = html(`<section data-key="register-body"><h2>Products</h2><ul><li>Teh tarik</li><li>Roti canai</li></ul></section>`);
  answer.headers["x-zq-page"] = REGISTER_PAGE_VERSION;
  return answer;
}

/** The server gives the signed-in browser a new session, as a sign-in again inside the page would. */
export function getRotateSession(ctx: Ctx): Answer {
  const { sessions } = ctx.core;
  const session = sessions.signedIn(ctx.cookies);
  // Signing in again needs an email, so a session without one goes to the login and is not ended.
  if (!session?.email) return toLogin(ctx);
  // The old session ends before the new one starts. The next line still reads the email and device
  // id from the object held here, so ending a session must leave those two fields readable.
  sessions.end(session.id);
  const next = sessions.signIn(session.email, session.deviceId);
  // The new cookies travel on the redirect itself, so the browser asks for the register page under
  // the new session and gets a page holding that session's CSRF token.
  return redirect("/app/pos-system", signedInCookies(next).setCookies);
}

/**
 * Fills in the markup that the page script works on. The data-key attributes are the names the
 * script's put() and event list look up, so renaming one here means renaming it there too. The
 * script stands last in the body because it looks for the slot as soon as it runs, when that
 * element must already exist.
 */
function registerPage(csrf: string, title: string, shop: string, account: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="csrf-token" content="${csrf}">
<title>${escapeHtml(title)}</title>
</head>
<body>
<nav id="zq-sidebar"><a href="/app">Dashboard</a></nav>
<div id="zq-mobile-backdrop"></div>
<header>
<button type="button" aria-label="Toggle sidebar">Menu</button>
<div class="relative"><button type="button" aria-label="Switch branch">${escapeHtml(shop)}</button></div>
<div class="relative"><span id="zq-bell">0</span></div>
<button type="button" data-zq-term-menu="1">Terminal</button>
</header>
<div id="zq-welcome">Welcome back, ${escapeHtml(account)}</div>
<main id="zq-content" style="margin-left: 240px">
<h1 data-key="register-title">${escapeHtml(title)}</h1>
<pre data-key="facts">waiting for the bridge</pre>
<pre data-key="net-state"></pre>
<ol data-key="events"></ol>
<div class="zq-async-slot" data-zq-async-url="${ASYNC_SLOT_PATH}?__async=1"></div>
<p>
<a data-key="foreign-link" href="https://elsewhere.invalid/offer">Partner offer</a>
<a data-key="download-link" href="/app/pos-system/export?download=1">Export the day</a>
<a data-key="rotate-link" href="/app/pos-system/rotate">Sign in again</a>
</p>
</main>
<script>${pageScript}</script>
</body>
</html>
`;
}

/**
 * Browser code kept as text, so a backtick or a dollar sign with a brace inside it would be read
 * by this module instead. The bridge is used at once if present, otherwise once its ready event
 * fires; the slot is filled either way. Events of the first 1.5 seconds after that have no
 * listener here. The array on window.sandboxRegister keeps each event heard, while the list keeps
 * 20: after the 21st event the array holds 21 and the list has dropped its first item.
 */
const pageScript = `
(function () {
  var seen = [];
  window.sandboxRegister = { events: seen };
  function put(key, text) { var el = document.querySelector('[data-key="' + key + '"]'); if (el) el.textContent = text; }
  function withBridge(use) {
    if (window.TavroNative) return use(window.TavroNative);
    window.addEventListener("tavro:native-ready", function () { use(window.TavroNative); }, { once: true });
  }
  withBridge(function (native) {
    put("facts", JSON.stringify({ version: native.version, contract: native.contract, role: native.role, deviceId: native.deviceId, station: native.station, flavour: native.flavour, caps: native.caps }));
    native.netState().then(function (state) { put("net-state", JSON.stringify(state)); }, function (error) { put("net-state", "error: " + error.message); });
    // The terminal menu is where a register sends staff to the terminal's own settings.
    document.querySelector("[data-zq-term-menu]").addEventListener("click", function () { native.openAppSettings(); });
    // The register builds its body a moment after it opens, and listens from then on.
    setTimeout(function () {
      ["network", "outbox", "command", "bump"].forEach(function (name) {
        native.on(name, function (payload) {
          seen.push({ event: name, payload: payload });
          var item = document.createElement("li");
          item.textContent = name + " " + JSON.stringify(payload);
          var list = document.querySelector('[data-key="events"]');
          list.append(item);
          // Only the latest show: a list of every event of a busy day costs the page more to lay out with each one.
          while (list.children.length > 20) list.firstElementChild.remove();
        });
      });
    }, 1500);
  });
  var slot = document.querySelector(".zq-async-slot");
  fetch(slot.getAttribute("data-zq-async-url"), { headers: { "X-ZQ-Async": "1" } })
    .then(function (res) { return res.text(); })
    .then(function (body) { slot.innerHTML = body; }, function () { slot.textContent = "The products could not be loaded."; });
})();
`;
