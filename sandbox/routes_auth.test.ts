/*
 * Drives the consent flow over HTTP against one back office shared by the whole file. `consentUrl`
 * obtains a fresh state for each case, because answering a consent page uses its state up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type BackOffice, startBackOffice } from "./back_office.js";

let office: BackOffice;
beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(() => office.close());

/**
 * Redirects are not followed: the tests read the location header, and the app's own link scheme is
 * nothing fetch could open.
 */
const get = (path: string) => fetch(office.origin + path, { redirect: "manual" });

/** The consent page of a fresh Google sign-in, as the app's begin call hands it out. */
async function consentUrl(): Promise<URL> {
  // The begin call needs the session cookie and the token from the same login page; the token goes
  // in the header, so the body carries none.
  const login = await get("/login");
  const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const token = /name="_token" value="([0-9a-f]+)"/.exec(await login.text())![1]!;
  const begin = await fetch(`${office.origin}/auth/app-begin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie, "x-csrf-token": token },
    body: "for=login&app=pos",
  });
  return new URL(((await begin.json()) as { url: string }).url);
}

describe("the Google consent page", () => {
  it("sends the browser back to the app with a code that signs the account in, once", async () => {
    const consent = await consentUrl();
    const page = await get(consent.pathname + consent.search);
    expect(await page.text()).toContain('id="consent-allow"');
    const back = await get(`${consent.pathname}${consent.search}&answer=allow&email=demo%40tavro.test`);
    const link = new URL(back.headers.get("location")!);
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe("tavro-pos://auth/return");
    expect(link.searchParams.get("code")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await get(`/auth/app-exchange?code=${link.searchParams.get("code")}`)).headers.get("location")).toBe("/app");
    // The state was spent by the first answer, so the same link now yields the word "state" and no
    // code.
    expect((await get(`${consent.pathname}${consent.search}&answer=allow`)).headers.get("location")).toBe("tavro-pos://auth/return?ga=state");
  });

  // "blocked" is not on the page itself; it shows that a refusal word is passed on unchanged.
  it.each(["cancel", "blocked"])("answers the refusal %j as the word", async (word) => {
    const consent = await consentUrl();
    expect((await get(`${consent.pathname}${consent.search}&answer=${word}`)).headers.get("location")).toBe(`tavro-pos://auth/return?ga=${word}`);
  });
});
