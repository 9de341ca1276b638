/**
 * The sign-in screen's rules: the e-mail sign-in and the Google one, the gate that asks the back
 * office who signed in, and what is stored before the greeting.
 */
import { TavroLocale } from "#core/core/tavro_locale.js";
import type { TavroApiClient } from "#core/data/api_client.js";
import type { WhoAmIOk } from "#core/data/api_results.js";
import type { CookieMap } from "#core/device/cookie_vault.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { DeviceLog } from "#core/log/device_log.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { Broadcast, StateBox } from "#platform/observable.js";

import type { RoutePath } from "../../app/router.js";
import type { SelfPairStrings } from "../setup/self_pair_strings.js";
import { type AuthTabPort, GoogleSignInFlow } from "./google_sign_in_flow.js";
import type { LoginStrings } from "./login_strings.js";

/**
 * The slice of the API client used here: the sign-in calls are passed to the Google flow with the
 * rest of it, while whoami and endSession serve the gate that both ways of signing in go through.
 */
export type LoginClient = Pick<TavroApiClient, "loginWithEmail" | "whoami" | "endSession" | "googleBegin" | "googleExchange">;

/**
 * Both sign-ins start only when idle, so busy and googleBusy are never true together. A successful
 * sign-in leaves its flag set, which keeps the form locked until the route changes.
 */
export interface LoginState {
  readonly email: string;
  readonly password: string;
  readonly busy: boolean;
  readonly googleBusy: boolean;
  readonly googleHint: boolean;
  readonly obscured: boolean;
  readonly error: string | null;
}

export type FocusRequest = "none" | "password";

export interface LoginOptions {
  readonly client: LoginClient;
  readonly store: SessionStore;
  readonly authTab: AuthTabPort;
  readonly clock: Clock;
  readonly log: DeviceLog;
  /** The host name of the back-office origin, for the messages that name it. */
  readonly host: string;
  /** The texts of the language shown now: a message keeps the language it was made in. */
  readonly strings: () => LoginStrings;
  readonly selfPairStrings: () => SelfPairStrings;
  readonly locale: () => TavroLocale;
  readonly setLocale: (locale: TavroLocale) => Promise<void>;
  readonly go: (path: RoutePath) => void;
  readonly push: (path: RoutePath) => void;
  /** Opens a link in the platform's browser. */
  readonly openExternal: (url: string) => Promise<void>;
  readonly forgotUrl: string;
  /** The shop's name or logo changed: whatever shows them follows. */
  readonly onIdentity: () => void;
  /** A text handed in with the navigation; shown in the error box on arrival. */
  readonly notice: string | null;
}

/**
 * A Google flow that ends within 600 ms never shows the waiting hint, so a quick answer causes no
 * flicker.
 */
const googleHintDelayMs = 600;
/**
 * After the return to the foreground the flow gets 1.5 s to stop waiting by itself before it is
 * cancelled.
 */
const resumeCancelMs = 1500;

export class LoginController {
  readonly state: StateBox<LoginState>;
  /** Where the keyboard focus should go now. */
  readonly focusRequests = new Broadcast<FocusRequest>();
  private _flow: GoogleSignInFlow | null = null;
  private readonly _life = new DisposableStore();
  private readonly _hint: TimerSlot;

  constructor(private readonly _deps: LoginOptions) {
    this._hint = this._life.add(new TimerSlot(_deps.clock));
    this.state = new StateBox<LoginState>({ email: "", password: "", busy: false, googleBusy: false, googleHint: false, obscured: true, error: _deps.notice });
  }

  /**
   * A light check, not an address validation: "a@b" with the password " " is complete, because the
   * password is not trimmed.
   */
  get complete(): boolean {
    const { email, password } = this.state.value;
    return email.trim().includes("@") && password !== "";
  }

  get idle(): boolean {
    const { busy, googleBusy } = this.state.value;
    return !busy && !googleBusy;
  }

  get canSubmit(): boolean {
    return this.complete && this.idle;
  }

  /** Whitespace cannot be typed or pasted into the e-mail field. */
  setEmail(text: string): void {
    if (this.idle) this.state.patch({ email: text.replace(/\s/g, "") });
  }

  setPassword(text: string): void {
    if (this.idle) this.state.patch({ password: text });
  }

  toggleObscured(): void {
    this.state.patch({ obscured: !this.state.value.obscured });
  }

  async submit(): Promise<void> {
    // The Enter key calls this without passing through the button's disabled state, so the check
    // has to be here too.
    if (!this.canSubmit) return;
    this.focusRequests.emit("none");
    const { email, password } = this.state.value;
    // Set before the first await: a second call made while the request is under way finds the form
    // not idle and returns.
    this.state.patch({ busy: true, error: null });
    const answer = await this._deps.client.loginWithEmail(email.trim(), password);
    if (this._life.disposed) return;
    switch (answer.kind) {
      case "LoginOk":
        // The busy flag stays on here. The gate in _signedIn either clears it through _refuse or
        // leaves the screen.
        await this._signedIn(answer.cookies, "password");
        return;
      case "LoginRejected":
        // An empty message from the server also falls back to the local text. The e-mail is kept
        // so that only the password has to be typed again.
        this.state.patch({ busy: false, error: answer.error || this._deps.strings().wrongCredentials, password: "" });
        // Sent after busy is cleared, because the password field is disabled while busy and could
        // not take the focus.
        this.focusRequests.emit("password");
        return;
      case "LoginUnreachable":
        // The password stays here, unlike after a rejection, so the same entry can be sent again.
        this.state.patch({ busy: false, error: this._deps.strings().cannotReach(this._deps.host) });
    }
  }

