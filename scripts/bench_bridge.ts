/**
 * The round trip of one bridge call, from the register page's promise to its resolution, for a
 * cheap method ("netState", which the shell page answers without the host), in the real host
 * against the sandbox back office, beside a bare message from the register frame to the shell
 * page and its answer; and that route with a bare binding call from the shell page to the host,
 * as every call that needs the host takes it. Interleaved over several rounds. No browser driver times anything: the calls are timed inside the page. Prints the
 * figures; it is not a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { startBackOffice } from "../sandbox/back_office.js";
import { type BenchPair, interleaved, report } from "./bench_rounds.js";
import { RegisterRoute } from "./register_route.js";

const calls = 2_000;
const rounds = Number(process.env["BENCH_ROUNDS"] ?? 5);

async function main(): Promise<void> {
  const office = await startBackOffice();
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  const route = await RegisterRoute.open(office, dataDir);
  try {
    const pairs: BenchPair[] = [
      {
        name: `bridge round trip of "netState" from the register page (${calls} calls, median)`,
        unit: "time",
        floorName: "a bare message from the frame to the shell page and back",
        ours: () => route.bridgeMs("netState", "", calls),
        floor: () => route.bareRouteMs(calls, false),
      },
      {
        name: `the route bare to the host, beside the route bare to the shell page (${calls} calls, median)`,
        unit: "time",
        floorName: "a bare message from the frame to the shell page and back",
        ours: () => route.bareRouteMs(calls),
        floor: () => route.bareRouteMs(calls, false),
      },
    ];
    console.log(report(pairs, await interleaved(rounds, pairs)));
  } finally {
    await route.close();
    await office.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
