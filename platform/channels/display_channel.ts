/** The terminal's displays: the report of them, the customer window on one of them, the test card and the diagnostics. */
import { defineChannel, defineEvents, method } from "./channel_contract.js";

/** A report of the displays, read with care by the app. */
export type DisplayReport = Readonly<Record<string, unknown>>;

/** The outcome of showing something or of saving the diagnostics. */
export interface DisplayReply {
  readonly ok: boolean;
  readonly error?: string;
  /** For a touch test: whether the customer touched the screen in time. */
  readonly touched?: boolean;
}

type Payload = Readonly<Record<string, unknown>>;

export const displayChannel = defineChannel("tavro/display", {
  list: method<void, DisplayReport>(),
  customerShow: method<{ readonly displayId: number; readonly config: Payload }, DisplayReply>(),
  customerHide: method(),
  /** The sale as the customer sees it; `shopReset` when the shop's state starts afresh. */
  customerState: method<{ readonly payload: unknown; readonly shopReset?: boolean }>(),
  /** A sample sale on the customer screen, or null to end it. */
  customerSample: method<{ readonly payload: unknown; readonly label: string | null }>(),
  showTest: method<{ readonly displayId: number }, DisplayReply>(),
  hideTest: method(),
  customerTouchTest: method<{ readonly timeoutMs: number; readonly text: string }, DisplayReply>(),
  diagnostics: method<void, Readonly<Record<string, unknown>>>(),
  shareDiagnostics: method<{ readonly text: string }, DisplayReply>(),
});

/** A full report on each subscription and whenever the displays change. */
export const displayEvents = defineEvents<DisplayReport>("tavro/display/events");

/** The host's calls into the app on the same channel: which page the customer window shows. */
export const displayNotices = defineChannel(displayChannel.name, {
  customerMode: method<{ readonly mode: "live" | "native"; readonly reason: string | null }>(),
});
