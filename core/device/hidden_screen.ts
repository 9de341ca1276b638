/**
 * Screens plugged into the terminal that the system only mirrors and does not report as displays
 * of their own: such a screen can never carry the customer display, and staff would otherwise not
 * see why the display list is short.
 */
const connectorLine = /^card\d+-(.+?)\s*=\s*(\S+)$/;
const builtInPanel = /^(eDP|LVDS|DSI)-/i;

/**
 * The names of the connected screens beyond the `visibleCount` the system reports; the system is
 * taken to report its built-in panels first and then the other connected screens in name order.
 */
export function hiddenSecondScreens(visibleCount: number, lines: readonly string[]): string[] {
  if (visibleCount < 1) return [];
  const connected = lines.flatMap((line) => {
    const match = connectorLine.exec(line.trim());
    return match?.[1] !== undefined && match[2]?.toLowerCase() === "connected" ? [match[1]] : [];
  });
  if (visibleCount >= connected.length) return [];
  const builtInFirst = (name: string) => (builtInPanel.test(name) ? 0 : 1);
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return connected.sort((a, b) => builtInFirst(a) - builtInFirst(b) || byCodeUnits(a, b)).slice(visibleCount);
}
