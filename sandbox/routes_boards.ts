/*
 * Serves the kitchen board and the ready board, moves orders between their states, and answers the
 * install manifest and static assets. Both boards read the same `state.orders`, filtered by
 * status, so a move made through `postKitchen` shows up in the next read of either. Each order
 * carries its status with two times in seconds, `readyAt` and `collectedTs`, which `move` and
 * `collect` keep in step with it.
 */
import { type Answer, json, notFound } from "./http_io.js";
import { type Ctx, pageAction, type Route, unknownAction, withSession } from "./route_context.js";
import type { Order, OrderStatus, SandboxState } from "./sandbox_state.js";

function ordersIn(state: SandboxState, status: OrderStatus): Order[] {
  return state.orders.filter((o) => o.status === status);
}

/** A board's JSON read; without an action the path is the board's page. */
function boardRead(ctx: Ctx, page: Route, expected: string, read: (state: SandboxState) => object): Answer {
  const action = ctx.url.searchParams.get("action");
  // No session check is made here for the page; that is left to the page handler. Only the JSON
  // read goes through `withSession`.
  if (action === null) return page(ctx);
  return withSession(ctx, () => (action === expected ? json({ ok: true, ...read(ctx.core.state) }) : unknownAction(action)));
}

export function getKitchen(ctx: Ctx, page: Route): Answer {
  return boardRead(ctx, page, "tickets", (state) => ({
    chime: state.kitchenChime,
    served: state.orders.length - ordersIn(state, "preparing").length,
    tickets: ordersIn(state, "preparing").map((o) => ({
      id: o.saleId,
      receipt_number: o.number,
      ts: o.ts,
      lines: o.lines.map((l) => ({ name: l.name, qty: l.qty })),
    })),
  }));
}

export function getReady(ctx: Ctx, page: Route): Answer {
  return boardRead(ctx, page, "board", (state) => ({
    preparing: ordersIn(state, "preparing").map((o) => ({ number: o.number, ts: o.ts })),
    ready: newestReadyFirst(ordersIn(state, "ready")).map((o) => ({ number: o.number, ts: o.readyAt })),
    gone: ordersIn(state, "collected").map((o) => o.number),
    promos: state.readyBoard.promos,
    call: state.readyBoard.call,
    clear_min: state.readyBoard.clearMin,
    tz_offset: state.readyBoard.tzOffset,
  }));
}

/** The board shows the order that just came out of the kitchen first. */
function newestReadyFirst(orders: Order[]): Order[] {
  // Sorts a copy, since `sort` reorders in place; an order without a ready time counts as 0 and
  // goes last.
  return [...orders].sort((a, b) => (b.readyAt ?? 0) - (a.readyAt ?? 0));
}

/** Moves an order along preparing → ready → collected, or one step back for the undo actions. */
export function postKitchen(ctx: Ctx): Answer {
  return pageAction(ctx, () => {
    const form = ctx.req.form;
    const order = findOrder(ctx.core.state, form["sale_id"], form["number"]);
    if (!order) return json({ ok: false, error: "That order is not on the board." });
    switch (form["action"]) {
      case "bump":
        return move(order, "preparing", "ready", "That order was already collected.");
      case "unbump":
        return move(order, "ready", "preparing", "That order was already collected.");
      case "collect":
        return collect(order);
      case "uncollect":
        return move(order, "collected", "ready", "That order is still being prepared.");
      default:
        return unknownAction(form["action"]);
    }
  });
}

function findOrder(state: SandboxState, saleId: string | undefined, number: string | undefined): Order | undefined {
  const wanted = (number ?? "").trim();
  // The sale id wins. The receipt number is tried only when no order has that id, and a blank
  // number matches nothing.
  return state.orders.find((o) => o.saleId === saleId) ?? (wanted === "" ? undefined : state.orders.find((o) => o.number === wanted));
}

/** Asking again for the state an order already has is fine; skipping a step is not. */
function move(order: Order, from: OrderStatus, to: OrderStatus, refusal: string): Answer {
  // A bump accepts preparing or ready and refuses collected, which would need an uncollect first.
  if (order.status !== from && order.status !== to) return json({ ok: false, error: refusal });
  // Stamped only on leaving preparing, so a repeated bump or an uncollect keeps the original ready
  // time and the order's place on the board.
  if (order.status === "preparing" && to === "ready") order.readyAt = Math.floor(Date.now() / 1000);
  if (to === "preparing") order.readyAt = null;
  order.status = to;
  if (to !== "collected") order.collectedTs = null;
  return json({ ok: true });
}

function collect(order: Order): Answer {
  if (order.status === "preparing") return json({ ok: false, error: "That order is still being prepared." });
  order.status = "collected";
  // A repeated collect keeps the first time and reports it again.
  order.collectedTs ??= Math.floor(Date.now() / 1000);
  return json({ ok: true, collected_ts: order.collectedTs });
}

export function getInstall(ctx: Ctx): Answer {
  // Only `?manifest=1` is answered.
  if (ctx.url.searchParams.get("manifest") !== "1") return notFound();
  return json(ctx.core.state.release);
}

/**
 * Undefined leaves the not-found answer to the router, which tries assets last.
 */
export function getAsset(ctx: Ctx): Answer | undefined {
  const asset = ctx.core.state.assets[ctx.url.pathname];
  if (!asset) return undefined;
  return { status: 200, headers: { "content-type": asset.contentType }, setCookies: [], body: asset.body };
}
