/*
 * Pins down which condition decides the terminal's next route and how navigation changes the page
 * stack. The route cases vary one register that has finished setup. The router cases each make
 * their own router, since the stack lives in the instance.
 */
import { describe, expect, it } from "vitest";

import { DeviceRole } from "#core/device/device_role.js";

import { nextRouteForState, type RouteState, routeTable, TavroRouter } from "./router.js";

const paired: RouteState = { signedIn: true, stationName: "Till 1", role: DeviceRole.register, selfPairPending: false, pinRequired: false, cashierName: null };

describe("nextRouteForState", () => {
  // An empty station name counts as missing, but an empty cashier name counts as signed in,
  // because the rule sends only a null one to /pin. A kds role skips /pin even with PINs required.
  it.each([
    [{ signedIn: false }, "/login"],
    [{ stationName: "" }, "/setup/station"],
    [{ stationName: null }, "/setup/station"],
    [{ selfPairPending: true }, "/setup/role"],
    [{ role: null }, "/setup/role"],
    [{ pinRequired: true }, "/pin"],
    [{ pinRequired: true, cashierName: "" }, "/web"],
    [{ pinRequired: true, cashierName: "Aminah" }, "/web"],
    [{}, "/web"],
    [{ role: DeviceRole.kds, pinRequired: true }, "/board"],
    [{ role: DeviceRole.ready }, "/board"],
  ])("%j gives %s", (change, path) => {
    expect(nextRouteForState({ ...paired, ...change })).toBe(path);
  });
});

describe("TavroRouter", () => {
  it("has the twelve routes and starts at the boot route", () => {
    expect(routeTable).toHaveLength(12);
    expect(new TavroRouter().currentPath).toBe("/");
  });

  // The second pop finds a single page left and does nothing, so the stack keeps its last page.
  it("goes, pushes and pops, keeping query and extra", () => {
    const router = new TavroRouter();
    router.go("/login", "Session ended");
    expect(router.current.extra).toBe("Session ended");
    router.push("/settings?section=printers");
    expect(router.current.query).toEqual({ section: "printers" });
    expect(router.canPop()).toBe(true);
    router.pop();
    expect(router.currentPath).toBe("/login");
    expect(router.canPop()).toBe(false);
    router.pop();
    expect(router.currentPath).toBe("/login");
  });

  it("refuses a path that is not in the table", () => {
    expect(() => new TavroRouter().go("/nowhere")).toThrow("No route for /nowhere.");
  });
});
