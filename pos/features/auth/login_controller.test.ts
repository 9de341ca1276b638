/*
 * Drives a real LoginController and AuthTab over an in-memory store, a hand-moved clock and
 * scripted channels, and checks what is stored, shown and navigated to. Both ways in follow one
 * path: a session is obtained, whoami decides whether the account may go on, and only then are the
 * pairing mark, the cookies and the account's details written and /welcome opened. The cases hold
 * individual steps open to pin that order, and to show that a refusal or a disposed screen stores
 * nothing. The last group swaps the stubbed client for the one from the API fixture.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";
import {
  GoogleBeginOk,
  GoogleRefused,
  GoogleSignedIn,
  LoginOk,
  LoginRejected,
  type LoginResult,
  LoginUnreachable,
  WhoAmIOk,
  type WhoAmIResult,
  WhoAmISignedOut,
  WhoAmIUnknown,
} from "#core/data/api_results.js";
import { useApiFixture } from "#core/testing/api_fixture.js";
import { authTabChannel, authTabEvents } from "#platform/channels/auth_tab_channel.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { deferred, memoryStore, Navigation, settle } from "../../testing/screen_fixture.js";
import { SelfPairStrings } from "../setup/self_pair_strings.js";
import { AuthTab } from "./auth_tab.js";
import { type LoginClient, LoginController } from "./login_controller.js";
import { LoginStrings } from "./login_strings.js";

/**
 * The arguments are the person, the shop, its logo and whether the account may pair a terminal;
 * the gate cases below vary the shop and the last one.
 */
const owner = new WhoAmIOk("Demo Owner", "Kedai Demo", "http://office/logo.png", true);
const code = "b".repeat(43);

/**
 * Anything left out gets an answer that lets the sign-in succeed, so a test names just the part it
 * bends.
 */
interface Setup {
  login?: (email: string, password: string) => Promise<LoginResult>;
  whoami?: () => Promise<WhoAmIResult>;
  notice?: string | null;
  /**
   * Preferences already in the store before the controller is made, as if left by an earlier run.
   */
  prefs?: Record<string, string>;
  /**
   * Replaces the whole stub, so login and whoami above have no effect and calls stays empty.
   */
  client?: LoginClient;
}

/**
 * Builds a fresh store, clock and controller per call, so no state passes from one test to the
 * next.
 */
async function setUp(options: Setup = {}) {
  const memory = await memoryStore(options.prefs);
  const clock = new FakeClock();
  const channels = new ScriptedChannels().answer(authTabChannel.name, "open", () => ({ ok: true, ephemeral: true }));
  const nav = new Navigation();
  const calls: string[] = [];
  let locale = TavroLocale.en;
  let identities = 0;
  const client: LoginClient = options.client ?? {
    // The call is logged before the answer is asked for, so a request that is still held open, or
    // fails, is in the list too.
    loginWithEmail: (email, password) => (calls.push(`login ${email} ${password}`), options.login?.(email, password) ?? Promise.resolve(new LoginOk({ PHPSESSID: "s1" }))),
    whoami: () => (calls.push("whoami"), options.whoami?.() ?? Promise.resolve(owner)),
    endSession: async (cookies) => void calls.push(`end ${cookies["PHPSESSID"]}`),
    googleBegin: async () => new GoogleBeginOk("http://office/auth/consent?state=1", { PHPSESSID: "guest" }),
    // Reads the return link much as a server would: a ga word in it becomes a refusal with that
    // word, and a link without one yields the session g1.
    googleExchange: async (_cookies, link) => {
      const word = new URL(link).searchParams.get("ga");
      return word ? new GoogleRefused(word as never) : new GoogleSignedIn({ PHPSESSID: "g1" });
    },
  };
  const controller = new LoginController({
    client,
    store: memory.store,
    authTab: new AuthTab(channels),
    clock,
    log: memory.log,
    host: "pos.example",
    // Functions, not values, so the controller picks up the language in force at the moment it
    // makes a text.
    strings: () => LoginStrings.of(locale),
    selfPairStrings: () => SelfPairStrings.of(locale),
    locale: () => locale,
    setLocale: async (next) => void (locale = next),
    go: nav.go,
    push: nav.go,
    openExternal: async () => undefined,
    forgotUrl: "http://office/forgot",
    onIdentity: () => void identities++,
    notice: options.notice ?? null,
  });
  const fill = (email = "owner@shop.test", password = "pw") => {
    controller.setEmail(email);
    controller.setPassword(password);
  };
  // identities is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { ...memory, clock, channels, nav, calls, controller, fill, identities: () => identities };
}

