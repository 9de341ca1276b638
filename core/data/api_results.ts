/**
 * The closed result families of the back-office client. Every member carries what a screen
 * needs to show; unreachable members carry the transport failure's own text.
 */
import { NamedFields } from "../core/named_fields.js";
import type { CookieMap } from "../device/cookie_vault.js";
import type { DeviceRole } from "../device/device_role.js";
import type { KitchenTicket } from "../screens/kitchen_ticket.js";

/**
 * General wording that names no cause. The CSRF probe does not use it; it passes on the failure's
 * own text.
 */
export const cannotReachServer = "Cannot reach the server.";

/**
 * The literal kind is what tells the members of a family apart: a switch on it narrows
 * LoginResult, and cookies can be read only in this branch.
 */
export class LoginOk {
  readonly kind = "LoginOk";
  constructor(readonly cookies: CookieMap) {}
}
export class LoginRejected {
  readonly kind = "LoginRejected";
  constructor(readonly error: string) {}
}
export class LoginUnreachable {
  readonly kind = "LoginUnreachable";
  constructor(readonly detail: string) {}
}
export type LoginResult = LoginOk | LoginRejected | LoginUnreachable;

/**
 * Built from one object with named fields. Several members are plain or nullable strings, so as
 * positional arguments two of them could be swapped and still compile.
 */
export class PairOk extends NamedFields<{
  cookies: CookieMap;
  deviceToken: string;
  stationName: string;
  role: DeviceRole | null;
  company: string | null;
  logoUrl: string | null;
  branchName: string | null;
}>() {
  readonly kind = "PairOk";
}
/**
 * A plain refusal needs only its text: code and suggested then read as null, not undefined, so a
 * test against null is enough.
 */
export class PairRejected {
  readonly kind = "PairRejected";
  constructor(
    readonly error: string,
    readonly code: string | null = null,
    readonly suggested: string | null = null,
  ) {}
}
/**
 * Covers more than a dead connection: when the token probe before selfPair meets an HTTP 500,
 * detail reads "The server answered HTTP 500."
 */
export class PairUnreachable {
  readonly kind = "PairUnreachable";
  constructor(readonly detail: string) {}
}
export type PairResult = PairOk | PairRejected | PairUnreachable;

export class GoogleBeginOk {
  readonly kind = "GoogleBeginOk";
  constructor(
    readonly url: string,
    readonly cookies: CookieMap,
  ) {}
}
export class GoogleBeginRefused {
  readonly kind = "GoogleBeginRefused";
  constructor(readonly error: string) {}
}
export class GoogleBeginUnreachable {
  readonly kind = "GoogleBeginUnreachable";
  constructor(readonly detail: string) {}
}
export type GoogleBegin = GoogleBeginOk | GoogleBeginRefused | GoogleBeginUnreachable;

/**
 * The list serves at run time and as the source of GoogleRefusalWord, so a word added here widens
 * the type as well. Without the const assertion the type would fall back to string.
 */
export const googleRefusalWords = ["cancel", "failed", "state", "blocked", "off", "taken", "linked", "expired", "session"] as const;
export type GoogleRefusalWord = (typeof googleRefusalWords)[number];

export class GoogleSignedIn {
  readonly kind = "GoogleSignedIn";
  constructor(readonly cookies: CookieMap) {}
}
/**
 * Carries no data, so one shared instance is enough. The private constructor prevents others from
 * being made, which lets callers compare with instance by identity.
 */
export class GoogleNoAccount {
  static readonly instance = new GoogleNoAccount();
  readonly kind = "GoogleNoAccount";
  private constructor() {}
}
export class GoogleRefused {
  readonly kind = "GoogleRefused";
  constructor(readonly word: GoogleRefusalWord) {}
}
/**
 * Holds no detail, unlike GoogleBeginUnreachable, so a screen has to bring its own wording.
 */
export class GoogleExchangeUnreachable {
  static readonly instance = new GoogleExchangeUnreachable();
  readonly kind = "GoogleExchangeUnreachable";
  private constructor() {}
}
export type GoogleExchange = GoogleSignedIn | GoogleNoAccount | GoogleRefused | GoogleExchangeUnreachable;

export class WhoAmIOk {
  readonly kind = "WhoAmIOk";
  constructor(
    readonly name: string,
    readonly tenant: string,
    readonly logoUrl: string,
    readonly canPair: boolean,
  ) {}
}
export class WhoAmISignedOut {
  static readonly instance = new WhoAmISignedOut();
  readonly kind = "WhoAmISignedOut";
  private constructor() {}
}
/**
 * Kept apart from signed out: a whoami whose answer stalls past its limit ends here, so a slow
 * server is not taken for a lost session.
 */
