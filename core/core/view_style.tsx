import { themeStylesheet } from "./tavro_theme.js";

/** The rank React hoists view stylesheets under; the shell's theme sheet carries it too, so every view sheet lands after it. */
export const viewStylePrecedence = "tavro";

/**
 * A view's own stylesheet: React hoists it into the head once, however often the view is drawn,
 * after the theme sheet, so a view's rule wins over a shared control's rule of the same weight.
 */
export function ViewStyle(props: { name: string; css: string }) {
  return (
    <style href={`tavro-${props.name}`} precedence={viewStylePrecedence}>
      {props.css}
    </style>
  );
}

/** Puts the theme sheet at the head of a page, ranked so that every view sheet lands after it. */
export function appendThemeSheet(): void {
  const style = document.createElement("style");
  style.textContent = themeStylesheet();
  // React puts the views' sheets after the last sheet of their rank, and before everything else when it finds none.
  style.dataset["precedence"] = viewStylePrecedence;
  document.head.append(style);
}
