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
