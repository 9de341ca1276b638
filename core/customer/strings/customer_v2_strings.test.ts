/*
 * Checks the English and Malay texts of the layout 2 screens together, so that a change in one
 * language shows beside the other. The first table calls each function that fills a template and
 * compares the finished sentences. The later cases cover the placeholder rules, the special
 * characters and the presence of the texts.
 */
import { describe, expect, it } from "vitest";

import { CustomerV2Strings, fillTemplate } from "./customer_v2_strings.js";

/**
 * Both are shared frozen instances, so no case can change the texts for the next.
 */
const { en, ms } = CustomerV2Strings;

describe("CustomerV2Strings", () => {
  // Each row holds a name, then the English result and its wanted text, then the Malay pair. The
  // calls run while the table is built, before any test starts, so an exception in one of them
  // stops the whole file from loading. The rows for split cover both, either and neither amount,
  // since the order discount is worded differently when it stands alone.
  it.each([
    ["haiTo", en.haiTo("Ana"), "Hi, Ana", ms.haiTo("Ana"), "Hai, Ana"],
    ["items of 1", en.items(1), "1 item", ms.items(1), "1 barang"],
    ["items of 2", en.items(2), "2 items", ms.items(2), "2 barang"],
    ["items of 0", en.items(0), "0 items", ms.items(0), "0 barang"],
    [
      "split of both",
      en.split("RM 3.00", "RM 5.00"),
      "Item discounts RM 3.00 + order discount RM 5.00",
      ms.split("RM 3.00", "RM 5.00"),
      "Diskaun barang RM 3.00 + diskaun pesanan RM 5.00",
    ],
    ["split of the order text", en.split(undefined, "RM 5.00"), "Order discount RM 5.00", ms.split(undefined, "RM 5.00"), "Diskaun pesanan RM 5.00"],
    ["split of the item text", en.split("RM 3.00", undefined), "Item discounts RM 3.00", ms.split("RM 3.00", undefined), "Diskaun barang RM 3.00"],
    ["split of neither", en.split(undefined, undefined), "", ms.split(undefined, undefined), ""],
    ["seeYouAtShop", en.seeYouAtShop("Kopi Kita"), "See you again at Kopi Kita", ms.seeYouAtShop("Kopi Kita"), "Jumpa lagi di Kopi Kita"],
    ["paidWith", en.paidWith("Card", "RM 25.90"), "Paid by Card \u00b7 RM 25.90", ms.paidWith("Kad", "RM 25.90"), "Dibayar dengan Kad \u00b7 RM 25.90"],
    ["thankYouTo a name", en.thankYouTo("Ana"), "Thank you, Ana!", ms.thankYouTo("Ana"), "Terima kasih, Ana!"],
    ["thankYouTo nobody", en.thankYouTo(""), "Thank you!", ms.thankYouTo(""), "Terima kasih!"],
    [
      "doneVerifiedFor a shop",
      en.doneVerifiedFor("Kopi Kita"),
      "Your number is confirmed. You are now a member of Kopi Kita.",
      ms.doneVerifiedFor("Kopi Kita"),
      "Nombor anda disahkan. Anda kini ahli Kopi Kita.",
    ],
    ["doneVerifiedFor no shop", en.doneVerifiedFor(""), "Your number is confirmed.", ms.doneVerifiedFor(""), "Nombor anda disahkan."],
    ["youSaveOf", en.youSaveOf("RM 8.00"), "You save RM 8.00", ms.youSaveOf("RM 8.00"), "Anda jimat RM 8.00"],
    [
      "dueOf rounded",
      en.dueOf("RM 10.05", true),
      "To pay RM 10.05, rounded to the nearest 5 sen",
      ms.dueOf("RM 10.05", true),
      "Perlu dibayar RM 10.05, dibundarkan ke 5 sen terdekat",
    ],
    ["dueOf", en.dueOf("RM 10.05", false), "To pay RM 10.05", ms.dueOf("RM 10.05", false), "Perlu dibayar RM 10.05"],
  ])("%s", (_name, english, englishWanted, malay, malayWanted) => {
    expect(english).toBe(englishWanted);
    expect(malay).toBe(malayWanted);
  });

  it("fills a template's own placeholders and never the text put into them", () => {
    // The method name brings its own %s. Replacing one placeholder after another would put the
    // amount there instead of after the separator.
    expect(en.paidWith("Voucher %s", "RM 25.90")).toBe("Paid by Voucher %s \u00b7 RM 25.90");
    expect(en.thankYouTo("%s")).toBe("Thank you, %s!");
    expect(en.dueOf("%s", false)).toBe("To pay %s");
    expect(fillTemplate("%d items", "%d", "%d")).toBe("%d items");
    // One value for two placeholders: the second stays as written instead of turning into
    // "undefined".
    expect(fillTemplate("a %s b %s", "%s", "1")).toBe("a 1 b %s");
  });

  it("writes the ellipsis and the separator as single characters, and names days from Sunday", () => {
    expect(en.texts.reconnecting).toBe("Reconnecting\u2026");
    expect(ms.texts.reconnecting).toBe("Menyambung semula\u2026");
    expect(en.texts.paidByXY).toBe("Paid by %s \u00b7 %s");
    // Index 0 is Sunday, so 3 is Wednesday, "Rabu"; months start at 0 too, so 11 is December.
    expect([en.texts.weekdays[0], ms.texts.weekdays[3], ms.texts.months[11]]).toEqual(["Sunday", "Rabu", "Disember"]);
  });

  it("has every text in Malay", () => {
    // The cast goes through unknown because the interface has no index signature.
    const english = en.texts as unknown as Record<string, unknown>;
    for (const [field, malay] of Object.entries(ms.texts)) {
      // The weekday and month lists are not strings and skip this check. The field name is passed
      // as the message, so a failure says which text is empty.
      if (typeof malay === "string") expect(malay, field).not.toBe("");
      expect(Object.hasOwn(english, field), field).toBe(true);
    }
  });
});
