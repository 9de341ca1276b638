/*
 * Maps each request to the handler that answers it. `route` first looks for an exact match of
 * method and path in `ROUTES`, then falls back to the general app page and the assets, both for
 * GET only. Handlers get the whole `Ctx` and return an `Answer`.
 */
import { type Answer, notFound } from "./http_io.js";
import type { Ctx, Route } from "./route_context.js";
import { getAppExchange, getAppPage, getConsent, getLogin, getLogout, getWhoami, postAppBegin, postDevicePair, postLogin } from "./routes_auth.js";
import { getAsset, getInstall, getKitchen, getReady, postKitchen } from "./routes_boards.js";
import { getLiveDisplay, getQrPicture, LIVE_DISPLAY_PATH } from "./routes_display.js";
import { getRelayPoll, postDevices, postRegisterAction, postRelayAction } from "./routes_register.js";
import { ASYNC_SLOT_PATH, getRegisterBody, getRegisterPage, getRotateSession } from "./routes_register_page.js";
import { postUpload, UPLOAD_KINDS } from "./routes_replay.js";

/**
 * Keys are the method, a space and the path without its query. The two boards receive the register
 * page as the page to show when no action is asked for.
 */
const ROUTES: Record<string, Route> = {
  "GET /login": getLogin,
  "POST /login": postLogin,
  "GET /logout": getLogout,
  "GET /api/shell/whoami": getWhoami,
  "POST /device/pair": postDevicePair,
  "POST /auth/app-begin": postAppBegin,
  "GET /auth/consent": getConsent,
  "GET /auth/app-exchange": getAppExchange,
  "GET /install": getInstall,
  "POST /app/pos-system": postRegisterAction,
  "POST /app/pos-system/devices": postDevices,
  "POST /app/pos-system/relay": postRelayAction,
  "GET /app/pos-system/relay": getRelayPoll,
  "GET /app/pos-system": getRegisterPage,
  [`GET ${ASYNC_SLOT_PATH}`]: getRegisterBody,
  "GET /app/pos-system/rotate": getRotateSession,
  "GET /app/pos-system/kitchen": (ctx) => getKitchen(ctx, getRegisterPage),
  "POST /app/pos-system/kitchen": postKitchen,
  "GET /app/pos-system/ready": (ctx) => getReady(ctx, getRegisterPage),
  [`GET ${LIVE_DISPLAY_PATH}`]: getLiveDisplay,
  "GET /qr.png": getQrPicture,
  ...Object.fromEntries(Object.keys(UPLOAD_KINDS).map((path) => [`POST ${path}`, postUpload])),
};

export function route(ctx: Ctx): Answer {
  const { pathname } = ctx.url;
  const exact = ROUTES[`${ctx.req.method} ${pathname}`];
  if (exact) return exact(ctx);
  // A POST without an exact entry stops here.
  if (ctx.req.method !== "GET") return notFound();
  // The slash keeps a path such as /apple out, while /app and /app/anything get the app page.
  if (pathname === "/app" || pathname.startsWith("/app/")) return getAppPage(ctx);
  return getAsset(ctx) ?? notFound();
}
