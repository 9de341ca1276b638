import { TavroThemeX } from "#core/core/tavro_theme_x.js";

/** Stands in for a screen that a later step of the build brings. */
export function PlaceholderScreen(props: { path: string; title: string }) {
  const t = TavroThemeX.t();
  return (
    <div data-key={`placeholder${props.path.replaceAll("/", "-")}`} style={{ display: "grid", placeItems: "center", height: "100%", padding: 24 }}>
      <div style={{ textAlign: "center", maxWidth: 420 }}>
        <div className="t-display-small">{props.title}</div>
        <div className="t-body-medium" style={{ color: "var(--t-inkSoft)", marginTop: 8, fontSize: t.bodyMedium.size }}>
          {props.path}
        </div>
      </div>
    </div>
  );
}