  async signInWithGoogle(): Promise<void> {
    if (!this.idle) return;
    this.focusRequests.emit("none");
    const { client, authTab, clock, log } = this._deps;
    const flow = new GoogleSignInFlow(client, authTab, clock, log);
    this._flow = flow;
    this.state.patch({ googleBusy: true, googleHint: false, error: null });
    // The timer outlives a flow that ends early, so it checks again that this flow still waits
    // before it shows the hint.
    this._hint.set(googleHintDelayMs, () => {
      if (this.state.value.googleBusy && flow.waiting) this.state.patch({ googleHint: true });
    });
    let outcome;
    try {
      outcome = await flow.run();
    } catch (error) {
      // The form is unlocked first, then the error is thrown on for the caller to log.
      if (!this._life.disposed) this._googleDone(this._deps.strings().googleFailed);
      throw error;
    } finally {
      // Clears the field only if it still holds this flow, so onResume never finds a finished one.
      if (this._flow === flow) this._flow = null;
    }
    if (this._life.disposed) return;
    const strings = this._deps.strings();
    switch (outcome.kind) {
      case "GoogleOutcomeSignedIn":
        await this._signedIn(outcome.cookies, "google");
        return;
      case "GoogleOutcomeUnreachable":
        return this._googleDone(strings.cannotReach(this._deps.host));
      case "GoogleOutcomeNoBrowser":
        return this._googleDone(strings.googleNoBrowser);
      case "GoogleOutcomeNoAccount":
        return this._googleDone(strings.googleNoAccount(this._deps.host));
      case "GoogleOutcomeRefused":
        return this._googleDone(strings.googleResult(outcome.word));
    }
  }

  /** The app came back to the foreground: a user who left the sign-in page unfinished gets the screen back. */
  onResume(): void {
    const flow = this._flow;
    if (!flow?.waiting) return;
    this._life.add(
      this._deps.clock.setTimer(resumeCancelMs, () => {
        if (flow.waiting) flow.cancel();
      }),
    );
  }

  forgot(): void {
    if (!this.idle) return;
    this._deps.openExternal(this._deps.forgotUrl).catch(() => undefined);
  }

  switchLanguage(): void {
    if (!this.idle) return;
    const next = this._deps.locale() === TavroLocale.ms ? TavroLocale.en : TavroLocale.ms;
    this._deps.setLocale(next).catch(() => undefined);
  }

  openSettings(): void {
    if (this.idle) this._deps.push("/settings");
  }

  openSetupCode(): void {
    if (this.idle) this._deps.go("/pair");
  }

  dispose(): void {
    this._life.dispose();
  }

  /**
   * The gate for both sign-ins. A known account needs a business and the right to pair; a
   * signed-out answer is refused. An unknown answer goes on with null, so a failed lookup does not
   * block the sign-in.
   */
  private async _signedIn(cookies: CookieMap, via: "password" | "google"): Promise<void> {
    const who = await this._deps.client.whoami(cookies);
    if (this._life.disposed) return;
    const selfPair = this._deps.selfPairStrings();
    switch (who.kind) {
      case "WhoAmIOk":
        if (!who.tenant) return this._refuse(cookies, this._deps.strings().noBusiness);
        if (!who.canPair) return this._refuse(cookies, selfPair.mayNotPair);
        return this._proceed(cookies, via, who);
      case "WhoAmISignedOut":
        return this._refuse(cookies, selfPair.sessionEnded);
      case "WhoAmIUnknown":
        return this._proceed(cookies, via, null);
    }
  }

  private async _refuse(cookies: CookieMap, message: string): Promise<void> {
    // The session is ended before the message appears. The cookies have not been stored at this
    // point, so nothing has to be undone on the device.
    await this._deps.client.endSession(cookies);
    if (this._life.disposed) return;
    this.state.patch({ busy: false, googleBusy: false, googleHint: false, error: message, password: "" });
  }

  /**
   * Stores the sign-in and then moves on. The writes run to the end even if the controller is
   * disposed meanwhile; only the navigation is skipped.
   */
  private async _proceed(cookies: CookieMap, via: string, answer: WhoAmIOk | null): Promise<void> {
    const { store } = this._deps;
    // The owed self-pairing is written before the session: a crash between the two must not
    // leave a signed-in terminal that never registers itself.
    await store.setPendingSelfPair(via);
    await store.saveCookies(cookies);
    await store.setSignedInAs(answer?.name ? answer.name : null);
    // Without an answer the stored shop identity stays as it was, and nobody is told of a change.
    if (answer) {
      await store.applyTerminalIdentity(answer.tenant, answer.logoUrl || null);
      this._deps.onIdentity();
    }
    if (!this._life.disposed) this._deps.go("/welcome");
  }

  private _googleDone(message: string | null): void {
    this.state.patch({ googleBusy: false, googleHint: false, error: message });
  }
}
