/**
 * A release package the sandbox publishes: deterministic bytes of a chosen size with their real
 * SHA-256, served with Range answers and, per request, one of the ways a real server or network
 * misbehaves, so that the shell's download can be tested against each.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";

export interface UpdatePackage {
  readonly path: string;
  readonly body: Buffer;
  readonly sha256: string;
}

/** How one request for the package is answered; none gives the plain, correct answer. */
export type PackageBehaviour =
  | { readonly kind: "cutAfter"; readonly bytes: number }
  | { readonly kind: "stallAfter"; readonly bytes: number }
  | { readonly kind: "trickle"; readonly bytes: number; readonly everyMs: number }
  | { readonly kind: "ignoreRange" }
  | { readonly kind: "wrongStart" }
  | { readonly kind: "noLength" }
  | { readonly kind: "gzip" }
  | { readonly kind: "status"; readonly status: number };

export function makePackage(path: string, size: number, seed = 1): UpdatePackage {
  const body = Buffer.allocUnsafe(size);
  // xorshift32: the same bytes for the same seed on every run, with no pattern a compressor could fold.
  let x = seed >>> 0 || 1;
  for (let i = 0; i + 4 <= size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    body.writeUInt32LE(x >>> 0, i);
  }
  for (let i = size - (size % 4); i < size; i++) body[i] = i & 0xff;
  return { path, body, sha256: createHash("sha256").update(body).digest("hex") };
}

/** Answers one GET of the package; a stalled answer keeps its connection open until `close` ends it. */
export function servePackage(req: IncomingMessage, res: ServerResponse, pkg: UpdatePackage, behaviour: PackageBehaviour | undefined): void {
  const size = pkg.body.length;
  const headers: Record<string, string> = { "content-type": "application/vnd.android.package-archive", "accept-ranges": "bytes" };
  if (behaviour?.kind === "status") return void res.writeHead(behaviour.status, { "content-type": "text/plain" }).end("no package here");
  if (behaviour?.kind === "gzip") {
    const packed = gzipSync(pkg.body, { level: 1 });
    return void res.writeHead(200, { ...headers, "content-encoding": "gzip", "content-length": String(packed.length) }).end(packed);
  }
  const asked = behaviour?.kind === "ignoreRange" ? null : rangeStart(req.headers.range);
  if (asked !== null && asked >= size) return void res.writeHead(416, { "content-range": `bytes */${size}` }).end();
  const start = asked === null ? 0 : behaviour?.kind === "wrongStart" ? 0 : asked;
  const status = asked === null ? 200 : 206;
  if (status === 206) headers["content-range"] = `bytes ${start}-${size - 1}/${size}`;
  if (behaviour?.kind !== "noLength") headers["content-length"] = String(size - start);
  res.writeHead(status, headers);
  const rest = pkg.body.subarray(start);
  if (behaviour?.kind === "cutAfter") {
    res.write(rest.subarray(0, behaviour.bytes), () => res.destroy());
    return;
  }
  if (behaviour?.kind === "stallAfter") {
    res.write(rest.subarray(0, behaviour.bytes));
    return;
  }
  if (behaviour?.kind === "trickle") return trickle(res, rest, behaviour.bytes, behaviour.everyMs);
  res.end(rest);
}

/** A few bytes at a time, never enough silence for a stall, until the reader goes. */
function trickle(res: ServerResponse, rest: Buffer, bytes: number, everyMs: number): void {
  let sent = 0;
  const drip = setInterval(() => {
    if (res.destroyed || sent >= rest.length) {
      clearInterval(drip);
      if (!res.destroyed) res.end();
      return;
    }
    res.write(rest.subarray(sent, sent + bytes));
    sent += bytes;
  }, everyMs);
  res.on("close", () => clearInterval(drip));
}

/** The start of an open or closed "bytes=N-" range; null for none or a form the sandbox does not serve. */
function rangeStart(header: string | undefined): number | null {
  const match = /^bytes=(\d+)-\d*$/.exec(header ?? "");
  return match ? Number(match[1]) : null;
}
