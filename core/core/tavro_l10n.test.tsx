// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { TavroL10n, TavroL10nX } from "./tavro_l10n.js";
import { TavroLocale } from "./tavro_locale.js";

/**
 * Calls both hooks while rendering, so its text shows which locale and which strings the nearest
 * scope supplied.
 */
function Probe() {
  const locale = TavroL10n.localeOf();
  const strings = TavroL10nX.core();
  return (
    <span data-testid="probe">
      {locale.code}:{strings.waiting(2)}
    </span>
  );
}

// Unmounts each test's tree; a leftover probe would make `getByTestId` find two matches and throw.
afterEach(cleanup);

describe("TavroL10n", () => {
  it("gives English without a scope", () => {
    render(<Probe />);
    expect(screen.getByTestId("probe").textContent).toBe("en:2 sales waiting to sync");
  });

  it("gives the nearest scope's texts and follows a change of language", () => {
    const { rerender } = render(
      <TavroL10n locale={TavroLocale.en}>
        <TavroL10n locale={TavroLocale.ms}>
          <Probe />
        </TavroL10n>
      </TavroL10n>,
    );
    expect(screen.getByTestId("probe").textContent).toBe("ms:2 jualan menunggu sync");
    // The tree keeps its shape, so React updates the mounted probe and only the inner scope's
    // value moves from Malay to English.
    rerender(
      <TavroL10n locale={TavroLocale.en}>
        <TavroL10n locale={TavroLocale.en}>
          <Probe />
        </TavroL10n>
      </TavroL10n>,
    );
    expect(screen.getByTestId("probe").textContent).toBe("en:2 sales waiting to sync");
  });
});
