/**
 * Which display is the cashier's and which, if any, shows the customer display. Display numbers
 * change between boots and when screens are plugged in, so a remembered display is looked up by
 * its fingerprint first and by its number only when that cannot tell.
 */
import type { DisplayChoice, DisplayConfig } from "./display_config.js";
import type { DisplayTarget } from "./display_target.js";

export type MatchQuality = "none" | "exact" | "geometry" | "idOnly" | "unavailable";

export class DisplayMatch {
  static readonly none = new DisplayMatch("none", null, null);

  constructor(
    readonly quality: MatchQuality,
    /** The display found; none when nothing qualifies. */
    readonly target: DisplayTarget | null,
    /** The remembered fingerprint, kept for the settings' last-seen line. */
    readonly fp: string | null,
  ) {}
}

export class DisplayResolution {
  constructor(
    readonly cashier: DisplayMatch,
    readonly customer: DisplayMatch,
  ) {}
}

/** Pure; never fails. The customer display is never the app's own nor the cashier's. */
export function resolveDisplays(config: DisplayConfig, displays: readonly DisplayTarget[]): DisplayResolution {
  const valid = displays.filter((display) => display.isValid);
  const cashier = _matchCashier(config.cashier, valid);
  if (!config.customerEnabled) return new DisplayResolution(cashier, DisplayMatch.none);
  const customer = config.mode === "auto" ? _autoCustomer(valid, cashier.target) : _match(config.customer, valid);
  const found = customer.target;
  if (found && (found.id === cashier.target?.id || found.isActivityDisplay)) {
    return new DisplayResolution(cashier, new DisplayMatch("unavailable", null, config.customer?.fp ?? null));
  }
  return new DisplayResolution(cashier, customer);
}

export function _match(choice: DisplayChoice | null, displays: readonly DisplayTarget[]): DisplayMatch {
  if (!choice) return DisplayMatch.none;
  const fp = choice.fp ?? "";
  if (choice.id === null && fp === "") return DisplayMatch.none;
  const found = (quality: MatchQuality, target: DisplayTarget | undefined) =>
    target ? new DisplayMatch(quality, target, choice.fp) : new DisplayMatch("unavailable", null, choice.fp);
  const byId = () => displays.find((display) => display.id === choice.id);
  if (fp === "") return found("idOnly", byId());
  const twins = displays.filter((display) => display.fingerprint === fp);
  if (twins.length === 1) return found("exact", twins[0]);
  if (twins.length > 1) return found("idOnly", byId());
  const key = geometryKey(fp);
  const sameGeometry = key === null ? [] : displays.filter((display) => display.geometry === key);
  return found("geometry", sameGeometry.length === 1 ? sameGeometry[0] : undefined);
}

/**
 * The geometry is read from the end of the fingerprint, where the numbers are: a display name may
 * hold "|" itself, and reading from the left would take pieces of the name for the size.
 */
function geometryKey(fp: string): string | null {
  const pieces = fp.split("|");
  if (pieces.length <= 2) return null;
  const [size, density] = pieces.slice(-3, -1);
  return `${size}|${density}`;
}

function _matchCashier(choice: DisplayChoice | null, displays: readonly DisplayTarget[]): DisplayMatch {
  const remembered = _match(choice, displays);
  if (remembered.target) return remembered;
  const fallback = displays.find((display) => display.isActivityDisplay) ?? displays.find((display) => display.isDefault) ?? displays[0];
  return fallback ? new DisplayMatch("exact", fallback, choice?.fp ?? null) : DisplayMatch.none;
}

function _autoCustomer(displays: readonly DisplayTarget[], cashier: DisplayTarget | null): DisplayMatch {
  const pick = displays.find((display) => display.isPresentationCandidate && !display.isActivityDisplay && !display.isDefault && display.id !== cashier?.id);
  return pick ? new DisplayMatch("exact", pick, null) : DisplayMatch.none;
}
