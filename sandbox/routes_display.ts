/**
 * What the customer display reads from the back office: the live display page the till may
 * show on its customer screen (signed-in browsers only; `liveDisplayStatus` makes it fail), and
 * payment QR pictures.
 */
import { type Answer, html } from "./http_io.js";
import { escapeHtml } from "./pages.js";
import { qrPng } from "./qr_picture.js";
import { type Ctx, withSession } from "./route_context.js";

export const LIVE_DISPLAY_PATH = "/app/pos-system/display";

export function getLiveDisplay(ctx: Ctx): Answer {
  return withSession(ctx, () => {
    const { liveDisplayStatus, shop } = ctx.core.state;
    if (liveDisplayStatus !== 200) return html(`<!doctype html><title>Unavailable</title><p>The display is not available.</p>`, liveDisplayStatus);
    return html(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Customer display</title></head>
<body style="margin:0;font-family:sans-serif;background:#0f3d3e;color:#fff;display:grid;place-items:center;height:100vh">
<main data-key="live-display"><h1>${escapeHtml(shop.company)}</h1><p>Live customer display</p></main>
</body>
</html>`);
  });
}

/** A QR picture of `?text=`; a payment page's code, decodable by any reader. */
export function getQrPicture(ctx: Ctx): Answer {
  const text = ctx.url.searchParams.get("text") ?? "";
  return { status: 200, headers: { "content-type": "image/png", "cache-control": "no-store" }, setCookies: [], body: qrPng(text || "tavro-sandbox") };
}
