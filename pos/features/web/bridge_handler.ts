/**
 * Answers the register page's bridge calls. Service failures are answers; only bad arguments and
 * unknown methods throw, as plain sentences the page reads as the rejection's message.
 */
import type { BridgeCall } from "#core/bridge/bridge_contract.js";
import { isMap, type JsonMap, textOrNull, trimmedText } from "#core/core/json_read.js";
import { PinStrings } from "#core/core/pin_strings.js";
import type { TavroLocale } from "#core/core/tavro_locale.js";
import type { LeaseTopUp } from "#core/data/lease_top_up.js";
import type { Leases, Outbox } from "#core/data/outbox_channel.js";
import { OfflineCashier, type OfflinePinBook } from "#core/device/offline_pins.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import type { DeviceLog } from "#core/log/device_log.js";
import { PrintDoc } from "#core/printing/print_doc.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { jsonBytes } from "#core/screens/kitchen_pusher.js";
import { screenBodyMaxBytes } from "#core/screens/screen_server.js";
import { type Client, client, type TypedAnswer } from "#platform/channels/channel_contract.js";
import { deviceChannel, type DeviceReply } from "#platform/channels/device_channel.js";
import type { HostChannels } from "#platform/host_channel.js";

import { WebStrings } from "./web_strings.js";

export type BridgePrinter = Pick<PrinterService, "printers" | "print" | "openDrawer">;
export type BridgeOutbox = Pick<Outbox, "enqueue" | "flush" | "status" | "pending">;

/** The customer display on the shop network. */
export interface ScreenPusherPort {
  send(state: JsonMap): Promise<boolean>;
  readonly health: "idle" | "reaching" | "unreachable";
}

/** A kitchen screen or order-ready board on the shop network. */
export interface KitchenPusherPort {
  /**
   * Returns nothing, so the caller cannot learn whether a screen took the ticket; the handler
   * reads queueLength and reaching afterwards instead.
   */
  sendTicket(ticket: JsonMap): void;
  sendReady(order: JsonMap): void;
  readonly queueLength: number;
  readonly reaching: boolean;
}

/** The customer display on this device's own second display. */
export interface AttachedDisplayPort {
  /**
   * May answer directly or through a promise. _secondScreen calls it inside a promise chain, so a
   * synchronous throw and a rejection both end as false.
   */
  push(state: JsonMap): boolean | Promise<boolean>;
  forgetShop(): void;
}

export interface PlacePort {
  place(options?: { mayAsk?: boolean }): Promise<{ toJson(): JsonMap } | null>;
}

/** Everything the handler reaches, each read at call time; a subsystem this build lacks is null. */
export interface BridgeServices {
  readonly locale: () => TavroLocale;
  readonly store: () => SessionStore;
  readonly shellInfo: () => ShellInfo;
  /**
   * A plain value, like log below, not a getter: both stay what they were when the services object
   * was built.
   */
  readonly channels: HostChannels;
  /** The device network state; undefined until the platform reports it. */
  readonly online: () => boolean | undefined;
  readonly log: DeviceLog;
  readonly console: (line: string) => void;
  readonly printer: () => BridgePrinter | null;
  readonly outbox: () => BridgeOutbox | null;
  readonly leases: () => Pick<Leases, "draw" | "view"> | null;
  readonly topUp: () => Pick<LeaseTopUp, "ensure"> | null;
  readonly pinBook: () => Pick<OfflinePinBook, "verify" | "remember"> | null;
  readonly place: () => PlacePort | null;
  readonly screenPusher: () => ScreenPusherPort | null;
  readonly kitchenPusher: () => KitchenPusherPort | null;
  readonly readyPusher: () => KitchenPusherPort | null;
  readonly bumpRelay: () => { pageMayAnnounce(number: string): boolean } | null;
  readonly attachedDisplay: () => AttachedDisplayPort | null;
  /** The stored shop logo as the customer display loads it; null when none. */
  readonly shopLogo: () => string | null;
  /** Forgets the pairing; never fails. */
  readonly unpair: () => Promise<void>;
  /** The unsent-sales sentence of the device settings; null: the count could not be read. */
  readonly unsentSentence: (n: number | null) => string;
}