export class WhoAmIUnknown {
  static readonly instance = new WhoAmIUnknown();
  readonly kind = "WhoAmIUnknown";
  private constructor() {}
}
export type WhoAmIResult = WhoAmIOk | WhoAmISignedOut | WhoAmIUnknown;

export class CashierOk {
  readonly kind = "CashierOk";
  constructor(
    readonly name: string,
    readonly id: string,
    readonly avatarUrl: string | null,
  ) {}
}
export class CashierSessionExpired {
  static readonly instance = new CashierSessionExpired();
  readonly kind = "CashierSessionExpired";
  private constructor() {}
}
export class CashierServerUnavailable {
  static readonly instance = new CashierServerUnavailable();
  readonly kind = "CashierServerUnavailable";
  private constructor() {}
}
export class CashierRejected {
  readonly kind = "CashierRejected";
  constructor(readonly error: string) {}
}
/**
 * Also the result when the token probe ahead of the PIN post fails, or when the post runs past its
 * 20 s.
 */
export class CashierUnreachable {
  readonly kind = "CashierUnreachable";
  constructor(readonly detail: string) {}
}
export type CashierResult = CashierOk | CashierSessionExpired | CashierServerUnavailable | CashierRejected | CashierUnreachable;

export class DeviceLogSent {
  readonly kind = "DeviceLogSent";
  constructor(readonly reference: string) {}
}
export class DeviceLogNoInternet {
  static readonly instance = new DeviceLogNoInternet();
  readonly kind = "DeviceLogNoInternet";
  private constructor() {}
}
export class DeviceLogNotSignedIn {
  static readonly instance = new DeviceLogNotSignedIn();
  readonly kind = "DeviceLogNotSignedIn";
  private constructor() {}
}
/**
 * The message may be null, so a screen needs a text of its own for that case.
 */
export class DeviceLogRefused {
  readonly kind = "DeviceLogRefused";
  constructor(readonly message: string | null = null) {}
}
export type DeviceLogAnswer = DeviceLogSent | DeviceLogNoInternet | DeviceLogNotSignedIn | DeviceLogRefused;

export class LeaseIssued {
  readonly kind = "LeaseIssued";
  constructor(
    readonly start: number,
    readonly end: number,
    readonly prefix: string,
  ) {}
}
/**
 * notPaired stands beside the message so that callers can branch on it without reading the
 * wording.
 */
export class LeaseDenied {
  readonly kind = "LeaseDenied";
  constructor(
    readonly message: string,
    readonly notPaired: boolean,
  ) {}
}
export class LeaseNoAnswer {
  readonly kind = "LeaseNoAnswer";
  constructor(readonly message: string) {}
}
export type LeaseAnswer = LeaseIssued | LeaseDenied | LeaseNoAnswer;

/**
 * Only "ok" comes with a token. The line runs between 499 and 500: a 419 gives "noSession", while
 * a 503 gives "unreachable", as does a request that fails outright.
 */
export type CsrfState = "ok" | "noSession" | "unreachable";

export class CsrfProbe {
  constructor(
    readonly state: CsrfState,
    readonly token: string | null = null,
    /** What happened when there is no token: the failure's own text, or what the server answered. */
    readonly detail = "",
  ) {}
}

/**
 * Three values and not a boolean, so that an undecided check stays visible; sessionAlive folds
 * "unknown" into true.
 */
export type SessionCheck = "signedIn" | "signedOut" | "unknown";

/**
 * A null activeIds differs from an empty set: with null there is no list to look an id up in, with
 * an empty set every lookup fails.
 */
export class CashierState {
  constructor(
    readonly pinInUse: boolean,
    readonly cashierName: string,
    readonly activeIds: ReadonlySet<string> | null,
  ) {}
}

export class TerminalIdentity {
  constructor(
    readonly company: string | null,
    readonly logoUrl: string | null,
    readonly branchName: string | null,
  ) {}
}

/**
 * With sha256 or bytes null there is nothing to compare a download against, so test for null
 * before checking either.
 */
export class ShellRelease extends NamedFields<{
  version: string;
  url: string;
  notes: string | null;
  mandatory: boolean;
  sha256: string | null;
  bytes: number | null;
}>() {}

/**
 * All four arguments are strings, so the compiler accepts pageHtml and slotHtml in the wrong
 * order; keep to the declared order.
 */
export class RegisterPageFetch {
  constructor(
    readonly pageHtml: string,
    readonly slotHtml: string,
    readonly slotPath: string,
    readonly slotPage: string | null,
  ) {}
}

export interface KitchenPoll {
  readonly served: number;
  readonly tickets: readonly KitchenTicket[];
}

/**
 * A null preparing is distinct from an empty list, so handle it before iterating. ready is always
 * a list, of strings and not of tickets.
 */
export interface ReadyPoll {
  readonly preparing: readonly KitchenTicket[] | null;
  readonly ready: readonly string[];
}
