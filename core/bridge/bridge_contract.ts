/**
 * The contract between the shell and the register page: the page script behind
 * `window.TavroNative`, the message the page posts per call, and the snippets by which the shell
 * settles a call and pushes an event. Version 5.
 */
import { isMap, type JsonMap } from "../core/json_read.js";
import { NamedFields } from "../core/named_fields.js";

export const bridgeChannelName = "TavroBridge";
export const nativeReadyEvent = "tavro:native-ready";
export const contractVersion = 5;

/**
 * The longest message the shell reads, in characters of its JSON text. A print job with a logo
 * or the largest sale a till makes stays well below it; anything longer is refused unread.
 */
export const bridgeMessageLimit = 16 * 1024 * 1024;

/** A message that names its call but is no call: the page is told why, so its promise settles. */
export class BridgeRefusal {
  constructor(
    readonly id: string,
    readonly error: string,
  ) {}
}

// The page script writes the id first; a long message is refused by the id alone, without decoding it.
const leadingId = /^\s*\{\s*"id"\s*:\s*("(?:[^"\\]|\\.){0,200}")/;

/** One call from the page. */
export class BridgeCall {
  constructor(
    readonly id: string,
    readonly method: string,
    readonly args: JsonMap = {},
  ) {}

  /** The register screen's own first call: the screen stays awake while the register is open. */
  static readonly init = new BridgeCall("init", "keepAwake", Object.freeze({ on: true }));

  /**
   * The page's call; a refusal for a message too long or of the wrong shape that still carries
   * a text id; null for anything else. Never throws.
   */
  static parse(text: string): BridgeCall | BridgeRefusal | null {
    if (text.length > bridgeMessageLimit) {
      const id = idOf(leadingId.exec(text.slice(0, 256))?.[1]);
      return id === null ? null : new BridgeRefusal(id, tooLong(text.length));
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isMap(value)) return null;
    const { id, method, args } = value;
    if (typeof id !== "string") return null;
    if (typeof method !== "string") return new BridgeRefusal(id, "A bridge call needs a method name.");
    return new BridgeCall(id, method, isMap(args) ? { ...args } : {});
  }
}

function idOf(quoted: string | undefined): string | null {
  if (quoted === undefined) return null;
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return null;
  }
}

function tooLong(length: number): string {
  const mb = (characters: number) => Math.ceil((characters / (1024 * 1024)) * 10) / 10;
  return `The call is ${mb(length)} MB; the bridge takes at most ${mb(bridgeMessageLimit)} MB.`;
}

/** The facts the page reads synchronously. */
export class WebShimFacts extends NamedFields<{
  version: string;
  role: string;
  deviceId: string;
  station: string;
  flavour: string;
  caps: readonly string[];
}>() {
  get js(): string {
    return BridgeContract.shim(this);
  }
}

const json = (value: unknown): string => JSON.stringify(value ?? {}) ?? "{}";

export const BridgeContract = Object.freeze({
  /** The page script: one immediately invoked function, the facts its first statement. */
  shim({ version, role, deviceId, station, flavour, caps }: WebShimFacts): string {
    const facts = JSON.stringify({ version, contract: contractVersion, role, deviceId, station, flavour, caps });
    return `(function () {\n  var facts = ${facts};\n${shimBody}`;
  },

  /** The page function that settles a call; `resolveCall` is the script form of calling it. */
  resolvePath: "TavroNative.__resolve",

  /** The arguments of `resolvePath` for an answer; throws when the payload cannot travel as JSON. */
  resolveArgs(id: string, ok: boolean, payload: unknown): [string, boolean, unknown] {
    return [id, ok, JSON.parse(json(payload)) as unknown];
  },

  resolveCall(id: string, ok: boolean, payload: unknown): string {
    return `window.TavroNative && window.TavroNative.__resolve(${JSON.stringify(id)}, ${ok ? "true" : "false"}, ${json(payload)});`;
  },

  emitEvent(event: string, payload: unknown): string {
    return `window.TavroNative && window.TavroNative.__emit(${JSON.stringify(event)}, ${json(payload)});`;
  },
});

export interface CapabilityFacts {
  readonly customerScreenTouch: boolean | null;
  /** The stored role id, exactly; null when none is stored. */
  readonly role: string | null;
  readonly hasPrinter: boolean;
  readonly vendorPrinter: string | null;
  readonly customerScreenHost: string | null;
  /** A customer display is shown on this device's own second display. */
  readonly attachedCustomerShown: boolean;
  readonly kitchenScreenHost: string | null;
  readonly readyScreenHost: string | null;
}

