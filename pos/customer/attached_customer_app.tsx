/*
 * Draws the page the customer sees: a light, full-window frame around a screen that follows the
 * till. AttachedCustomerScreenState turns what arrives over the link into one view value, and the
 * screen redraws when that value changes. The view's config picks the strings and the logo
 * directory, while the sale itself is left to CustomerView.
 */
import { useEffect, useState, useSyncExternalStore } from "react";

import { cssColor } from "#core/core/tavro_colors.js";
import { fontStack, TavroAppTheme } from "#core/core/tavro_theme.js";
import { TavroThemeScope } from "#core/core/tavro_theme_x.js";
import { TavroType } from "#core/core/tavro_type.js";
import type { AttachedCustomerLink } from "#core/customer/attached/attached_customer_link.js";
import { AttachedCustomerScreenState } from "#core/customer/attached/attached_customer_screen_state.js";
import type { CustomerLogoCaches } from "#core/customer/attached/customer_logo_caches.js";
import { CustomerView } from "#core/customer/customer_view.js";
import { ScreenStrings } from "#core/customer/strings/screen_strings.js";
import type { Clock } from "#platform/clock.js";

export interface AttachedCustomerAppProps {
  readonly link: AttachedCustomerLink;
  readonly clock: Clock;
  readonly logos: CustomerLogoCaches;
}

const sampleColour = 0xffed2e67;

/**
 * The customer reads the screen from across the counter: its text draws at 1.25 times its size,
 * the least the attached display allows (the desktop has no system text size above it).
 */
const textScale = 1.25;

/** The customer page's root: left to right and light, whatever the till's own theme. */
export function AttachedCustomerApp(props: AttachedCustomerAppProps) {
  return (
    <TavroThemeScope theme={TavroAppTheme.light()}>
      <div dir="ltr" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
        <AttachedCustomerScreen {...props} />
      </div>
    </TavroThemeScope>
  );
}

export function AttachedCustomerScreen({ link, clock, logos }: AttachedCustomerAppProps) {
  // The initialiser runs once per mount, so one state object lives as long as the screen. A
  // different link or clock passed in later is not picked up.
  const [screen] = useState(() => new AttachedCustomerScreenState(link, clock));
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  // React compares snapshots by identity, so the view must remain the same object until something
  // changes; a fresh object on each read would re-render without end.
  const view = useSyncExternalStore(
    (onChange) => screen.view.listen(onChange),
    () => screen.view.value,
  );
  const strings = ScreenStrings.of(view.config.language);
  // Banner and sale share a column. The banner takes the height of its text (20 × 1.25 = 25 px)
  // plus padding, and the sale gets what is left, so the banner pushes the sale down instead of
  // covering it.
  return (
    <div style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}>
      {view.sample && (
        <div
          data-key="sample-banner"
          style={{
            background: cssColor(sampleColour),
            color: "#ffffff",
            fontFamily: fontStack(TavroType.fontFamily),
            fontSize: 20 * textScale,
            fontWeight: 800,
            fontVariationSettings: '"wght" 800',
            letterSpacing: 1.2,
            lineHeight: 1.2,
            textAlign: "center",
            padding: "8px 0",
          }}
        >
          {strings.sampleLabel}
        </div>
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <CustomerView shopName={view.shopName} logoUrl={view.logoUrl} logos={logos.of(view.config.logoDir)} strings={strings} state={view.state} stale={view.stale} clock={clock} />
      </div>
    </div>
  );
}