/** What the register screen does for the handler. */
export interface BridgeCallbacks {
  readonly toast: (text: string) => void;
  readonly openSettings: () => void;
  readonly reload: () => Promise<void>;
  readonly setEdgeColor: (argb: number) => void;
  readonly confirmSignOut: () => Promise<boolean>;
  readonly afterUnpair: () => void;
  /**
   * The sign-out awaits this before it answers the page, so an implementation should resolve once
   * the user has dealt with the message.
   */
  readonly showUnsent: (n: number | null) => Promise<void>;
  readonly askPin: () => Promise<boolean>;
}

type Answer = Record<string, unknown>;

/**
 * Compared with the count left after a draw: 30 or fewer left starts a top-up, 31 does not.
 */
const lowWater = 30;
/**
 * Four to six digits and nothing else. It is tested before a PIN is remembered; verifying offline
 * passes the text to the book untested.
 */
const pinShape = /^\d{4,6}$/;
/**
 * The capture group leaves the optional "#" out, so both spellings yield the same six digits.
 * Three-digit shorthand does not match.
 */
const edgeShape = /^#?([0-9a-fA-F]{6})$/;

/** An opaque ARGB colour from "#rrggbb" or "rrggbb"; null for anything else. */
export function parseEdgeColor(text: string): number | null {
  const digits = edgeShape.exec(text.trim())?.[1];
  // The bitwise OR gives a signed 32-bit number, negative once the alpha byte is set; ">>> 0"
  // makes it unsigned again. "#102030" becomes 0xff102030, which is 4279246896 rather than
  // -15720400.
  return digits === undefined ? null : (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
}

export class BridgeHandler {
  /**
   * The sign-out now in progress, shared by repeated calls; null when none is running.
   * _singleSignOut sets and clears it.
   */
  pendingSignOut: Promise<Answer> | null = null;

  constructor(
    private readonly _services: BridgeServices,
    private readonly _callbacks: BridgeCallbacks,
  ) {}

  get _strings(): WebStrings {
    // Looked up on each use, so a language change shows in the next answer without building a new
    // handler.
    return WebStrings.of(this._services.locale());
  }

  /**
   * Being async matters here: _kitchenTicket and _orderReady throw synchronously, and this method
   * turns those throws into rejections like the others.
   */
  async handle(call: BridgeCall): Promise<unknown> {
    const args = call.args;
    switch (call.method) {
      case "print":
        return this._print(args);
      case "openDrawer": {
        // A null id is left out of the options altogether, so openDrawer sees no printerId key
        // instead of a null one.
        const printerId = textOrNull(args["printerId"]);
        return this._withPrinter(async (printer) => (await printer.openDrawer(printerId === null ? {} : { printerId })).toJson());
      }
      case "printers":
        return this._withPrinter(async (printer) => ({
          printers: printer.printers.map((p) => ({ id: p.id, name: p.name, kind: p.kind.id, paperWidth: p.paperWidth, roles: [...p.roles] })),
        }));
      case "testPrint":
        return this._testPrint(textOrNull(args["printerId"]));
      case "enqueue":
        return this._enqueue(args);
      case "outbox":
        return this._withOutbox((outbox) => this._outbox(outbox));
      case "flushOutbox":
        // Strictly true is required; a value such as "true" or 1 leaves stuck entries out of the
        // pass.
        return this._withOutbox(async (outbox) => (await outbox.flush({ includeStuck: args["includeStuck"] === true })).toJson());
      case "nextNumber":
        return this._nextNumber(seriesOf(args));
      case "numberState":
        return this._leaseState(seriesOf(args));
      case "requestNumbers":
        return this._requestNumbers(seriesOf(args));
      case "netState":
        // An undefined state, not yet reported by the platform, is answered as online.
        return { online: this._services.online() ?? true };
      case "keepAwake":
        return this._device((device) => device.keepAwake({ on: args["on"] === true }));
      case "setKiosk": {
        const on = args["on"] === true;
        // The setting is stored before the device is asked, so it stays stored even when the
        // device channel is missing or answers with an error. If storing fails, the device is not
        // asked.
        await this._services.store().setKioskEnabled(on);
        return this._device((device) => device.setKiosk({ on }));
      }
      case "scan":
        return this._device((device) => device.scan({}));
      case "secondScreen":
        return this._secondScreen(args);
      case "kitchenTicket":
        return this._kitchenTicket(args);
      case "orderReady":
        return this._orderReady(args);
      case "reload":
        // Not awaited: the page gets its answer while the reload is still under way, and a failed
        // reload shows up in the log rather than in the answer.
        this._callbacks.reload().catch((error: unknown) => this._services.log.warn(`bridge: reload failed: ${String(error)}`));
        return { ok: true };
      case "exitToSetup":
      case "openAppSettings":
        this._callbacks.openSettings();
        return { ok: true };
      case "signOutTerminal":
        return this._singleSignOut();
      case "toast":
        this._callbacks.toast(textOrNull(args["message"]) ?? "");
        return { ok: true };
      case "edgeColor": {
        const colour = parseEdgeColor(textOrNull(args["color"]) ?? "");
        if (colour === null) return { ok: false, error: "Expected #rrggbb." };
        this._callbacks.setEdgeColor(colour);
        return { ok: true };
      }
      case "cashierPinRemember":
        return this._rememberPin(args);
      case "cashierPinOffline":
        return this._offlinePin(args);
      case "location":
        return this._location();
      default:
        // The method name follows the colon, so the page can tell which call this build does not
        // know.
        throw new Error(`unsupported-method:${call.method}`);
    }
  }

  private _unsupported(): Answer {
    return { ok: false, error: this._strings.deviceChannelMissing };
  }

  /**
   * Looks the printer up for this one call and turns a null into the "unsupported" answer, so the
   * callers' callbacks can rely on having a printer. _withOutbox does the same for the queue.
   */
  private async _withPrinter(use: (printer: BridgePrinter) => Promise<Answer>): Promise<Answer> {
    const printer = this._services.printer();
    return printer ? use(printer) : this._unsupported();
  }

  private async _withOutbox(use: (outbox: BridgeOutbox) => Promise<Answer>): Promise<Answer> {
    const outbox = this._services.outbox();
    return outbox ? use(outbox) : this._unsupported();
  }

  private async _print(args: JsonMap): Promise<Answer> {
    const doc = args["doc"];
    // Checked before the printer is looked up, so a bad argument throws even on a device that has
    // no printer service.
    if (!isMap(doc)) throw new Error("print requires a doc object");
    return this._withPrinter(async (printer) => (await printer.print(PrintDoc.fromJson(doc))).toJson());
  }

  private async _testPrint(printerId: string | null): Promise<Answer> {
    return this._withPrinter(async (printer) => {
      const list = printer.printers;
      // Without an id the first printer in the list is used. An unknown id does not fall back to
      // it: that case, like an empty list, answers printerNotFound.
      const chosen = printerId === null ? list[0] : list.find((p) => p.id === printerId);
      if (!chosen) return { ok: false, error: this._strings.printerNotFound };
      return (await printer.print(PrinterService.testDocumentFor(chosen, this._services.locale()))).toJson();
    });
  }

  private async _enqueue(args: JsonMap): Promise<Answer> {
    // Ties each field to its own limit and names the field in the error, for example "enqueue
    // label is longer than 200 characters".
    const text = (key: keyof typeof enqueueBounds) => boundedText(args[key], enqueueBounds[key], `enqueue ${key}`);
    const endpoint = text("endpoint");
    // The body's bound is the message's own: the largest sale a till makes must fit.
    const body = textOrNull(args["body"]);
    // An empty endpoint is refused like a missing one, while the body is refused only when
    // textOrNull gives null.
    if (!endpoint || body === null) throw new Error("enqueue requires endpoint and body");
    // Kind and method have defaults; id and label may stay null. The id answered to the page is
    // the one enqueue returns, not the one sent in.
    const request = { body, endpoint, id: text("id"), kind: text("kind") ?? "sale", label: text("label"), method: text("method") ?? "POST" };
    return this._withOutbox(async (outbox) => {
      // The host starts the pass that sends it.
      const id = await outbox.enqueue(request);
      return { queued: true, id };
    });
  }

  private async _outbox(outbox: BridgeOutbox): Promise<Answer> {
    // Status and entries come from a single pending() call, so the counts and the list are not
    // read in two separate steps.
    const { status, entries } = await outbox.pending();
    return {
      ...status.toJson(),
      entries: entries.map((e) => ({
        id: e.id,
        kind: e.kind,
        label: e.label,
        status: e.status,
        attempts: e.attempts,
        createdAt: localIso(e.createdAt),
        ...(e.lastError !== null ? { error: e.lastError } : {}),
      })),
    };
  }

  /**
   * Draws one number for the series. A refusal is an answer with an error code and a sentence, not
   * a throw, so the page can show why no number came.
   */
  private async _nextNumber(series: string): Promise<Answer> {
    const leases = this._services.leases();
    if (!leases) return this._noLease();
    const result = await leases.draw(series);
    if (result.refusal !== null) {
      // A refusal also starts a top-up in the background. This call still answers with the
      // refusal; a later draw may find new numbers.
      this._topUpIfLow(series);
      const s = this._strings;
      if (result.refusal === "noLease") return { error: "no-lease", message: s.noLease };
      if (result.refusal === "exhausted") return { error: "lease-exhausted", message: s.leaseUsedUp };
      // Whatever refusal is neither of the two above is answered as unconfirmed.
      return { error: "lease-unconfirmed", message: s.leaseUnconfirmed };
    }
    const { draw } = result;
    if (draw.remaining <= lowWater) this._topUpIfLow(series);
    return { prefix: draw.prefix, number: draw.number, remaining: draw.remaining };
  }

  private _noLease(): Answer {
    return { error: "no-lease", message: this._strings.noLease };
  }

  /**
   * Does not look at how many numbers remain; the callers decide that. Nothing waits for the
   * top-up, so its failure is caught and logged here instead of becoming an unhandled rejection.
   */
  private _topUpIfLow(series: string): void {
    // Only a known offline state stops the attempt; undefined still lets it go ahead.
    if (this._services.online() === false) return;
    this._services
      .topUp()
      ?.ensure(series)
      .catch((error: unknown) => this._services.log.warn(`receipt numbers: top-up failed: ${String(error)}`));
  }

  private async _leaseState(series: string): Promise<Answer> {
    // A missing lease service and a series without a view both leave this empty and get the same
    // no-lease answer.
    const view = await this._services.leases()?.view(series);
    if (!view) return this._noLease();
    // Both ends of the range count, hence the + 1: with next 95 and end 100, six numbers remain.
    // With next 101 the sum is 0, and Math.max keeps a next further past the end from going
    // negative.
    return {
      prefix: view.prefix,
      next: view.next,
      start: view.start,
      end: view.end,
      remaining: Math.max(0, view.end - view.next + 1),
      exhausted: view.exhausted,
      unconfirmed: view.unconfirmed,
    };
  }

  /**
   * Unlike the background top-up, this one is awaited and skips the online check, so the page
   * learns the outcome of the attempt itself.
   */
  private async _requestNumbers(series: string): Promise<Answer> {
    this._services.console("tavro: lease top-up asked (web layer)");
    const topUp = this._services.topUp();
    if (!topUp) return this._noLease();
    const result = await topUp.ensure(series);
    switch (result.outcome) {
      case "issued":
      case "notNeeded": {
        // Read after ensure has finished, so the range answered reflects any numbers just issued.
        // "Not needed" counts as success too.
        const view = await this._services.leases()?.view(series);
        if (!view) return this._noLease();
        return { ok: true, prefix: view.prefix, start: view.start, end: view.end, remaining: Math.max(0, view.end - view.next + 1) };
      }
      case "refused":
        return { error: "refused", message: result.message };
      case "notPaired":
        return { error: "not-paired", message: result.message };
      case "unreachable":
        return { error: "offline", message: result.message };
    }
  }

  /**
   * Runs one device-channel call and folds its three outcomes into a bridge answer: a missing
   * channel becomes the unsupported sentence, an error becomes ok false with text, and a value is
   * passed on.
   */
  async _device(ask: (device: Client<typeof deviceChannel.methods>) => Promise<TypedAnswer<DeviceReply>>): Promise<unknown> {
    const answer = await ask(client(deviceChannel, this._services.channels));
    if (answer.kind === "missing") return this._unsupported();
    // An empty message falls back to the code, so the page has something to show.
    if (answer.kind === "error") return { ok: false, error: answer.message || answer.code };
    // A map is copied and returned as it is, without an added ok. Anything else becomes the ok
    // value itself: null or undefined gives true, and false stays false.
    return isMap(answer.value) ? { ...answer.value } : { ok: answer.value ?? true };
  }

  private async _secondScreen(args: JsonMap): Promise<Answer> {
    // A shallow copy, so adding the logo below leaves the call's own arguments unchanged.
    const state: Record<string, unknown> = { ...args };
    // Tests for the key, not its value: a page that sends logo_url as null keeps that null, and
    // only a state without the key gets the stored logo.
    if (!("logo_url" in state)) state["logo_url"] = this._services.shopLogo();
    const pusher = this._services.screenPusher();
    const attached = this._services.attachedDisplay();
    // The three displays are tried at the same time, and a failed send becomes false, so one
    // unreachable display does not spoil the others' results. The vendor display gets the
    // arguments as the page sent them, without the stored logo filled in.
    const [paired, vendor, onAttached] = await Promise.all([
      pusher ? pusher.send(state).catch(() => false) : false,
      this._services.shellInfo().vendorPrinter === "sunmi"
        ? this._device((device) => device.secondScreen(args)).then(
            (reply) => isMap(reply) && reply["ok"] === true,
            () => false,
          )
        : false,
      attached
        ? Promise.resolve()
            .then(() => attached.push(state))
            .catch(() => false)
        : false,
    ]);
    // Here ok means the call was handled; whether a display took the state is told by the paired,
    // vendor and attached fields.
    return { ok: true, paired, vendor, attached: onAttached, screen: pusher?.health ?? "idle" };
  }

  private _kitchenTicket(args: JsonMap): Answer {
    const ticket = args["ticket"];
    if (!isMap(ticket)) throw new Error("kitchenTicket requires a ticket object");
    // A screen refuses a larger post for good; queued, it would only wait to be dropped.
    const bytes = jsonBytes(ticket);
    // Runs before either pusher sees the ticket, so an oversized one is queued nowhere. A ticket
    // of exactly the maximum size passes.
    if (bytes > screenBodyMaxBytes) throw new Error(`The kitchen ticket is ${bytes} bytes as JSON; a kitchen screen takes at most ${screenBodyMaxBytes}.`);
    const kitchen = this._services.kitchenPusher();
    kitchen?.sendTicket(ticket);
    // The ready board gets the ticket as well, but the answer below describes the kitchen queue
    // alone. Without a kitchen pusher it is still ok, with queued 0 and reaching false.
    this._services.readyPusher()?.sendTicket(ticket);
    return { ok: true, queued: kitchen?.queueLength ?? 0, reaching: kitchen?.reaching ?? false };
  }

  private _orderReady(args: JsonMap): Answer {
    const order = args["order"];
    if (!isMap(order)) throw new Error("orderReady requires an order object");
    const ready = this._services.readyPusher();
    const number = textOrNull(order["number"]) ?? "";
    // The relay can veto the announcement; without a relay the order is sent. A vetoed order still
    // answers ok, so the page cannot read from it whether the board was told.
    if (this._services.bumpRelay()?.pageMayAnnounce(number) ?? true) ready?.sendReady(order);
    return { ok: true, queued: ready?.queueLength ?? 0, reaching: ready?.reaching ?? false };
  }

  private async _rememberPin(args: JsonMap): Promise<Answer> {
    const pin = textOrNull(args["pin"]) ?? "";
    const cashier = args["cashier"];
    const book = this._services.pinBook();
    // A missing cashier or PIN book gives a quiet ok false, whereas a field over its limit throws
    // further down.
    if (!isMap(cashier) || !book) return { ok: false };
    const text = (key: keyof typeof cashierBounds, value: unknown) => boundedText(value, cashierBounds[key], `cashier ${key}`);
    const id = text("id", cashier["id"]) ?? "";
    if (id === "" || !pinShape.test(pin)) return { ok: false };
    // The "||" turns an empty avatar into null, where "??" would keep the empty string. A missing
    // name is stored as empty text.
    return { ok: await book.remember(new OfflineCashier(id, text("name", cashier["name"]) ?? "", text("avatar", trimmedText(cashier["avatar"])) || null), pin) };
  }

  private async _offlinePin(args: JsonMap): Promise<Answer> {
    const pin = textOrNull(args["pin"]) ?? "";
    const book = this._services.pinBook();
    // A device without a PIN book looks to the page just like one whose book is empty.
    if (!book) return { ok: false, empty: true };
    const answer = await book.verify(pin);
    switch (answer.kind) {
      case "OfflinePinPaused":
        // Whole seconds, held between 1 and 3600: 900 ms floors to 0 and is shown as 1, 90500 ms
        // gives 90, and 7200000 ms is cut to 3600.
        return { ok: false, error: PinStrings.of(this._services.locale()).locked(Math.min(3600, Math.max(1, Math.floor(answer.remainingMs / 1000)))) };
      case "OfflinePinEmpty":
        return { ok: false, empty: true };
      case "OfflinePinNoMatch":
        this._services.log.info("cashier PIN offline: no match");
        return { ok: false };
      case "OfflinePinMatch": {
        this._services.log.info("cashier PIN offline: signed in from the book");
        const store = this._services.store();
        // Name and avatar are stored before the page is answered, so the store already holds this
        // cashier when the page goes on. _signOutTerminal later reads the name to decide whether
        // to ask for a PIN.
        await store.setCashierName(answer.cashier.name);
        await store.setCashierAvatar(answer.cashier.avatar);
        return { ok: true, cashier: answer.cashier.toJson() };
      }
    }
  }

  private async _location(): Promise<Answer> {
    // A missing place service and a place that resolves to null both end as ok false. mayAsk is
    // not passed, so the service's own default applies.
    const place = await this._services.place()?.place();
    return place ? { ok: true, ...place.toJson() } : { ok: false };
  }

  private _singleSignOut(): Promise<Answer> {
    // A second call during a sign-out gets the same promise, so the dialogs do not open twice and
    // both calls receive the same answer.
    if (this.pendingSignOut) return this.pendingSignOut;
    const run = this._signOutTerminal();
    this.pendingSignOut = run;
    const clear = () => {
      if (this.pendingSignOut === run) this.pendingSignOut = null;
    };
    // Clears after success and after failure alike. Passing clear as both handlers keeps this side
    // chain from rejecting; a failure reaches the page through the returned promise.
    run.then(clear, clear);
    return run;
  }

  /**
   * The order is the protection: first the unsent sales, then the confirmation, then the PIN, and
   * unpairing last. Each of the first three can end the run with nothing forgotten.
   */
  async _signOutTerminal(): Promise<Answer> {
    const { log } = this._services;
    // A count that cannot be read is never taken for zero: sales may be waiting.
    let unsent: number | null = null;
    try {
      const status = await this._services.outbox()?.status();
      // Stuck sales count as well, since they have not been sent either: 2 queued, 1 sending and 1
      // stuck make 4 and refuse the sign-out. Without an outbox the count stays null, which
      // refuses too.
      if (status) unsent = status.queued + status.sending + status.stuck;
    } catch {
      unsent = null;
    }
    if (unsent === null || unsent >= 1) {
      log.warn(unsent === null ? "sign out this terminal: refused, the queue of unsent sales cannot be read" : `sign out this terminal: refused, ${unsent} sale(s) not sent yet`);
      await this._callbacks.showUnsent(unsent);
      return { ok: false, unsent, error: this._services.unsentSentence(unsent) };
    }
    if (!(await this._callbacks.confirmSignOut())) {
      log.info("sign out this terminal: cancelled");
      return { ok: false, cancelled: true };
    }
    // The PIN is asked for only while a cashier name is stored; the loose comparison treats
    // undefined like null.
    if (this._services.store().cashierName != null && !(await this._callbacks.askPin())) {
      log.info("sign out this terminal: cashier PIN not given");
      return { ok: false, cancelled: true, pin: true };
    }
    log.info("sign out this terminal: confirmed, unpairing");
    // Awaited before the attached display forgets the shop and the screen moves on, so both happen
    // once the unpairing is done.
    await this._services.unpair();
    this._services.attachedDisplay()?.forgetShop();
    this._callbacks.afterUnpair();
    return { ok: true };
  }
}

/** What a stored text may hold, in characters: room for any real value, none for a flood. */
const enqueueBounds = { endpoint: 2048, id: 200, kind: 40, label: 200, method: 16 };
/**
 * Measured with string length. _rememberPin trims the avatar before it is measured, but not the id
 * or the name.
 */
const cashierBounds = { id: 200, name: 200, avatar: 2048 };

/** `textOrNull` of a value that is kept; a longer one is a bad argument. */
function boundedText(value: unknown, limit: number, what: string): string | null {
  const text = textOrNull(value);
  // A text of exactly the limit passes. Too long throws instead of being cut, so a shortened id or
  // endpoint is not stored unnoticed.
  if (text !== null && text.length > limit) throw new Error(`${what} is longer than ${limit} characters`);
  return text;
}

function seriesOf(args: JsonMap): string {
  // The number calls share this default, so a page that names no series draws from, views and tops
  // up the same one.
  return textOrNull(args["series"]) ?? "sale";
}

/** ISO 8601 of the local time, without a zone, as the page has always read it. */
function localIso(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  // getMonth counts from 0, hence the + 1: month index 2 becomes "03". Milliseconds are padded to
  // three digits, so 45 becomes "045".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}
