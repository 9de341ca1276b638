/*
 * Checks the plain values and texts behind the device settings screen, with no rendering and no
 * real services. Queue counts are built as AsyncValue objects in their three states, data, loading
 * and error, and handed to the model functions, whose results are compared with literal English or
 * Malay texts. Because the expected texts are written out, a change of wording in either strings
 * class has to be repeated here. The fixtures are shared between cases and are not modified.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";
import { ConnectionFailure } from "#core/data/connection_log.js";
import { OutboxStatus } from "#core/data/outbox_service.js";
import { DisplayMatch } from "#core/device/display_resolution.js";
import { DisplayTarget } from "#core/device/display_target.js";
import { ShellInfo } from "#core/device/shell_info.js";
import type { AsyncValue } from "#platform/container.js";

import { DeviceTestStrings } from "../device_test/device_test_strings.js";
import { DeviceSettingsStrings } from "./device_settings_strings.js";
import { attachedRow, deviceReportText, initialIndex, outboxRow, type ReportFacts, sectionLabels, unpairBlock, unsentCount } from "./settings_model.js";

const { en, ms } = DeviceSettingsStrings;
/**
 * The helper takes queued, sending, stuck, while the OutboxStatus constructor is called with
 * queued, stuck, sending. Swapping the last two would turn a sale being sent into a stuck one, and
 * the tone from warn to danger.
 */
const data = (queued: number, sending: number, stuck: number): AsyncValue<OutboxStatus> => ({ state: "data", value: new OutboxStatus(queued, stuck, sending) });
const unreadable: AsyncValue<OutboxStatus> = { state: "error", error: new Error("no database") };
const loading: AsyncValue<OutboxStatus> = { state: "loading" };

describe("settings sections", () => {
  // No section opens the first page, while an unknown name gives -1 from indexOf, so a caller can
  // tell the two apart.
  it.each([
    [undefined, 0],
    ["about", 7],
    ["screens", 3],
    ["nonsense", -1],
  ])("the section %s opens page %i", (section, index) => {
    expect(initialIndex(section)).toBe(index);
  });

  it("labels the eight sections in order in both languages", () => {
    expect(sectionLabels(TavroLocale.en)).toEqual(["Test devices", "Status", "Printer", "Screens", "Terminal", "Language", "Display", "About"]);
    expect(sectionLabels(TavroLocale.ms)).toEqual(["Uji peranti", "Status", "Printer", "Skrin", "Terminal", "Bahasa", "Paparan", "Tentang"]);
  });
});

describe("the outbox row and the danger zone's block", () => {
  // The same counts go through outboxRow and unsentCount because the two differ on purpose while
  // loading: the row says all is synced, yet the unsent count is null, not 0. With 2 queued and 1
  // sending, both give 3; with 1 stuck, the row reports 0 waiting and the unsent count is 1.
  it.each([
    ["2 queued, 1 sending", data(2, 1, 0), "warn", "3 waiting", true, 3],
    ["1 stuck", data(0, 0, 1), "danger", "0 waiting, 1 stuck", true, 1],
    ["nothing", data(0, 0, 0), "ok", "All synced", false, 0],
    ["counts not read yet", loading, "ok", "All synced", false, null],
    ["an unreadable queue", unreadable, "danger", "Cannot read the queue", false, null],
  ])("%s", (_, counts, tone, subtitle, canSend, unsent) => {
    expect(outboxRow(counts, en)).toEqual({ tone, subtitle, canSend });
    expect(unsentCount(counts)).toBe(unsent);
  });

  // Zero is the one count that lifts the block. Null, for counts loading or unreadable, gives the
  // unreadable-queue text, and 1 has its own singular wording.
  it.each([
    [0, null],
    [1, "1 sale has not reached the server. Send it before unpairing this terminal."],
    [3, "3 sales have not reached the server. Send them before unpairing this terminal."],
    [null, en.queueUnreadableBody],
  ])("with %s unsent the zone reads %s", (unsent, text) => {
    expect(unpairBlock(unsent, en)).toBe(text);
  });

  it("says the Malay counts and the unreadable queue", () => {
    // Sending counts as waiting: 0 queued + 2 sending gives 2, with the 1 stuck entry told apart.
    expect(outboxRow(data(0, 2, 1), ms).subtitle).toBe("2 menunggu, 1 tersekat");
    expect(outboxRow(unreadable, ms).subtitle).toBe("Tidak dapat baca senarai");
    expect(ms.unsent(1)).toBe("1 jualan belum dihantar ke pelayan. Hantar dahulu sebelum menanggalkan terminal ini.");
  });
});

