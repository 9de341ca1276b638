/**
 * The address of a shop screen as typed or stored. Only a dotted IPv4 address or a DNS name is
 * accepted: anything else ("a/b", "x@y", "h#") would change where a spliced URL leads.
 */
const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** Four groups of one to three digits, each at most 255. */
export function isDottedIpv4(text: string): boolean {
  const groups = ipv4.exec(text);
  return groups !== null && groups.slice(1).every((group) => Number(group) <= 255);
}

/** The trimmed address when it is usable, else null. */
export function screenHost(text: string | null | undefined): string | null {
  const host = (text ?? "").trim();
  if (host === "") return null;
  if (/^[\d.]+$/.test(host)) return isDottedIpv4(host) ? host : null;
  if (host.length > 253) return null;
  return host.split(".").every((part) => label.test(part)) ? host : null;
}

/** The URL built from its parts, never by joining texts. */
export function screenUrl(host: string, port: number, path: string, query: Readonly<Record<string, string>> = {}): string {
  const url = new URL("http://screen.invalid/");
  url.hostname = host;
  url.port = String(port);
  url.pathname = path;
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}
