/**
 * How much memory a host's Chromium takes: the proportional set size (shared pages split
 * between the processes that share them) of every process in the browser's process group.
 * The host starts Chromium as the leader of its own group, so the group is the browser, its
 * renderers, its GPU and utility processes, and nothing else.
 */
import { readdir, readFile } from "node:fs/promises";

export interface BrowserMemory {
  readonly processes: number;
  /** In mebibytes. */
  readonly pssMiB: number;
}

/** The memory of the Chromium whose profile lies in `profileDir`. */
export async function chromiumMemory(profileDir: string): Promise<BrowserMemory> {
  let processes = 0;
  let kib = 0;
  for (const pid of await chromiumProcesses(profileDir)) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
    const pss = /^Pss:\s+(\d+) kB$/m.exec(rollup);
    if (!pss) continue;
    processes++;
    kib += Number(pss[1]);
  }
  return { processes, pssMiB: kib / 1024 };
}

/** Every process of the Chromium whose profile lies in `profileDir`: the browser's process group. */
export async function chromiumProcesses(profileDir: string): Promise<string[]> {
  const pids = (await readdir("/proc")).filter((name) => /^\d+$/.test(name));
  const browser = await findBrowser(pids, profileDir);
  if (browser === null) throw new Error(`No Chromium runs with the profile ${profileDir}.`);
  const group: string[] = [];
  for (const pid of pids) if ((await groupOf(pid)) === browser) group.push(pid);
  return group;
}

async function findBrowser(pids: readonly string[], profileDir: string): Promise<string | null> {
  for (const pid of pids) {
    const args = (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split("\0");
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith("--type="))) return pid;
  }
  return null;
}

/** The process group of `pid`: the fifth field of its stat line, after the name in parentheses. */
async function groupOf(pid: string): Promise<string | null> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return fields[2] ?? null;
}
