/**
 * The shell's one client toward the back office. It speaks as a browser tab of the register
 * does: the session travels as a cookie map the caller hands in, posts carry a freshly probed
 * CSRF token, and answers are JSON whose "ok" says whether the action took. No operation throws.
 */
import { type Clock, systemClock } from "#platform/clock.js";
import type { HttpClient } from "#platform/http_client.js";
import { shellUserAgent } from "#platform/shell_user_agent.js";

import type { JsonMap } from "../core/json_read.js";
import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap, SessionKeeper } from "../device/cookie_vault.js";
import { DeviceLog } from "../log/device_log.js";
import { ApiTransport } from "./api_transport.js";
import * as board from "./board_calls.js";
import { ConnectionLog } from "./connection_log.js";
import * as register from "./register_calls.js";
import * as signIn from "./sign_in_calls.js";

export type { ReadyBoardCallbacks } from "./board_calls.js";
export type { DeviceDescription, SelfPairRequest } from "./sign_in_calls.js";
export { shellUserAgent } from "#platform/shell_user_agent.js";

/**
 * Most methods hand their arguments on to a function of the sign-in, register or board module,
 * with the transport put first. The client itself keeps no current session: cookies come in with
 * the call, so a caller must pass the up-to-date map each time.
 */
export class TavroApiClient {
  private readonly _transport: ApiTransport;

  readonly config: TavroConfig;

  /**
   * The store has to be named even when it is null, in which case a rotated session has nowhere to
   * be adopted. The default user agent is read once, here, so a client built before the app
   * version is known keeps the agent without a version for its whole life.
   */
  constructor(parts: { connectionLog: ConnectionLog; config: TavroConfig; http: HttpClient; store: SessionKeeper | null; clock?: Clock; log?: DeviceLog; userAgent?: string }) {
    this.config = parts.config;
    this._transport = new ApiTransport({
      config: parts.config,
      http: parts.http,
      store: parts.store,
      connections: parts.connectionLog,
      log: parts.log ?? DeviceLog.shared,
      clock: parts.clock ?? systemClock,
      userAgent: parts.userAgent ?? shellUserAgent(),
    });
  }

  static readyBoardId = board.readyBoardId;

  /**
   * A dropped connection or a status above 499 becomes "unreachable" and is recorded in the
   * connection log. An answer such as a 404, or a page without a readable token, becomes
   * "noSession" and is not recorded by the probe.
   */
  csrfProbe(cookies: CookieMap) {
    return this._transport.csrfProbe(cookies);
  }
  /**
   * Null covers both a missing session and an unreachable server; use csrfProbe where the two must
   * be told apart. Nothing is cached, so each call costs a request.
   */
  csrfToken(cookies: CookieMap) {
    return this._transport.csrfToken(cookies);
  }
  sessionCheck(cookies: CookieMap) {
    return signIn.sessionCheck(this._transport, cookies);
  }
  /**
   * "unknown" counts as alive, so a check that could not be decided does not look like a sign-out.
   */
  async sessionAlive(cookies: CookieMap): Promise<boolean> {
    return (await this.sessionCheck(cookies)) !== "signedOut";
  }
  whoami(cookies: CookieMap) {
    return signIn.whoami(this._transport, cookies);
  }
  holdsSession(cookies: CookieMap) {
    return signIn.holdsSession(this._transport, cookies);
  }
  endSession(cookies: CookieMap) {
    return signIn.endSession(this._transport, cookies);
  }
  loginWithEmail(email: string, password: string) {
    return signIn.loginWithEmail(this._transport, email, password);
  }
  /**
   * The Google sign-in takes two calls: GoogleBeginOk brings a URL together with a cookie map, and
   * googleExchange takes cookies along with the returned link.
   */
  googleBegin() {
    return signIn.googleBegin(this._transport);
  }
  googleExchange(cookies: CookieMap, returnedLink: string) {
    return signIn.googleExchange(this._transport, cookies, returnedLink);
  }
  /**
   * Takes no cookies, unlike selfPair: here the code does the work that a signed-in session does
   * there.
   */
  pairDevice(code: string, device: signIn.DeviceDescription) {
    return signIn.pairDevice(this._transport, code, device);
  }
  selfPair(cookies: CookieMap, request: signIn.SelfPairRequest) {
    return signIn.selfPair(this._transport, cookies, request);
  }
  /**
   * Probes for its own CSRF token before posting. If that probe fails, the PIN is not sent and the
   * result is a CashierUnreachable with the probe's detail.
   */
  verifyCashierPin(cookies: CookieMap, pin: string) {
    return register.verifyCashierPin(this._transport, cookies, pin);
  }
  cashierState(cookies: CookieMap) {
    return register.cashierState(this._transport, cookies);
  }
  deviceNamesInUse(cookies: CookieMap) {
    return register.deviceNamesInUse(this._transport, cookies);
  }
  lockWeather(cookies: CookieMap, latitude: number, longitude: number) {
    return register.lockWeather(this._transport, cookies, latitude, longitude);
  }
  requestLease(cookies: CookieMap, token: string, deviceId: string, series: string) {
    return register.requestLease(this._transport, cookies, token, deviceId, series);
  }
  deviceSignout(cookies: CookieMap) {
    return register.deviceSignout(this._transport, cookies);
  }
  sendDeviceLog(cookies: CookieMap, report: JsonMap) {
    return register.sendDeviceLog(this._transport, cookies, report);
  }
  terminalIdentity(cookies: CookieMap) {
    return register.terminalIdentity(this._transport, cookies);
  }
  fetchRegisterPage(cookies: CookieMap, pagePath: string, userAgent: string) {
    return register.fetchRegisterPage(this._transport, cookies, pagePath, userAgent);
  }
  kitchenTickets(cookies: CookieMap, onChime?: (on: boolean) => void) {
    return board.kitchenTickets(this._transport, cookies, onChime);
  }
  readyBoard(cookies: CookieMap, callbacks: board.ReadyBoardCallbacks) {
    return board.readyBoard(this._transport, cookies, callbacks);
  }
  bumpTicket(cookies: CookieMap, token: string, saleId: string) {
    return board.bumpTicket(this._transport, cookies, token, saleId);
  }
  unbumpTicket(cookies: CookieMap, token: string, saleId: string) {
    return board.unbumpTicket(this._transport, cookies, token, saleId);
  }
  /**
   * One call covers both directions through undo, where the kitchen side has the pair bumpTicket
   * and unbumpTicket.
   */
  collectTicket(cookies: CookieMap, token: string, number: string, saleId: string, undo: boolean) {
    return board.collectTicket(this._transport, cookies, token, number, saleId, undo);
  }
  latestRelease() {
    return board.latestRelease(this._transport);
  }
  reachable() {
    return board.reachable(this._transport);
  }
  /**
   * Closes the HttpClient that was handed to the constructor, so do not share that client with
   * code that must go on sending afterwards.
   */
  close(): void {
    this._transport.http.close();
  }
}
