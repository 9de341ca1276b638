/*
 * Checks the display settings' rules without a browser or a host. The first group feeds displays,
 * resolutions and panel states to the pure text functions and compares the exact wording. The
 * second drives the controller through rig(), which replaces the host with fakes and records the
 * messages shown and the test card calls made, so order and count can be compared as plain arrays.
 */
import { describe, expect, it } from "vitest";
import { DisplayMatch, DisplayResolution } from "#core/device/display_resolution.js";
import { DisplayTarget } from "#core/device/display_target.js";
import type { DisplayTestResult } from "#core/device/display_service.js";
import { customerBanner, displayCard, displaysNote, DisplaySettingsController, panelLine, type DisplaySettingsNeeds } from "./display_settings_controller.js";
import { DisplayStrings } from "./display_strings.js";

const { en, ms } = DisplayStrings;
/**
 * The numbers are picked to exercise the formatting: 59.94 has to round to 60Hz and flags 10 has
 * to print as 0xa.
 */
const hdmi = new DisplayTarget({ id: 2, name: "HDMI-A-1", widthPx: 1920, heightPx: 1080, densityDpi: 160, refreshHz: 59.94, stateName: "ON", isPresentationCandidate: true, touchInferred: "yes", flags: 10, flagNames: ["PRESENTATION", "SECURE"] });

/**
 * Builds a controller whose host calls succeed, except that no customer screen takes the sample.
 * Overrides are spread last and so win; a test that replaces showTest also loses its entry in did.
 */
function rig(over: Partial<DisplaySettingsNeeds> = {}) {
  const snacks: string[] = [];
  const did: string[] = [];
  const controller = new DisplaySettingsController({
    strings: () => en,
    // The comma expression records the call and then yields the result object.
    showTest: async (id) => (did.push(`test ${id}`), { ok: true }),
    hideTest: async () => void did.push("hide"),
    showSample: () => false,
    diagnostics: async () => "{}",
    shareDiagnostics: async () => ({ ok: true }),
    clipboard: { writeText: async () => true },
    snack: (text) => snacks.push(text),
    ...over,
  });
  return { controller, snacks, did };
}

describe("display settings texts and cards", () => {
  it("describes a display card with its chips in order", () => {
    expect(displayCard(hdmi, en)).toEqual({
      title: "Display 2  HDMI-A-1",
      line: "1920 x 1080 · 160dpi · 60Hz · ON",
      chips: [
        { text: "presentable", tone: "ok" },
        { text: "touch: yes", tone: "muted" },
        { text: "PRESENTATION, SECURE", tone: "muted" },
        { text: "flags 0xa", tone: "muted" },
      ],
    });
    // Only the fields that matter are given, so this also covers the defaults: no flag names means
    // no chip for them, while the flags chip still appears as 0x0.
    expect(displayCard(new DisplayTarget({ id: 0, isDefault: true, isActivityDisplay: true }), en).chips.map((c) => c.text)).toEqual(["default", "cashier", "not presentable", "touch: not detected", "flags 0x0"]);
    // A name made of blanks is treated as no name and shown as a dash.
    expect(displayCard(new DisplayTarget({ id: 0, name: "  " }), en).title).toBe("Display 0  -");
  });

  // The fourth row is the one to watch: one display with one hidden gives no note, although one
  // display alone does.
  it.each([
    [false, 0, 0, "Display detection only works inside the Tavro app."],
    [true, 0, 0, "No displays detected."],
    [true, 1, 0, en.oneScreenOnly],
    [true, 1, 1, null],
    [true, 2, 0, null],
  ])("the list's note with the service available %s, %i displays and %i hidden", (available, displays, hidden, note) => {
    expect(displaysNote(available, displays, hidden, en)).toBe(note);
  });

  it("shows the missing banner with the last fingerprint, the number-only banner, and none when off", () => {
    // Filler that the constructor needs; customerBanner looks at the customer match and not at
    // this one.
    const cashier = new DisplayMatch("exact", new DisplayTarget({ id: 0 }), null);
    // Uses the Malay strings, which shows that the body follows the table passed in.
    expect(customerBanner(true, new DisplayResolution(cashier, new DisplayMatch("unavailable", null, "HDMI|1920x1080|60")), ms)).toEqual({ kind: "missing", body: "Terakhir dilihat: HDMI|1920x1080|60" });
    expect(customerBanner(true, new DisplayResolution(cashier, new DisplayMatch("unavailable", null, null)), en)).toEqual({ kind: "missing", body: "Last seen: -" });
    expect(customerBanner(true, new DisplayResolution(cashier, new DisplayMatch("idOnly", hdmi, null)), en)).toEqual({ kind: "idOnly", body: "Display 2 - HDMI-A-1 - 1920 x 1080" });
    // The customer display is unavailable and has a fingerprint, yet being switched off wins.
    expect(customerBanner(false, new DisplayResolution(cashier, new DisplayMatch("unavailable", null, "x")), en)).toBeNull();
  });

  // The last two rows share a mode and differ in reason: "asked for" gets the short line, while
  // another reason is quoted in the text. as const keeps the modes as literals, which the status
  // type needs.
  it.each([
    [{ mode: "off", reason: null }, null],
    [{ mode: "opening", reason: null }, "Customer screen: opening the POS live page..."],
    [{ mode: "live", reason: null }, "Customer screen: the POS live page"],
    [{ mode: "native", reason: "asked for" }, "Customer screen: built-in view"],
    [{ mode: "native", reason: "HTTP 500" }, "Customer screen: built-in view (the live page did not open: HTTP 500). It is tried again in 2 minutes."],
  ] as const)("the panel line for %o", (status, line) => {
    expect(panelLine(status, en)).toBe(line);
  });
});

