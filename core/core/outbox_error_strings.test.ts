/*
 * Checks how stored outbox codes become sentences, in English by table and once in Malay.
 */
import { describe, expect, it } from "vitest";

import { OutboxErrorStrings } from "./outbox_error_strings.js";
import { TavroLocale } from "./tavro_locale.js";

const en = OutboxErrorStrings.en;

describe("OutboxErrorStrings.describe", () => {
  // The prefix is case-sensitive, so "ZQ:http:500" is shown as it stands. Parts after the status
  // are ignored, a missing status leaves "(HTTP )", and an unknown kind such as "timeout" reads as
  // not sent yet.
  it.each([
    ["  Printer jammed, see the shop  ", "Printer jammed, see the shop"],
    ["ZQ:http:500", "ZQ:http:500"],
    ["zq:http:502", "The server answered with an error (HTTP 502)."],
    [" zq:http:502:extra ", "The server answered with an error (HTTP 502)."],
    ["zq:http", "The server answered with an error (HTTP )."],
    ["zq:no_json", en.noJson("")],
    ["zq:no_json:302", en.noJson("302")],
    ["zq:offline:whatever", en.offline],
    ["zq:", en.notSentYet],
    ["zq:timeout:1", en.notSentYet],
  ])("%j", (code, sentence) => {
    expect(en.describe(code)).toBe(sentence);
  });

  it("writes the status straight into the sentence", () => {
    expect(en.noJson("")).toContain("(HTTP ).");
    expect(OutboxErrorStrings.of(TavroLocale.ms).describe("zq:http:503")).toBe("Pelayan menjawab dengan ralat (HTTP 503).");
  });
});
