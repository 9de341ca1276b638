/*
 * Checks how printer channel codes and their details become sentences, including codes that the
 * table does not hold.
 */
import { describe, expect, it } from "vitest";

import { PrinterChannelStrings } from "./printer_channel_strings.js";
import { TavroLocale } from "./tavro_locale.js";

const en = PrinterChannelStrings.en;
/**
 * Written out here and not read from `en`, so a change in the wording shows up as a failure.
 */
const sendFailed = "Could not print to the Bluetooth printer. Check that it is on and in range.";

describe("PrinterChannelStrings.translate", () => {
  // The detail is trimmed but the code is not, so " no_data" comes back unchanged, blank included.
  // "noData" is a field name and not a code, and "toString" must not find an inherited object
  // member.
  it.each([
    ["bt_send_failed", undefined, sendFailed],
    ["bt_send_failed", "   ", sendFailed],
    ["bt_send_failed", " timeout ", `${sendFailed} (timeout)`],
    ["kind_unhandled", " lan ", "Connection 'lan' is not handled here."],
    ["kind_unhandled", undefined, "Connection '' is not handled here."],
    ["bt_bad_address", "  ", "Not a valid printer address: "],
    ["no_data", "ignored", "Nothing to print."],
    ["usb_permission_denied", undefined, en.usbPermissionDenied],
    ["usb_paper_out", "x", "usb_paper_out"],
    [" no_data", undefined, " no_data"],
    ["NO_DATA", undefined, "NO_DATA"],
    ["noData", undefined, "noData"],
    ["toString", undefined, "toString"],
  ])("%j with %j", (code, detail, sentence) => {
    expect(en.translate(code, detail)).toBe(sentence);
  });

  it("knows every code in Malay too", () => {
    const ms = PrinterChannelStrings.of(TavroLocale.ms);
    expect(ms.translate("bt_off")).toBe("Bluetooth dimatikan pada peranti ini.");
    expect(ms.translate("bt_send_failed", "e")).toMatch(/jarak\. \(e\)$/);
    expect(ms.usbPermissionDenied).toContain('"guna secara lalai"');
    // 16 texts, one for each code, with `translate` itself left out.
    expect(Object.keys(ms).filter((k) => k !== "translate")).toHaveLength(16);
  });
});
