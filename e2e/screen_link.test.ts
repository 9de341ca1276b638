/*
 * Opens a register beside virtual screens on loopback addresses of their own and follows messages
 * in both directions. The first test calls the page's native methods and reads what the virtual
 * screens recorded; the second posts bumps from a kitchen board and reads what the page heard and
 * what the ready board received. Both tests fill the shared `register` and `boards`, which the
 * hook after each test closes and clears. Much of the delivery happens after a call has answered,
 * so those checks poll.
 */
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { VirtualBoard } from "../sandbox/virtual_board.js";
import { VirtualCustomerDisplay } from "../sandbox/virtual_customer_display.js";
import { loopback } from "./testing/loopback.js";
import { heard, openRegister, type Register } from "./testing/register_harness.js";

let register: Register | undefined;
let boards: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await register?.close();
  register = undefined;
  await Promise.all(boards.map((board) => board.close()));
  boards = [];
});

/**
 * The till as the other screens see it: the register opens on this host with this code among its
 * prefs, and a board's bump takes the same object as its target.
 */
const till = { host: loopback.at(41), code: "246810" };

type Native = Record<string, (arg: unknown) => Promise<Record<string, unknown>>>;
/**
 * The function runs inside the page and cannot see this scope, so the method name and its argument
 * travel as one serialised pair.
 */
const call = (frame: Frame, method: string, arg: unknown) =>
  frame.evaluate(([name, value]) => (window as unknown as { TavroNative: Native }).TavroNative[name]!(value), [method, arg] as const);

describe("the till on the shop network", () => {
  it("sends the page's customer state, kitchen tickets and ready calls to the paired screens and says truthfully whether they were reached", async () => {
    const display = await VirtualCustomerDisplay.start({ host: loopback.at(44), port: 7391, code: "112233" });
    const kitchen = await VirtualBoard.start({ host: loopback.at(45), port: 7391, code: "445566" });
    const ready = await VirtualBoard.start({ kind: "ready", host: loopback.at(46), port: 7391, code: "778899" });
    boards = [display, kitchen, ready];
    const prefs = {
      "screen.own.code": till.code,
      "tavro.screen.customer": display.host,
      "screen.customer.code": display.code,
      "tavro.screen.kitchen": kitchen.host,
      "screen.kitchen.code": kitchen.code,
      "screen.ready.host": ready.host,
      "screen.ready.code": ready.code,
    };
    register = await openRegister({ lanAddress: till.host, prefs });
    const frame = await register.frame();
    expect(await call(frame, "secondScreen", { state: "sale", lines: [] })).toMatchObject({ ok: true, paired: true, screen: "reaching" });
    // Read without polling: the post has to be recorded by the time the call answers. The page
    // passed no logo, so `logo_url` must be added on the way.
    expect(display.states.map((post) => post.body)).toEqual([expect.objectContaining({ state: "sale", logo_url: expect.stringMatching(/\/logo\.png$/) as unknown })]);
    const ticket = { id: "t-1", number: "21", lines: [] };
    expect(await call(frame, "kitchenTicket", ticket)).toMatchObject({ ok: true });
    // One `kitchenTicket` call has to reach two screens, the kitchen board and the order-ready
    // board.
    await expect.poll(() => [kitchen.tickets.length, ready.tickets.length], { timeout: 10_000 }).toEqual([1, 1]);
    expect(kitchen.tickets[0]).toMatchObject({ path: "/tavro/ticket", body: ticket, headers: { "x-tavro-reply": till.code } });
    expect(await call(frame, "orderReady", { number: "21" })).toMatchObject({ ok: true });
    await expect.poll(() => ready.tickets.map((post) => post.path), { timeout: 10_000 }).toEqual(["/tavro/ticket", "/tavro/ready"]);
    expect(await call(frame, "kitchenTicket", { id: "t-2" })).toMatchObject({ ok: true, reaching: true });
    // With the display gone the answer changes in `paired` and `screen`, while `ok` stays true:
    // `ok` does not tell whether the screen was reached.
    await display.close();
    expect(await call(frame, "secondScreen", { state: "idle" })).toMatchObject({ ok: true, paired: false, screen: "unreachable" });
    // Same host, port, code and key as before, so the register can take it up again with its prefs
    // unchanged.
    const back = await VirtualCustomerDisplay.start({ host: display.host, port: 7391, code: display.code, key: display.key });
    boards.push(back);
    // Each try sends the idle state again, once a second, so the number of posts is not fixed and
    // the check below looks at the last one.
    await expect.poll(async () => (await call(frame, "secondScreen", { state: "idle" }))["paired"], { timeout: 40_000, interval: 1000 }).toBe(true);
    expect(back.states.at(-1)?.body).toMatchObject({ state: "idle" });
  });

  it("hands a kitchen bump to the register page and on to the order-ready board", async () => {
    const ready = await VirtualBoard.start({ kind: "ready", host: loopback.at(43), port: 7391, code: "135790" });
    const kitchen = await VirtualBoard.start({ host: loopback.at(42) });
    boards = [ready, kitchen];
    // The kitchen board is in none of these prefs; its bumps are accepted on the till's own code.
    register = await openRegister({ lanAddress: till.host, prefs: { "screen.own.code": till.code, "screen.ready.host": ready.host, "screen.ready.code": ready.code } });
    const frame = await register.frame();
    // The page listens a moment after it opened; the network state it then hears says so.
    await expect.poll(async () => (await heard(frame)).some((e) => e.event === "network"), { timeout: 10_000 }).toBe(true);
    // Refused for its wrong code, this bump must also leave no trace: the page's list below holds
    // a single entry.
    expect(await kitchen.bump("s-9", "17", { ...till, code: "000000" })).toBe(401);
    await expect.poll(() => kitchen.bump("s-9", "17", till), { timeout: 10_000 }).toBe(204);
    await expect.poll(async () => (await heard(frame)).filter((e) => e.event === "bump").map((e) => e.payload), { timeout: 10_000 }).toEqual([{ sale_id: "s-9", number: "17" }]);
    await expect
      .poll(() => ready.tickets.map((post) => ({ path: post.path, body: post.body })), { timeout: 15_000 })
      .toEqual([{ path: "/tavro/ready", body: { number: "17", ts: expect.any(Number) as unknown } }]);
    // A sale id of this form is answered with 204 like any other, but goes neither to the page nor
    // to the ready board.
    expect(await kitchen.bump("tavro-test-1", "18", till)).toBe(204);
    // Something that must not happen cannot be polled for, so the test gives it 1.5 seconds and
    // then finds both counts still at one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await heard(frame)).filter((e) => e.event === "bump")).toHaveLength(1);
    expect(ready.tickets).toHaveLength(1);
  });
});
