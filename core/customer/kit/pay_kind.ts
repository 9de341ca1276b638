import type { CustomerState } from "../state/customer_state.js";
import type { CustomerV2Strings } from "../strings/customer_v2_strings.js";
import { capitalised } from "../strings/screen_strings.js";

/** How the customer pays, read from the register's method word alone. */
export enum PayKind {
  cash = "cash",
  qr = "qr",
  card = "card",
  other = "other",
  none = "none",
}

const kindWords: readonly [PayKind, string, RegExp][] = [
  [PayKind.cash, "cash", /cash|tunai/],
  [PayKind.qr, "ewallet", /wallet|qr|tng|duit|grab|boost|shopee/],
  [PayKind.card, "card", /card|debit|credit|visa|master|amex/],
];

/** The first kind whose word or keywords the method holds: "cash card" is cash, "qr card" is qr. */
export function payKindOf(method: string): PayKind {
  const word = method.trim().toLowerCase();
  const match = kindWords.find(([, exact, keywords]) => word === exact || keywords.test(word));
  if (match) return match[0];
  return word === "" ? PayKind.none : PayKind.other;
}

/** A picture address the customer screens may load: web or inline image data, nothing else. */
export function isFetchable(url: string): boolean {
  return /^(https?:\/\/|data:image\/)/i.test(url);
}

/** The name of the way the sale is paid, the register's own label first; "" when nothing says. */
export function methodNameOf(state: CustomerState, strings: CustomerV2Strings): string {
  if (state.payMethodLabel !== "") return state.payMethodLabel;
  switch (payKindOf(state.method)) {
    case PayKind.cash:
      return strings.texts.cash;
    case PayKind.qr:
      return strings.texts.qrEwallet;
    case PayKind.card:
      return strings.texts.card;
    case PayKind.other:
      return capitalised(state.method);
    case PayKind.none:
      return "";
  }
}
