/*
 * Posts uploads over HTTP to a running back office and compares the answers with the ledger read
 * directly from its state. One office, one signed-in cookie and one page token are set up first
 * and shared by all the tests. The ledger therefore grows from test to test, which is why the
 * tests use different keys or count only from where they began.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type BackOffice, startBackOffice } from "./back_office.js";
import { replayLedger } from "./routes_replay.js";

let office: BackOffice;
let cookie: string;
let token: string;

beforeAll(async () => {
  office = await startBackOffice();
  cookie = Object.entries(office.signIn())
    .map(([name, value]) => `${name}=${value}`)
    .join("; ");
  const page = await (await fetch(`${office.origin}/app`, { headers: { cookie } })).text();
  // Takes the token from a form field or from the page's csrf-token meta tag, whichever comes
  // first. A page with neither makes the match null, and the setup fails here.
  token = /name="(?:_token" value|csrf-token" content)="([a-f0-9]+)"/.exec(page)![1]!;
});
afterAll(() => office.close());

/**
 * Redirects are not followed, so a test sees the 302 and its location itself. The caller's headers
 * are spread last and win over the defaults.
 */
const upload = (path: string, form: Record<string, string>, headers: Record<string, string> = {}, withCookie = true) =>
  fetch(office.origin + path, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(withCookie ? { cookie } : {}), ...headers },
    body: new URLSearchParams(form).toString(),
  });

describe("uploads and their replays", () => {
  it("applies a key once and answers a repeat with the first answer", async () => {
    const ledger = replayLedger(office.state);
    const first = await upload("/app/pos-system/sales", { _token: token, ref: "A1" }, { "x-tavro-idempotency": "k-1", "x-tavro-replay": "1" });
    // The repeat differs on purpose: another ref and no replay header. The ledger must still show
    // "A1" and replay true, from the first post.
    const again = await upload("/app/pos-system/sales", { _token: token, ref: "A1-changed" }, { "x-tavro-idempotency": "k-1" });
    const firstAnswer: unknown = await first.json();
    expect(firstAnswer).toMatchObject({ ok: true, kind: "sale" });
    expect(await again.json()).toEqual(firstAnswer);
    expect(ledger.appliedCount("k-1")).toBe(1);
    expect(ledger.applied.find((u) => u.key === "k-1")).toMatchObject({ replay: true, form: { ref: "A1" }, path: "/app/pos-system/sales" });
    expect(ledger.repeats.filter((r) => r.key === "k-1")).toHaveLength(1);
  });

  it("applies every post that carries no key", async () => {
    const ledger = replayLedger(office.state);
    // Earlier tests have already filled the ledger, so only entries past this count belong here.
    const before = ledger.applied.length;
    await upload("/app/pos-system/refunds", { _token: token });
    await upload("/app/pos-system/refunds", { _token: token });
    expect(ledger.applied.slice(before).map((u) => [u.kind, u.key])).toEqual([
      ["refund", null],
      ["refund", null],
    ]);
  });

  it("applies nothing without a session or with a stale token", async () => {
    const ledger = replayLedger(office.state);
    // Both refused posts use k-2, and its count must stay 0: a refusal must not use up the key.
    const signedOut = await upload("/app/pos-system/shift-close", { _token: token }, { "x-tavro-idempotency": "k-2" }, false);
    const stale = await upload("/app/pos-system/shift-close", { _token: "0".repeat(32) }, { "x-tavro-idempotency": "k-2" });
    expect([signedOut.status, signedOut.headers.get("location"), stale.status]).toEqual([302, "/login", 419]);
    expect(ledger.appliedCount("k-2")).toBe(0);
  });
});
