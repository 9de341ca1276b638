// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { LogoCache } from "../brand/logo_cache.js";
import { TavroL10n } from "../core/tavro_l10n.js";
import { TavroLocale } from "../core/tavro_locale.js";
import { emptySpineStatus, type SpineStatus } from "./spine_status.js";
import { StatusSpine } from "./status_spine.js";

/**
 * Returns the first match in document order, which matters for keys that several rows share, such
 * as the dot's.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives null for a missing element but an empty string for one without text, so the two cases stay
 * apart.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
const tone = (key: string) => byKey(key)?.querySelector<HTMLElement>('[data-key="spine-dot"]')?.dataset["tone"];

/**
 * Renders through the real string provider, so the tests compare finished sentences. Fields left
 * out come from the empty status: online, no names, zero counts.
 */
function draw(fields: Partial<SpineStatus>, options: { compact?: boolean; locale?: TavroLocale; onSettings?: () => void } = {}) {
  return render(
    <TavroL10n locale={options.locale ?? TavroLocale.en}>
      <StatusSpine status={emptySpineStatus(fields)} productLabel="Tavro POS" compact={options.compact ?? false} onSettings={options.onSettings} />
    </TavroL10n>,
  );
}

// The logo cache spy sits on a shared object and the matchMedia stub on the global one, so both
// would leak into later tests if they were not undone here.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("StatusSpine panel", () => {
  it("shows a terminal with nothing stored as not set up, in muted colour, with the gold mark for a shop", () => {
    draw({ shortDeviceId: "K3P9QZ" });
    expect(text("spine-station")).toBe("Not set up");
    expect(byKey("spine-station")!.dataset["muted"]).toBe("true");
    expect(text("spine-shop-name")).toBe("Tavro");
    expect(byKey("spine-shop-name")!.dataset["muted"]).toBe("true");
    expect(byKey("spine-shop-tile")!.querySelector('[data-key="tavro-mark"]')).not.toBeNull();
    expect(text("spine-network")).toBe("Network on");
    expect(tone("spine-network")).toBe("ok");
    // Optional rows must be missing altogether, not drawn empty.
    for (const key of ["spine-branch", "spine-outbox", "spine-printer", "spine-cashier"]) expect(byKey(key)).toBeNull();
    expect(text("spine-device-id")).toBe("K3P9QZ");
    expect(text("wordmark-pill")).toBe("POS");
  });

  it("shows the stored identity, the connection label, the printer and the cashier", () => {
    const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Answers for this one URL only, so the data URL expected below shows that the tenant's logo
    // address reached the cache lookup and that its four bytes were drawn.
    vi.spyOn(LogoCache.shared, "peek").mockImplementation((url) => (url === "https://shop.test/logo.png" ? logo : null));
    draw({
      station: "Counter 2",
      branch: "Bangsar",
      tenantName: "Kopi Kita",
      tenantLogo: "https://shop.test/logo.png",
      connectionLabel: "Wi-Fi ShopNet",
      firstPrinterName: "Kitchen",
      hasPrinter: true,
      cashierName: "  siti   nur aisyah ",
    });
    expect(text("spine-station")).toBe("Counter 2");
    // The attribute is left out when the name is not muted, rather than written as "false".
    expect(byKey("spine-station")!.dataset["muted"]).toBeUndefined();
    expect(text("spine-branch")).toBe("Bangsar");
    expect(text("spine-shop-name")).toBe("Kopi Kita");
    expect(byKey("spine-shop-tile")!.querySelector("img")!.getAttribute("src")).toBe("data:image/png;base64,iVBORw==");
    expect(text("spine-network")).toBe("Wi-Fi ShopNet");
    expect(text("spine-printer")).toBe("Kitchen");
    expect(byKey("spine-printer")!.querySelector("svg:not([data-key])")).not.toBeNull();
    // The extra spaces are ignored and only the first two words count, so the third gives no
    // letter.
    expect(text("avatar-initials")).toBe("SN");
  });

  it("lets stuck sales hide the waiting ones", () => {
    // Both counts are above zero, so the result depends on stuck being tested first; the 5 must
    // appear nowhere.
    draw({ stuck: 2, waiting: 5 });
    expect(text("spine-outbox")).toBe("2 sales stuck, need a look");
    expect(tone("spine-outbox")).toBe("danger");
    // Counts the rows, since byKey would look no further than the first.
    expect(document.querySelectorAll('[data-key="spine-outbox"]')).toHaveLength(1);
  });

  it.each([
    [TavroLocale.en, 1, "1 sale waiting to sync"],
    [TavroLocale.ms, 2, "2 jualan menunggu sync"],
  ])("shows waiting sales in amber (%s, %i)", (locale, waiting, expected) => {
    draw({ waiting }, { locale });
    expect(text("spine-outbox")).toBe(expected);
    expect(tone("spine-outbox")).toBe("warn");
  });

  it("pulses a red dot when offline, unless animations are off", () => {
    draw({ online: false, connectionLabel: null });
    expect(text("spine-network")).toBe("No network");
    expect(tone("spine-network")).toBe("danger");
    // No other row is drawn for this status, so the first dot in the document is the network's.
    expect(byKey("spine-dot")!.dataset["pulse"]).toBe("true");
    // Without this the first drawing would stay in the document, and byKey would find its pulsing
    // dot again.
    cleanup();
    // Answers true to whatever query is asked, reduced motion included. The listener methods do
    // nothing and are there for code that subscribes to changes.
    vi.stubGlobal("matchMedia", () => ({ matches: true, addEventListener: () => undefined, removeEventListener: () => undefined }));
    draw({ online: false });
    expect(byKey("spine-dot")!.dataset["pulse"]).toBeUndefined();
  });

  it("opens the device settings from the tune icon, whose tooltip names them", () => {
    const onSettings = vi.fn();
    draw({}, { onSettings, locale: TavroLocale.ms });
    const button = byKey("spine-settings")!;
    expect(button.getAttribute("title")).toBe("Tetapan peranti");
    fireEvent.click(button);
    expect(onSettings).toHaveBeenCalledTimes(1);
  });
});

describe("StatusSpine strip", () => {
  // Each row gives the fields, the joined line and its tone. In the third, the missing branch
  // leaves no separator behind, and stuck sales turn the line to danger although the terminal is
  // online. In the last, the warn tone comes from being offline, not from the waiting sales.
  it.each([
    ["online with a branch", { station: "Till 1", branch: "KLCC" }, "KLCC  ·  Network on", "muted"],
    ["offline", { online: false }, "No network", "warn"],
    ["stuck and waiting", { stuck: 2, waiting: 5, connectionLabel: "LAN" }, "LAN  ·  2 sales stuck, need a look", "danger"],
    ["offline and waiting", { online: false, waiting: 3 }, "No network  ·  3 sales waiting to sync", "warn"],
  ])("%s", (_name, fields: Partial<SpineStatus>, line, lineTone) => {
    draw(fields, { compact: true });
    // The compact flag must replace the panel, not add the strip to it.
    expect(byKey("spine-panel")).toBeNull();
    expect(text("spine-status-line")).toBe(line);
    expect(byKey("spine-status-line")!.dataset["tone"]).toBe(lineTone);
  });

  it("names a terminal without a station as not set up, muted", () => {
    draw({}, { compact: true, locale: TavroLocale.ms });
    expect(text("spine-station")).toBe("Belum dipasang");
    expect(byKey("spine-station")!.dataset["muted"]).toBe("true");
  });
});