describe("LoginController: e-mail sign-in", () => {
  it("keeps whitespace out of the e-mail and sends the trimmed address once, however often it is pressed", async () => {
    const s = await setUp();
    // Spaces inside the address go as well as those at the ends. The submit that follows has no
    // password yet and must not reach the client.
    s.controller.setEmail(" owner @shop.test \n");
    expect(s.controller.canSubmit).toBe(false);
    await s.controller.submit();
    s.controller.setPassword(" pw ");
    expect(s.controller.state.value.email).toBe("owner@shop.test");
    // Both presses happen before anything is awaited, so the second is stopped only if the first
    // has already marked the screen busy. The password keeps its spaces: the expected text has one
    // space as separator and one from " pw ".
    const first = s.controller.submit();
    const second = s.controller.submit();
    await Promise.all([first, second]);
    expect(s.calls.filter((c) => c.startsWith("login"))).toEqual(["login owner@shop.test  pw "]);
  });

  it.each([
    ["no @", "owner.shop.test", "pw"],
    ["no password", "owner@shop.test", ""],
  ])("stays disabled with %s", async (_name, email, password) => {
    // submit is called directly, past any disabled button, so this checks the controller's own
    // guard.
    const s = await setUp();
    s.fill(email, password);
    await s.controller.submit();
    expect(s.calls).toEqual([]);
  });

  it("stores the pending self-pairing, the session, the name and the shop, then greets", async () => {
    const s = await setUp({ notice: "Earlier notice" });
    expect(s.controller.state.value.error).toBe("Earlier notice");
    s.fill();
    // Not awaited yet, because the next check is about what the call does at once: busy goes on
    // and the earlier notice is cleared.
    const done = s.controller.submit();
    expect(s.controller.state.value).toMatchObject({ busy: true, error: null });
    await done;
    expect(s.nav.paths).toEqual(["/welcome"]);
    expect(await s.store.cookies()).toEqual({ PHPSESSID: "s1" });
    expect([s.store.pendingSelfPair, s.store.signedInAs, s.store.tenantName, s.store.tenantLogo]).toEqual(["password", "Demo Owner", "Kedai Demo", "http://office/logo.png"]);
    expect(s.identities()).toBe(1);
    // Busy stays on after success, so the form cannot be sent again while the welcome screen takes
    // over.
    expect(s.controller.state.value.busy).toBe(true);
  });

  it("marks the self-pairing before the session is written, so a crash between the two cannot lose it", async () => {
    const s = await setUp();
    const hold = deferred<void>();
    const write = s.secure.write.bind(s.secure);
    // Holds back just the write of the cookies and lets other keys through, which freezes the
    // sign-in between its two steps. The original method is bound first because it is called here
    // without its object.
    s.secure.write = async (key, value) => {
      if (key === "tavro.cookies") await hold.promise;
      return write(key, value);
    };
    s.fill();
    const done = s.controller.submit();
    // Lets the controller run as far as the held write; checking sooner would find neither step
    // done.
    await settle();
    expect(s.store.pendingSelfPair).toBe("password");
    expect(s.secure.peek("tavro.cookies")).toBeNull();
    hold.resolve();
    await done;
  });

  it("goes on without the account's details when the back office cannot say who signed in", async () => {
    // Not knowing who signed in is no refusal, so the session is kept. The name left by the
    // previous user must still be cleared, or the new session would appear under it.
    const s = await setUp({ whoami: async () => WhoAmIUnknown.instance, prefs: { "tavro.signed_in_as": "Someone Before" } });
    s.fill();
    await s.controller.submit();
    expect(s.nav.paths).toEqual(["/welcome"]);
    expect([s.store.pendingSelfPair, s.store.signedInAs, s.store.tenantName]).toEqual(["password", null, null]);
    expect(s.identities()).toBe(0);
  });

  // A rejected password is emptied and gets the focus for retyping. When the server could not be
  // reached the password may well be right, so it stays and the form can be sent again as it is.
  it.each([
    ["a server text", new LoginRejected("These credentials do not match our records."), "These credentials do not match our records.", ""],
    ["no text", new LoginRejected(""), "Wrong email or password.", ""],
    ["no answer", new LoginUnreachable("ECONNREFUSED"), "Cannot reach pos.example. Check the shop wifi, then try again.", "pw"],
  ])("shows the refusal for %s", async (_name, answer, message, passwordAfter) => {
    const s = await setUp({ login: async () => answer });
    const focus: string[] = [];
    s.controller.focusRequests.listen((f) => focus.push(f));
    s.fill();
    await s.controller.submit();
    expect(s.controller.state.value).toMatchObject({ busy: false, error: message, password: passwordAfter });
    // "none" comes from the submit itself, before the answer is known; "password" follows only
    // when the field was emptied.
    expect(focus).toEqual(passwordAfter === "" ? ["none", "password"] : ["none"]);
    expect(await s.store.cookies()).toEqual({});
  });

  // The login itself succeeds in all three rows, so a session s1 exists by the time whoami turns
  // the account away. It has to be ended at the back office, as the call order shows, and not
  // merely forgotten here.
  it.each([
    ["a shop-less account", new WhoAmIOk("Lone", "", "", true), LoginStrings.en.noBusiness],
    ["an account that may not pair", new WhoAmIOk("Cashier", "Kedai Demo", "", false), SelfPairStrings.en.mayNotPair],
    ["a session already gone", WhoAmISignedOut.instance, SelfPairStrings.en.sessionEnded],
  ])("the gate refuses %s: the session is ended and nothing is stored", async (_name, who, message) => {
    const s = await setUp({ whoami: async () => who });
    s.fill();
    await s.controller.submit();
    expect(s.calls).toEqual(["login owner@shop.test pw", "whoami", "end s1"]);
    expect(s.controller.state.value).toMatchObject({ busy: false, error: message, password: "" });
    expect([await s.store.cookies(), s.store.pendingSelfPair, s.store.signedInAs]).toEqual([{}, null, null]);
    expect(s.nav.paths).toEqual([]);
    // A refusal must leave the form usable: with busy off, a new password is enough to allow
    // another try.
    s.controller.setPassword("again");
    expect(s.controller.canSubmit).toBe(true);
  });

  // Each row is a function, so its promise is created inside the test that resolves it.
  it.each([
    [
      "login",
      () => {
        const held = deferred<LoginResult>();
        return { options: { login: () => held.promise }, answer: () => held.resolve(new LoginOk({ PHPSESSID: "late" })) };
      },
    ],
    [
      "whoami",
      () => {
        const held = deferred<WhoAmIResult>();
        return { options: { whoami: () => held.promise }, answer: () => held.resolve(owner) };
      },
    ],
  ])("changes nothing when the screen goes while waiting for %s", async (_step, hold) => {
    const { options, answer } = hold();
    const s = await setUp(options);
    s.fill();
    const done = s.controller.submit();
    // Lets submit reach the held request before the screen goes; the answer then arrives at a
    // disposed controller, which must drop it.
    await settle();
    s.controller.dispose();
    answer();
    await done;
    expect([await s.store.cookies(), s.store.pendingSelfPair, s.nav.paths]).toEqual([{}, null, []]);
  });

  it("keeps a message in the language it was made in", async () => {
    const s = await setUp({ login: async () => new LoginRejected("") });
    s.fill();
    await s.controller.submit();
    // The message is kept as finished text, so switching the language leaves it alone; the next
    // failure makes a new one in Malay.
    s.controller.switchLanguage();
    await settle();
    expect(s.controller.state.value.error).toBe("Wrong email or password.");
    s.fill();
    await s.controller.submit();
    expect(s.controller.state.value.error).toBe("Emel atau kata laluan salah.");
  });
});