describe("display settings actions", () => {
  // Walks the toggle through four steps: up, down, up, then dispose with the card still up. The
  // last "hide" in did comes from dispose; the fake records it at the moment of the call, so
  // nothing has to be awaited before the check.
  it("puts the test card up and takes it down again, and down when the screen goes", async () => {
    const r = rig();
    await r.controller.test(hdmi);
    expect([r.controller.testing.value.showing, r.snacks]).toEqual([true, ["Test card sent to Display 2 - HDMI-A-1 - 1920 x 1080."]]);
    await r.controller.test(hdmi);
    expect(r.controller.testing.value.showing).toBe(false);
    await r.controller.test(hdmi);
    r.controller.dispose();
    expect(r.did).toEqual(["test 2", "hide", "test 2", "hide"]);
  });

  // The second row has no error at all, and the message falls back to a dash. In both, showing
  // must stay false.
  it.each<[DisplayTestResult, string]>([
    [{ ok: false, error: "No such display." }, "No such display."],
    [{ ok: false }, "-"],
  ])("a failed test says why, or -", async (result, text) => {
    const r = rig({ showTest: async () => result });
    await r.controller.test(hdmi);
    expect([r.controller.testing.value.showing, r.snacks]).toEqual([false, [text]]);
  });

  // One rig fails without giving a reason, the other copies well but gets a reason from the host
  // for the failed share. Each list holds the copy message first because copy is awaited before
  // share starts.
  it("says copied only after the clipboard took the text, and a failed share always says so", async () => {
    const failing = rig({ clipboard: { writeText: async () => false }, shareDiagnostics: async () => ({ ok: false }) });
    await failing.controller.copy();
    await failing.controller.share();
    const working = rig({ shareDiagnostics: async () => ({ ok: false, error: "No app can send this." }) });
    await working.controller.copy();
    await working.controller.share();
    expect([failing.snacks, working.snacks]).toEqual([
      ["The diagnostics could not be copied.", "The diagnostics could not be sent."],
      ["Copied.", "No app can send this."],
    ]);
  });

  it("tells when there is no customer screen to show the sample on", () => {
    // The default showSample returns false, so the plain rig is already the case without a screen.
    const r = rig();
    r.controller.sample();
    expect(r.snacks).toEqual(["No customer screen is showing on this till."]);
  });
});
