/**
 * The update download and its check against the plain tools on the same machine in the same run:
 * a 200 MiB package from the sandbox on loopback, fetched by the shell's downloader and by a plain
 * node:http copy, then hashed by the shell and by sha256sum; and the bridge's round trip in the
 * real host while the host downloads that package. Prints the figures; it is not a test.
 */
import { execFile } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";

import type { RunningHost } from "#host/host.js";
import { client } from "#platform/channels/channel_contract.js";
import { updatesChannel } from "#platform/channels/updates_channel.js";
import { systemClock } from "#platform/clock.js";
import { NodeUpdateTransfer } from "#platform/node/node_update_transfer.js";
import { UpdateDownloader, updatePace } from "#pos/features/update/update_downloader.js";
import { UpdateTarget } from "#pos/features/update/update_target.js";

import { startBackOffice } from "../sandbox/back_office.js";
import { startRegisterHost } from "./bench_register_host.js";

/**
 * Bytes, 209,715,200 in all. The release is published at this size, the bridge run passes it as
 * both `expected` and `limit`, and `mibPerS` divides it by a duration, so one change here keeps
 * them in step.
 */
const size = 200 * 1_048_576;
const bridgeCalls = 3_000;

/**
 * Runs in the register page, one call at a time. Each entry pairs the call's start as epoch
 * milliseconds with its duration; `performance.now()` alone counts from the page's own origin and
 * could not be compared with the host side's `Date.now()`.
 */
const timedCalls = `(async () => {
  const times = [];
  for (let i = 0; i < ${bridgeCalls}; i++) {
    const start = performance.now();
    await window.TavroNative.netState();
    times.push([performance.timeOrigin + start, performance.now() - start]);
  }
  return times;
})()`;

async function main(): Promise<void> {
  const office = await startBackOffice();
  const root = await mkdtemp(join(tmpdir(), "tavro-bench-update-"));
  try {
    const entry = office.publishRelease({ version: "9.9.9", bytes: size });
    const target = new UpdateTarget(entry.url, entry.version, entry.sha256, entry.bytes);

    const plainFile = join(root, "plain.apk");
    const plainMs = await timed(() => plainCopy(entry.url, plainFile));

    const transfer = new NodeUpdateTransfer(() => Promise.resolve(join(root, "temporary")), systemClock);
    const downloader = new UpdateDownloader({ transfer, clock: systemClock, userAgent: "tavro-bench" });
    const start = performance.now();
    // Set when the downloader reports its verifying phase, which splits the single `run` into two
    // figures: start to here is the download, here to the end is the hash check.
    let verifyingAt = 0;
    const result = await downloader.run(target, (p) => {
      if (p.phase === "verifying") verifyingAt = performance.now();
    });
    const end = performance.now();
    if (result.kind !== "downloaded") throw new Error(`The download ended ${JSON.stringify(result)}.`);
    const oursMs = verifyingAt - start;
    const verifyMs = end - verifyingAt;
    // Hashes the file the downloader left at `result.path`, so both sides read the same bytes. A
    // missing tool or a non-zero exit rejects and ends the benchmark.
    const sumMs = await timed(() => promisify(execFile)("sha256sum", [result.path]).then(() => undefined));

    console.log(`update package of ${size / 1_048_576} MiB from the sandbox on loopback:`);
    // The ratio is plain time over ours, so above 1 means the shell was faster: 300 ms plain
    // against 400 ms ours gives 0.75.
    console.log(
      `  download: ${oursMs.toFixed(0)} ms (${mibPerS(oursMs)} MiB/s); plain node:http copy ${plainMs.toFixed(0)} ms (${mibPerS(plainMs)} MiB/s); speed ratio ${(plainMs / oursMs).toFixed(2)}`,
    );
    console.log(
      `  verification: ${verifyMs.toFixed(0)} ms (${mibPerS(verifyMs)} MiB/s); sha256sum ${sumMs.toFixed(0)} ms (${mibPerS(sumMs)} MiB/s); speed ratio ${(sumMs / verifyMs).toFixed(2)}`,
    );
    await bridgeDuringDownload(office, entry.url, root);
  } finally {
    await office.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** Bridge calls timed inside the register page while the host streams the package to its updates folder. */
async function bridgeDuringDownload(office: Awaited<ReturnType<typeof startBackOffice>>, uri: string, root: string): Promise<void> {
  const dataDir = join(root, "host");
  await mkdir(dataDir);
  const host = await startRegisterHost(office, dataDir);
  try {
    // The timed script calls `window.TavroNative`, so the download must not begin until the page
    // has it.
    const id = await bridgeReady(host);
    const updates = client(updatesChannel, host.channels);
    const opened = await updates.open({ uri, offset: 0, userAgent: "tavro-bench" });
    if (opened.kind !== "ok") throw new Error(`The host could not open the download: ${JSON.stringify(opened)}`);
    const handle = opened.value.handle;
    const into = { name: "bench.apk.part", append: false, startAt: 0, expected: size, limit: size, stallMs: 30_000, pace: updatePace };
    const began = Date.now();
    // Infinity until the download settles, on success or failure, so `at < ended` holds for a call
    // made while it is still running.
    let ended = Infinity;
    // Left unawaited so that the bytes stream while the page makes its calls; the result is
    // collected after the calls return.
    const download = updates.receive({ handle, into }).finally(() => (ended = Date.now()));
    const calls = (await host.webViews.run(id, timedCalls, null, true)) as [number, number][];
    const received = await download;
    // Only the calls made while the bytes were streaming count.
    const times = calls.filter(([at]) => at >= began && at < ended).map(([, ms]) => ms);
    if (times.length === 0) throw new Error("No bridge call overlapped the download.");
    times.sort((a, b) => a - b);
    // Nearest sample by rank in the sorted times. With 200 samples, 0.99 picks index 198, and 1
    // gives index 200, which the cap brings back to 199, the slowest.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!;
    console.log(`bridge round trip while the host downloads: ${times.length} calls of "netState" during ${ended - began} ms (${JSON.stringify(received)}):`);
    console.log(`  median ${at(0.5).toFixed(2)} ms, 99th ${at(0.99).toFixed(2)} ms, slowest ${at(1).toFixed(2)} ms`);
  } finally {
    await host.close("benchmark run done");
  }
}

async function bridgeReady(host: RunningHost): Promise<number> {
  const since = performance.now();
  while (performance.now() - since < 30_000) {
    // Read again on each pass, since there may be no web view yet or a newer one may have been
    // added.
    const id = host.webViews.ids.at(-1);
    // A rejected script counts as not ready and is tried again after 200 ms, until the 30 seconds
    // run out.
    if (id !== undefined && (await host.webViews.run(id, "typeof window.TavroNative === 'object'", null, true).catch(() => false)) === true) return id;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("The register page never got its bridge.");
}

function plainCopy(url: string, file: string): Promise<void> {
  return new Promise((done, fail) => {
    // Request errors reach `fail` through the "error" listener, and errors while copying reach it
    // through `pipeline`, which resolves only once the file is written.
    http.get(url, { headers: { "accept-encoding": "identity" } }, (res) => pipeline(res, createWriteStream(file)).then(done, fail)).on("error", fail);
  });
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Whole MiB per second for the full package: 2,000 ms gives 200 / 2 = 100.
 */
function mibPerS(ms: number): string {
  return (size / 1_048_576 / (ms / 1000)).toFixed(0);
}

// By the time a failure arrives here, the `finally` blocks have already closed the host and
// sandbox and removed the temporary folder.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