describe("LoginController: Google sign-in", () => {
  it("shows the hint after 600 ms of waiting, then signs in through the gate as google", async () => {
    const s = await setUp({ notice: "Old" });
    // The attempt stays open until a return link arrives, so the promise is kept and awaited only
    // after the link has been sent.
    const done = s.controller.signInWithGoogle();
    expect(s.controller.state.value).toMatchObject({ googleBusy: true, error: null, googleHint: false });
    // One millisecond short of the limit, so the pair of checks pins the delay at exactly 600 ms.
    await s.clock.advanceAsync(599);
    expect(s.controller.state.value.googleHint).toBe(false);
    await s.clock.advanceAsync(1);
    expect(s.controller.state.value.googleHint).toBe(true);
    s.channels.emit(authTabEvents.name, `tavro-pos://auth/return?code=${code}`);
    await done;
    expect(s.nav.paths).toEqual(["/welcome"]);
    expect(s.store.pendingSelfPair).toBe("google");
    expect(await s.store.cookies()).toEqual({ PHPSESSID: "g1" });
  });

  // The user chose to stop, so there is nothing to report; both Google flags go off and the error
  // stays null.
  it("turns a cancelled attempt into an idle screen without a message", async () => {
    const s = await setUp();
    const done = s.controller.signInWithGoogle();
    await settle();
    s.channels.emit(authTabEvents.name, "tavro-pos://auth/return?ga=cancel");
    await done;
    expect(s.controller.state.value).toMatchObject({ googleBusy: false, googleHint: false, error: null });
  });

  it("shows the no-browser message when the host has no sign-in window", async () => {
    const s = await setUp();
    // Takes the place of the answer setUp scripted for the same call.
    s.channels.answer(authTabChannel.name, "open", { kind: "missing" });
    await s.controller.signInWithGoogle();
    expect(s.controller.state.value).toMatchObject({ googleBusy: false, error: LoginStrings.en.googleNoBrowser });
  });

  // Coming back to the app may mean the window was closed, or that the link is just about to
  // arrive, so the attempt gets 1.5 s of grace before it is given up.
  it("cancels 1.5 s after the app comes back, unless the link arrives first", async () => {
    const s = await setUp();
    const abandoned = s.controller.signInWithGoogle();
    await settle();
    s.controller.onResume();
    await s.clock.advanceAsync(1499);
    expect(s.controller.state.value.googleBusy).toBe(true);
    await s.clock.advanceAsync(1);
    await abandoned;
    expect(s.controller.state.value).toMatchObject({ googleBusy: false, error: null });

    // Runs on the same controller, which also shows that a cancelled attempt leaves it ready for a
    // new one. The link comes at 1000 ms and the clock then goes on to 2000, past the 1500 mark,
    // where a leftover timer would have struck.
    const finished = s.controller.signInWithGoogle();
    await settle();
    s.controller.onResume();
    await s.clock.advanceAsync(1000);
    s.channels.emit(authTabEvents.name, `tavro-pos://auth/return?code=${code}`);
    await s.clock.advanceAsync(1000);
    await finished;
    expect(s.nav.paths).toEqual(["/welcome"]);
  });

  it("leaves no resume timer running once disposed", async () => {
    // Compares two runs instead of expecting zero, so timers that have nothing to do with resuming
    // do not affect the result.
    const timersLeft = async (resumed: boolean) => {
      const s = await setUp();
      void s.controller.signInWithGoogle();
      await settle();
      if (resumed) s.controller.onResume();
      s.controller.dispose();
      return s.clock.pending();
    };
    expect(await timersLeft(true)).toBe(await timersLeft(false));
  });

  it("disables the e-mail form while it runs", async () => {
    const s = await setUp();
    s.fill();
    const done = s.controller.signInWithGoogle();
    // The form is complete, so only the running Google attempt can be what stops this submit. The
    // change of address after it is ignored as well.
    await s.controller.submit();
    s.controller.setEmail("other@shop.test");
    expect(s.calls).toEqual([]);
    expect(s.controller.state.value.email).toBe("owner@shop.test");
    // Closes the open attempt so that its promise settles before the test ends.
    s.controller.dispose();
    await settle();
    s.channels.emit(authTabEvents.name, "tavro-pos://auth/return?ga=cancel");
    await done;
  });
});

describe("LoginController against the sandbox back office", () => {
  const api = useApiFixture();

  it("signs the demo owner in, and shows the back office's own text for a wrong password", async () => {
    const s = await setUp({ client: api.client });
    s.fill("demo@tavro.test", "wrong");
    await s.controller.submit();
    expect(s.controller.state.value.error).toBe("These credentials do not match our records.");
    // The refusal emptied the password, so both fields are filled again. The spaces and capitals
    // show that an address typed this way still signs in.
    s.fill("  DEMO@tavro.test", "demo1234");
    await s.controller.submit();
    expect(s.nav.paths).toEqual(["/welcome"]);
    // The session's value is up to the server, so only its presence is checked.
    expect(await s.store.cookies()).toHaveProperty("PHPSESSID");
    expect([s.store.signedInAs, s.store.tenantName]).toEqual(["Demo Owner", "Kedai Demo"]);
  });
});
