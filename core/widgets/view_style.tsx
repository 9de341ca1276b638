/** A view's own stylesheet: React hoists it into the head once, however often the view is drawn. */
export function ViewStyle(props: { name: string; css: string }) {
  return (
    <style href={`tavro-${props.name}`} precedence="tavro">
      {props.css}
    </style>
  );
}
