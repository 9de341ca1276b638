/**
 * The graphics connectors the kernel lists under sysfs, as "card0-HDMI-A-1 = connected" lines:
 * a screen the system only mirrors shows up here though no display is reported for it.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

const connectorName = /^card\d+-.+$/;

/** One line per connector, in name order; none when the tree is missing or cannot be read. */
export async function drmConnectors(sysfsRoot: string): Promise<string[]> {
  const dir = join(sysfsRoot, "class", "drm");
  const names = await readdir(dir).catch(() => [] as string[]);
  const lines: string[] = [];
  for (const name of names.filter((n) => connectorName.test(n)).sort()) {
    const status = await readFile(join(dir, name, "status"), "utf8").catch(() => null);
    if (status !== null) lines.push(`${name} = ${status.trim()}`);
  }
  return lines;
}