/** What the page is told it may use, in the contract's order. */
export function bridgeCapabilities(facts: CapabilityFacts): string[] {
  const caps = ["outbox", "keepAwake", "kiosk", "scan", "appSettings", "edgeColor"];
  if (facts.customerScreenTouch === false) caps.push("customerNoTouch");
  if (facts.role === "register") caps.push("signOut", "offlinePin", "location");
  if (facts.hasPrinter) caps.push("print", "drawer");
  // A page that honours the list feeds the attached display only when it is named here.
  if (facts.vendorPrinter === "sunmi" || filled(facts.customerScreenHost) || facts.attachedCustomerShown) caps.push("secondScreen");
  if (filled(facts.kitchenScreenHost) || filled(facts.readyScreenHost)) caps.push("kitchenScreen");
  return caps;
}

const filled = (text: string | null) => text != null && text !== "";

const shimBody = String.raw`  var existing = window.TavroNative;
  if (existing && existing.contract === facts.contract && typeof existing.__refresh === "function") {
    existing.__refresh(facts);
    return;
  }
  var counter = 0;
  var pending = {};
  var listeners = {};
  var states = {};
  var own = Object.prototype.hasOwnProperty;
  function send(method, args) {
    counter += 1;
    var id = "c" + counter;
    var entry = {};
    var promise = new Promise(function (resolve, reject) { entry.resolve = resolve; entry.reject = reject; });
    pending[id] = entry;
    try {
      window.TavroBridge.postMessage(JSON.stringify({ id: id, method: method, args: args || {} }));
    } catch (e) {
      delete pending[id];
      return Promise.reject(new Error("bridge-unavailable"));
    }
    return promise;
  }
  function text(value) { return value ? String(value) : ""; }
  var native = {
    version: facts.version,
    contract: facts.contract,
    role: facts.role,
    deviceId: facts.deviceId,
    station: facts.station,
    flavour: facts.flavour,
    caps: facts.caps,
    leaseAuto: true,
    can: function (cap) { return native.caps.indexOf(cap) >= 0; },
    print: function (doc) { return send("print", { doc: doc }); },
    openDrawer: function (opts) { return send("openDrawer", opts || {}); },
    printers: function () { return send("printers", {}); },
    testPrint: function (printerId) { return send("testPrint", { printerId: printerId }); },
    enqueue: function (job) { return send("enqueue", job); },
    outbox: function () { return send("outbox", {}); },
    flushOutbox: function () { return send("flushOutbox", {}); },
    nextNumber: function (series) { return send("nextNumber", { series: series || "sale" }); },
    numberState: function (series) { return send("numberState", { series: series || "sale" }); },
    requestNumbers: function (series) { return send("requestNumbers", { series: series || "sale" }); },
    scan: function () { return send("scan", {}); },
    secondScreen: function (payload) { return send("secondScreen", payload || {}); },
    kitchenTicket: function (ticket) { return send("kitchenTicket", { ticket: ticket || {} }); },
    orderReady: function (order) { return send("orderReady", { order: order || {} }); },
    keepAwake: function (on) { return send("keepAwake", { on: !!on }); },
    setKiosk: function (on) { return send("setKiosk", { on: !!on }); },
    netState: function () { return send("netState", {}); },
    reload: function () { return send("reload", {}); },
    exitToSetup: function () { return send("exitToSetup", {}); },
    openAppSettings: function () { return send("openAppSettings", {}); },
    signOutTerminal: function () { return send("signOutTerminal", {}); },
    toast: function (message) { return send("toast", { message: text(message) }); },
    edgeColor: function (color) { return send("edgeColor", { color: text(color) }); },
    cashierPinRemember: function (pin, cashier) { return send("cashierPinRemember", { pin: text(pin), cashier: cashier || {} }); },
    cashierPinOffline: function (pin) { return send("cashierPinOffline", { pin: text(pin) }); },
    location: function () { return send("location", {}); },
    on: function (event, callback) {
      if (typeof callback !== "function") return function () {};
      var list = listeners[event] || (listeners[event] = []);
      list.push(callback);
      if (own.call(states, event)) {
        var state = states[event];
        setTimeout(function () { try { callback(state); } catch (e) {} }, 0);
      }
      return function () {
        var at = list.indexOf(callback);
        if (at >= 0) list.splice(at, 1);
      };
    },
    __resolve: function (id, ok, payload) {
      if (!own.call(pending, id)) return;
      var entry = pending[id];
      delete pending[id];
      if (ok) entry.resolve(payload);
      else entry.reject(new Error(payload && payload.error != null ? String(payload.error) : "bridge-error"));
    },
    __emit: function (event, payload) {
      if (event === "network" || event === "outbox") states[event] = payload;
      var list = (listeners[event] || []).slice();
      for (var i = 0; i < list.length; i++) {
        try { list[i](payload); } catch (e) {}
      }
    },
    __refresh: function (next) {
      native.version = next.version;
      native.role = next.role;
      native.deviceId = next.deviceId;
      native.station = next.station;
      native.caps = next.caps;
    }
  };
  window.TavroNative = native;
  try { window.dispatchEvent(new Event("${nativeReadyEvent}")); } catch (e) {}
})();
`;