describe("the device details", () => {
  // Base facts for both report tests. The null station must print as "-", and the null problem
  // leaves out the Problem line.
  const facts: ReportFacts = {
    info: new ShellInfo({ version: "0.1.0", buildNumber: "7", model: "Desk", manufacturer: "Linux", androidRelease: "6.1", sdkInt: 33, shortDeviceId: "a1b2c3" }),
    origin: "https://pos.example",
    station: null,
    roleId: "register",
    cashier: "Aina",
    counts: data(2, 1, 1),
    online: false,
    problem: null,
  };

  // "Device" has 6 letters and gets 4 spaces, so values start in the same column. The first line
  // carries no label. Outbox adds 2 queued and 1 sending to 3.
  it("lists ten facts with their labels padded to ten, and no line feed at the end", () => {
    expect(deviceReportText(facts)).toBe(
      [
        "Tavro POS 0.1.0 (7)",
        "Device    Linux Desk",
        "Android   6.1 (SDK 33)",
        "Ref       a1b2c3",
        "Server    https://pos.example",
        "Station   -",
        "Role      register",
        "Cashier   Aina",
        "Outbox    3 waiting, 1 stuck",
        "Online    no",
      ].join("\n"),
    );
  });

  it("adds the last problem, and never counts an unknown queue as empty", () => {
    const text = deviceReportText({ ...facts, counts: unreadable, problem: new ConnectionFailure("cashier PIN", "timed out", 0) });
    // Slicing at 8 drops the lines from the app version to the cashier, leaving the two whose
    // values depend on the queue and the network, and the appended problem.
    expect(text.split("\n").slice(8)).toEqual(["Outbox    cannot be read", "Online    no", "Problem   cashier PIN: timed out"]);
    expect(deviceReportText({ ...facts, counts: { state: "loading" } })).toContain("Outbox    not read yet");
  });
});

describe("settings texts", () => {
  it("has every text in both languages", () => {
    // Array equality also compares order, so a text added to one language must stand at the same
    // place in the other.
    expect(Object.keys(ms)).toEqual(Object.keys(en));
    expect(Object.keys(DeviceTestStrings.ms)).toEqual(Object.keys(DeviceTestStrings.en));
    expect(DeviceSettingsStrings.of(TavroLocale.ms).title).toBe("Tetapan peranti");
  });

  it.each([
    [en.pendingAndStuck(0, 2), "0 waiting, 2 stuck"],
    [ms.pendingAndStuck(0, 2), "0 menunggu, 2 tersekat"],
    [en.touchNow(7), "Touch the customer screen now... 7 s"],
    [ms.touchNow(7), "Sentuh skrin pelanggan sekarang... 7 s"],
    [en.updateAvailable("1.8.0"), "Version 1.8.0 is ready. You can carry on selling; install it between sales."],
    [ms.updateRequired("1.8.0"), "Versi 1.8.0 wajib dipasang sebelum syif seterusnya bermula."],
    [en.testSentTo("Bar"), "Test sent to Bar."],
    [
      DeviceTestStrings.en.slow("12345", 31),
      'Read "12345", but slowly (31 ms per character). The register expects 30 or less and may not pick it up. Check the speed setting on the scanner.',
    ],
    [DeviceTestStrings.ms.typed("12"), 'Dapat "12", tapi macam ditaip tangan, bukan diimbas.'],
    [DeviceTestStrings.ms.scannedOk("99"), "Pengimbas berfungsi. Dibaca: 99"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("the attached screen row", () => {
  const panel = new DisplayTarget({ id: 2, name: "HDMI", widthPx: 1920, heightPx: 1080 });
  // The case with the display off uses an exact match to show that the switch wins over the match:
  // the subtitle is "Off" and the touch test is blocked for that reason. A missing screen and no
  // screen at all block the touch test with the same text but differ in the missing flag.
  it.each([
    ["an exact match", new DisplayMatch("exact", panel, null), true, { missing: false, subtitle: "Display 2 - HDMI - 1920 x 1080", touchBlocked: null }],
    ["a match by number only", new DisplayMatch("idOnly", panel, null), true, { missing: false, subtitle: "Display 2 - HDMI - 1920 x 1080", touchBlocked: null }],
    [
      "a remembered screen unplugged",
      new DisplayMatch("unavailable", null, "HDMI|1920x1080|60"),
      true,
      { missing: true, subtitle: "Selected screen not found", touchBlocked: en.noCustomerScreen },
    ],
    ["no second screen", DisplayMatch.none, true, { missing: false, subtitle: "No second screen plugged in", touchBlocked: en.noCustomerScreen }],
    ["the customer display off", new DisplayMatch("exact", panel, null), false, { missing: false, subtitle: "Off", touchBlocked: en.customerScreenOff }],
  ])("%s", (_, match, enabled, row) => {
    expect(attachedRow(match, enabled, en)).toEqual(row);
  });
});
