/*
 * Draws the product name as the fixed word "Tavro" and, when the label carries more, a rounded
 * pill beside it. The label passes through pillText, where null means that the pill is left out
 * altogether. The variant chooses twice: a CSS modifier class for spacing and colours, and through
 * wordClass the text size of the word.
 */
import { ViewStyle } from "../core/view_style.js";

export type WordmarkVariant = "splash" | "page" | "spine";

/**
 * Colours come from theme variables, so no variant holds a fixed colour. The spine has its own ink
 * and accent, and its pill background is 16% of that accent over transparent.
 */
const css = `
.tv-wordmark { display: inline-flex; align-items: center; min-width: 0; }
.tv-wordmark .tv-wordmark-word { font-weight: 800; font-variation-settings: "wght" 800; white-space: nowrap; }
.tv-wordmark-pill { border-radius: 999px; white-space: nowrap; }
.tv-wordmark--splash { gap: 12px; }
.tv-wordmark--splash .tv-wordmark-word { letter-spacing: -0.6px; color: var(--t-ink); }
.tv-wordmark--splash .tv-wordmark-pill { letter-spacing: 1.3px; color: var(--t-accent); background: var(--t-accentSoft); padding: 4px 9px; }
.tv-wordmark--page { gap: 8px; }
.tv-wordmark--page .tv-wordmark-word { letter-spacing: -0.4px; color: var(--t-ink); }
.tv-wordmark--page .tv-wordmark-pill { letter-spacing: 1.2px; color: var(--t-accent); background: var(--t-accentSoft); padding: 3px 8px; }
.tv-wordmark--spine { gap: 8px; }
.tv-wordmark--spine .tv-wordmark-word { letter-spacing: -0.2px; color: var(--t-spineInk); }
.tv-wordmark--spine .tv-wordmark-pill { letter-spacing: 1.2px; color: var(--t-spineAccent); background: color-mix(in srgb, var(--t-spineAccent) 16%, transparent); padding: 3px 7px; }
`;

/**
 * The Record type makes a new variant fail to compile until it has a size here; its tv-wordmark--
 * rules in the CSS above have no such check.
 */
const wordClass: Record<WordmarkVariant, string> = {
  splash: "t-display-small",
  page: "t-title-large",
  spine: "t-title-medium",
};

/** The product word "Tavro" and, for a label such as "Tavro POS", a pill with the rest in capitals. */
export function ProductWordmark(props: { label: string; variant: WordmarkVariant }) {
  const pill = ProductWordmark.pillText(props.label);
  return (
    <span className={`tv-wordmark tv-wordmark--${props.variant}`} data-key="wordmark">
      <ViewStyle name="wordmark" css={css} />
      <span className={`tv-wordmark-word ${wordClass[props.variant]}`}>Tavro</span>
      {pill !== null && (
        <span className="tv-wordmark-pill t-label-small" data-key="wordmark-pill">
          {pill}
        </span>
      )}
    </span>
  );
}

/** The label less its leading "Tavro ", in capitals; none without that prefix or with nothing after it. */
ProductWordmark.pillText = (label: string): string | null => {
  // The space is part of the prefix: "Tavro kiosk" gives "KIOSK", while "TavroPOS" gives none and
  // is drawn as the bare word.
  if (!label.startsWith("Tavro ")) return null;
  const rest = label.slice("Tavro ".length);
  return rest === "" ? null : rest.toUpperCase();
};
