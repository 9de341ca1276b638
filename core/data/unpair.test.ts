/*
 * Runs unpairTerminal against a fake back office and checks what it logs, what it sends and what
 * the session store still holds. Most tests first pair a terminal and fill the store, then unpair
 * and compare a snapshot of the store with an empty one. The failure cases show that a broken
 * surrender, a silent server and a refusal all still end with the pairing forgotten. The open
 * fixture and the optional database are shared variables that are closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { DeviceRole } from "../device/device_role.js";
import { type ApiFixture, openApiFixture } from "../testing/api_fixture.js";
import { type TempDatabase, tempDatabase } from "../testing/temp_database.js";
import { PairOk } from "./api_results.js";
import { NumberLeaseStore } from "./number_lease_store.js";
import { unpairTerminal } from "./unpair.js";

/**
 * Each test must open a fixture, through pairedTerminal or directly, because afterEach closes it
 * without checking.
 */
let fixture: ApiFixture & { close: () => Promise<void> };
let temp: TempDatabase | null = null;
afterEach(async () => {
  await fixture.close();
  await temp?.dispose();
  // Reset so that a later test without a database does not dispose of this one a second time.
  temp = null;
});

const lines = () => fixture.log.lines().map((line) => `${line.level} ${line.message}`);

/**
 * Pairs through the real client and then stores a value for each entry that forgotten() reads;
 * otherwise an entry could look forgotten although it was never set. A clock is handed over only
 * by the test that controls time.
 */
async function pairedTerminal(clock?: FakeClock) {
  fixture = await openApiFixture(clock ? { clock } : {});
  const { client, store } = fixture;
  const paired = await client.pairDevice("246810", { model: "Test Box", osVersion: "1", shellVersion: "0.1.0" });
  // Stops here with the answer in the message, as a failed pairing would otherwise surface as a
  // confusing mismatch further on.
  if (!(paired instanceof PairOk)) throw new Error(`pairing failed: ${JSON.stringify(paired)}`);
  await store.saveDeviceToken(paired.deviceToken);
  await store.saveCookies(paired.cookies);
  await store.setRole(DeviceRole.register);
  await store.setStationName(paired.stationName);
  await store.applyTerminalIdentity("Kedai Demo", "/logo.png", { branch: "Cawangan Utama" });
  await store.setCashierName("Aminah");
  await store.saveOfflinePins("[]");
  return paired;
}

async function forgotten() {
  const { store } = fixture;
  return {
    token: await store.deviceToken(),
    cookies: await store.cookies(),
    pins: (await store.offlinePins()).state,
    session: store.sessionId.value,
    role: store.role,
    station: store.stationName,
    tenant: store.tenantName,
    cashier: store.cashierName,
  };
}

const nothingLeft = { token: null, cookies: {}, pins: "absent", session: null, role: null, station: null, tenant: null, cashier: null };

describe("unpairTerminal", () => {
  it("surrenders receipt numbers, logs, revokes the device and forgets the pairing", async () => {
    await pairedTerminal();
    temp = tempDatabase();
    const leases = new NumberLeaseStore(temp.db, new FakeClock());
    // Gives the store numbers to surrender, so that the null view after unpairing means something.
    await leases.supersede("R", 1, 100, "T1-");
    await unpairTerminal(fixture.client, leases, fixture.store, { log: fixture.log });
    expect(await leases.view("R")).toBeNull();
    // The role and station appear in the line only because it is written before the store is
    // cleared; afterwards both would read "-". arrayContaining allows other log lines and ignores
    // order.
    expect(lines()).toEqual(expect.arrayContaining(["info unpaired: role register, station Till 1", "info device_signout: revoked 1"]));
    expect(fixture.office.requests.some((r) => r.form?.["action"] === "device_signout")).toBe(true);
    expect(await forgotten()).toEqual(nothingLeft);
  });

  it("without the leases still logs, signs out and forgets", async () => {
    await pairedTerminal();
    await unpairTerminal(fixture.client, null, fixture.store, { log: fixture.log });
    expect(lines()).toEqual(expect.arrayContaining(["info unpaired: role register, station Till 1", "info device_signout: revoked 1"]));
    expect(await forgotten()).toEqual(nothingLeft);
  });

  it("writes a failed surrender to the console and goes on", async () => {
    await pairedTerminal();
    // unpairTerminal asks only for the surrender method, so this one function can stand in for the
    // lease store.
    const broken = { surrender: () => Promise.reject(new Error("disk is gone")) };
    const console: string[] = [];
    await unpairTerminal(fixture.client, broken, fixture.store, { log: fixture.log, console: (line) => console.push(line) });
    expect(console).toEqual(["tavro: could not surrender receipt numbers on unpair: disk is gone"]);
    expect(await forgotten()).toEqual(nothingLeft);
  });

  it("waits 4 s at most for a back office that does not answer", async () => {
    const clock = new FakeClock();
    // The same clock goes to the fixture and to unpairTerminal, so the wait moves only when the
    // test advances it.
    await pairedTerminal(clock);
    fixture.office.script({ method: "POST", path: "/app/pos-system/relay", slowHeadMs: 60_000 });
    let done = false;
    const unpairing = unpairTerminal(fixture.client, null, fixture.store, { clock, log: fixture.log }).then(() => (done = true));
    // The time limit is armed just before the request goes out, so once the request has arrived
    // the timer is known to be running. Advancing the clock earlier could pass before the timer
    // exists.
    await expect.poll(() => fixture.office.requests.some((r) => r.form?.["action"] === "device_signout")).toBe(true);
    // 3,999 ms is one short of the limit and must leave the call pending; the next single
    // millisecond makes 4,000 and lets it finish.
    await clock.advanceAsync(3_999);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    await unpairing;
    expect(lines()).toContain("warn device_signout timed out after 4000 ms, unpaired anyway");
    expect(await forgotten()).toEqual(nothingLeft);
  });

  it("tells a refusal apart and still forgets", async () => {
    await pairedTerminal();
    // Here the server does answer, so the warning carries the status and the error text instead of
    // the timeout wording.
    fixture.office.script({ method: "POST", path: "/app/pos-system/relay", answer: { status: 500, body: { ok: false, error: "boom" } } });
    await unpairTerminal(fixture.client, null, fixture.store, { log: fixture.log });
    expect(lines()).toContain("warn device_signout failed, unpaired anyway: HTTP 500 boom");
    expect(await forgotten()).toEqual(nothingLeft);
  });

  it("makes no server call for a terminal that was signed in but never paired, and logs '-' for what was not stored", async () => {
    fixture = await openApiFixture();
    await fixture.store.saveCookies(fixture.office.signIn());
    // Empties the request list after the sign-in, so the check below counts only what unpairing
    // sends.
    fixture.office.clearRequests();
    await unpairTerminal(fixture.client, null, fixture.store, { log: fixture.log });
    expect(fixture.office.requests).toEqual([]);
    // Compares the whole log: there is no device_signout line, because without a device id the
    // sign-out step returns before it calls the server.
    expect(lines()).toEqual(["info unpaired: role -, station -"]);
    expect(await forgotten()).toEqual(nothingLeft);
  });
});
