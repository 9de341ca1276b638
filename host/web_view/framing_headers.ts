/**
 * The shell page sits on another port of the back office's host, so a register that only lets
 * itself be framed by its own origin would refuse the web view. Only the framing rules go; the
 * rest of the page's policy stays as the back office sent it.
 */
export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** The headers without the framing rules; null when there were none to take out. */
export function withoutFramingHeaders(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === "x-frame-options") {
      changed = true;
      continue;
    }
    if (name !== "content-security-policy") {
      kept.push(header);
      continue;
    }
    const value = withoutFrameAncestors(header.value);
    if (value === header.value) {
      kept.push(header);
      continue;
    }
    changed = true;
    if (value !== "") kept.push({ name: header.name, value });
  }
  return changed ? kept : null;
}

/** A header may carry several policies, comma-separated; each is a list of directives. */
function withoutFrameAncestors(value: string): string {
  const policies = value.split(",");
  const left = policies.map((policy) => policy.split(";").filter((directive) => directive.trim().split(/\s+/)[0]!.toLowerCase() !== "frame-ancestors"));
  if (left.every((directives, i) => directives.length === policies[i]!.split(";").length)) return value;
  return left
    .map((directives) =>
      directives
        .map((d) => d.trim())
        .filter(Boolean)
        .join("; "),
    )
    .filter(Boolean)
    .join(", ");
}
