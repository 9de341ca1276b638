/*
 * Pins down how a stored display setup and the list of connected displays become one cashier and
 * one customer display. A table of cases checks the match quality and the chosen id for both
 * roles, and the tests after it cover the fingerprint kept for a missing display, matching by
 * geometry and the cashier's fallbacks. The fixtures share size and density on purpose, so that
 * ambiguous matches can be built from them.
 */
import { describe, expect, it } from "vitest";

import { DisplayChoice, DisplayConfig } from "./display_config.js";
import { type MatchQuality, resolveDisplays } from "./display_resolution.js";
import { DisplayTarget, type DisplayTargetFields } from "./display_target.js";

/**
 * The given fields are spread last and win over the defaults. Panels that set no size or density
 * of their own therefore share the geometry 1920x1080|213.
 */
const panel = (fields: DisplayTargetFields) => new DisplayTarget({ widthPx: 1920, heightPx: 1080, densityDpi: 213, refreshHz: 60, ...fields });
const builtIn = panel({ id: 0, name: "Built-in", isDefault: true, isActivityDisplay: true, widthPx: 1280, heightPx: 800, densityDpi: 160 });
const hdmi = panel({ id: 1, name: "HDMI Screen", isPresentationCandidate: true });
/**
 * Two twins have the same name and geometry, hence the same fingerprint, and differ only in id.
 */
const twin = (id: number) => panel({ id, name: "Twin", isPresentationCandidate: true });

const auto = DisplayConfig.defaults;
const manual = (customer: DisplayChoice | null) => new DisplayConfig("manual", true, null, customer);
const remember = (id: number | null, fp: string | null) => new DisplayChoice(id, fp);

describe("DisplayTarget texts", () => {
  it("gives the geometry, the fingerprint with the rate rounded half away from zero, and the label", () => {
    // A rate of 59.5 must appear as 60 at the end of the fingerprint.
    const screen = panel({ id: 2, name: "HDMI Screen", refreshHz: 59.5 });
    expect([screen.geometry, screen.fingerprint, screen.label]).toEqual(["1920x1080|213", "HDMI Screen|1920x1080|213|60", "Display 2 - HDMI Screen - 1920 x 1080"]);
    // A blank name is replaced by "Display 3" in the label, and a missing size shows as a question
    // mark.
    expect(new DisplayTarget({ id: 3, name: "  " }).label).toBe("Display 3 - Display 3 - ?");
    // The fingerprint keeps the name's outer spaces, and an infinite rate counts as 0, like the
    // missing size and density.
    expect(new DisplayTarget({ id: 4, name: " Side ", refreshHz: Number.POSITIVE_INFINITY }).fingerprint).toBe(" Side |0x0|0|0");
  });
});

describe("resolveDisplays", () => {
  // The last two entries are the expected cashier and customer, each as match quality and display
  // id.
  type Case = [string, DisplayConfig, DisplayTarget[], [MatchQuality, number | null], [MatchQuality, number | null]];
  // A remembered display needs one clear match. Twins 1 and 2 share the remembered fingerprint, so
  // number 2 settles it as "idOnly", while number 5 matches neither and leaves the choice
  // unavailable. Likewise, the old name with 1920x1080|213 finds the HDMI screen by geometry while
  // it is alone, but not once a twin of the same geometry is connected.
  const cases: Case[] = [
    ["auto with only the built-in panel", auto, [builtIn], ["exact", 0], ["none", null]],
    ["auto with a presentation display beside it", auto, [builtIn, hdmi], ["exact", 0], ["exact", 1]],
    ["auto never takes the default display", auto, [builtIn, panel({ id: 5, isDefault: true, isPresentationCandidate: true })], ["exact", 0], ["none", null]],
    ["a remembered twin found by its number", manual(remember(2, twin(2).fingerprint)), [builtIn, twin(1), twin(2)], ["exact", 0], ["idOnly", 2]],
    ["a remembered twin whose number is gone", manual(remember(5, twin(2).fingerprint)), [builtIn, twin(1), twin(2)], ["exact", 0], ["unavailable", null]],
    ["a renamed panel of the same size and density", manual(remember(9, "Old name|1920x1080|213|60")), [builtIn, hdmi], ["exact", 0], ["geometry", 1]],
    ["two displays of the remembered geometry", manual(remember(9, "Old name|1920x1080|213|60")), [builtIn, hdmi, twin(2)], ["exact", 0], ["unavailable", null]],
    ["a remembered number without a fingerprint", manual(remember(3, null)), [builtIn, panel({ id: 3 })], ["exact", 0], ["idOnly", 3]],
    ["a remembered choice on the app's own display", manual(remember(0, builtIn.fingerprint)), [builtIn, hdmi], ["exact", 0], ["unavailable", null]],
    ["an only entry that is not valid, auto", auto, [panel({ id: 1, isValid: false, isPresentationCandidate: true })], ["none", null], ["none", null]],
    ["an only entry that is not valid, manual", manual(remember(1, hdmi.fingerprint)), [panel({ ...hdmi, isValid: false })], ["none", null], ["unavailable", null]],
    ["before the first report, manual", manual(remember(1, hdmi.fingerprint)), [], ["none", null], ["unavailable", null]],
    ["the customer display turned off", new DisplayConfig("auto", false, null, null), [builtIn, hdmi], ["exact", 0], ["none", null]],
  ];

  it.each(cases)("%s", (_name, config, displays, cashier, customer) => {
    const resolution = resolveDisplays(config, displays);
    expect([resolution.cashier.quality, resolution.cashier.target?.id ?? null]).toEqual(cashier);
    expect([resolution.customer.quality, resolution.customer.target?.id ?? null]).toEqual(customer);
  });

  it("keeps the remembered fingerprint on a display that is not found, for the last-seen line", () => {
    expect(resolveDisplays(manual(remember(5, "Gone|800x480|120|60")), [builtIn]).customer.fp).toBe("Gone|800x480|120|60");
    // Here the display is connected but is the app's own, so it is refused as the customer's and
    // its fingerprint must still be kept.
    expect(resolveDisplays(manual(remember(0, builtIn.fingerprint)), [builtIn]).customer.fp).toBe(builtIn.fingerprint);
  });

  it("finds a renamed display by its geometry when its old name held a bar", () => {
    const renamed = panel({ id: 7, name: "Counter", isPresentationCandidate: true, widthPx: 1024, heightPx: 600, densityDpi: 160 });
    // The bar in the name adds an extra separator, so the geometry 1024x600|160 comes out right
    // only when the name may itself contain bars. The other two displays have different
    // geometries, which leaves display 7 as the single match.
    const resolution = resolveDisplays(manual(remember(9, "Front | Left|1024x600|160|60")), [builtIn, hdmi, renamed]);
    expect([resolution.customer.quality, resolution.customer.target?.id]).toEqual(["geometry", 7]);
  });

  it("falls back to the app's display, then the default, then the first, for a cashier not found", () => {
    const cashierGone = (displays: DisplayTarget[]) => resolveDisplays(new DisplayConfig("auto", true, remember(8, "Gone|1|1|1"), null), displays).cashier;
    expect(cashierGone([hdmi, builtIn]).target?.id).toBe(0);
    expect(cashierGone([hdmi, panel({ id: 4, isDefault: true })]).target?.id).toBe(4);
    // Neither display here is the app's or the default, so the first one, 3, is taken. The quality
    // is still "exact", while the fingerprint stays the remembered one and not that of display 3.
    expect(cashierGone([twin(3), hdmi])).toMatchObject({ quality: "exact", fp: "Gone|1|1|1", target: { id: 3 } });
  });
});
