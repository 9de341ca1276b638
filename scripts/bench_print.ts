/**
 * Figures of printing on this machine: how long the encoder takes for a 40-line receipt with a
 * logo and a QR code; how long from `PrinterService.print` to the last byte arriving at the
 * virtual network printer on loopback (real SQLite, real TCP, the logo from a data URL), beside
 * the same receipt whose raster is ready; and a flush of parked receipts beside bare TCP sends of
 * the same bytes. Both pairs run in the same process, interleaved over several rounds. Then the
 * same print asked for by a register page in the real host, from its call to the last byte,
 * beside the route a register call takes done bare plus the same print done under Node.
 *
 *   npx tsc -p . && node dist/scripts/bench_print.js
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

import sharp from "sharp";

import { TavroConfig } from "#core/core/tavro_config.js";
import { SessionStore } from "#core/device/session_store.js";
import { DeviceLog } from "#core/log/device_log.js";
import { EscPos, EscPosImageMode, EscPosRaster } from "#core/printing/escpos_encoder.js";
import { PrintDoc } from "#core/printing/print_doc.js";
import { PrintQueue } from "#core/printing/print_queue.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { tempDatabase } from "#core/testing/temp_database.js";
import { systemClock } from "#platform/clock.js";
import type { DecodedImage, ImageDecoder } from "#platform/image_decoder.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { NodeImageDecoder } from "#platform/node/node_image_decoder.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { startBackOffice } from "../sandbox/back_office.js";
import { VirtualPrinter } from "../sandbox/virtual_printer.js";
import { type BenchPair, interleaved, median, report } from "./bench_rounds.js";
import { RegisterRoute } from "./register_route.js";

const encodes = 2000;
const prints = 30;
const flushed = 40;
const rounds = 5;
/** What every network send waits before it closes the connection. */
const settleMs = 120;

function figures(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (n=${samples.length})`;
}

function receipt(logo: string): Record<string, unknown> {
  const rows: Record<string, unknown>[] = [
    { img: logo, align: "center" },
    { t: "Kedai Demo", align: "center", size: 2, bold: true },
    { t: "Cawangan Utama \u2013 No. 12, Jalan Contoh", align: "center" },
    { rule: "-" },
  ];
  for (let line = 1; rows.length < 34; line++) rows.push({ t: `${line} x Teh Tarik Kurang Manis (ais)`, r: `RM ${(line * 3.5).toFixed(2)}` });
  rows.push(
    { rule: "=" },
    { t: "TOTAL", r: "RM 189.00", bold: true, size: 2 },
    { t: "Tunai", r: "RM 200.00" },
    { t: "Baki", r: "RM 11.00" },
    { rule: "-" },
    { t: "Terima kasih! Sila datang lagi.", align: "center" },
  );
  rows.push({ qr: "https://pos.tavro.app/r/T1-000123?k=9f2c4e", align: "center", size: 3 }, { feed: 2 }, { cut: true });
  return { doc: "receipt", width: 80, rows };
}

async function logoPng(): Promise<Buffer> {
  const width = 384;
  const height = 120;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dark = (x + y) % 24 < 12 || (y > 40 && y < 80);
      pixels.fill(dark ? 20 : 240, (y * width + x) * 4, (y * width + x) * 4 + 3);
      pixels[(y * width + x) * 4 + 3] = 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

async function benchEncode(): Promise<string> {
  const logo = new EscPosRaster(
    576,
    180,
    new Uint8Array(72 * 180).map((_, i) => (i % 7 === 0 ? 0xf0 : 0x0f)),
  );
  const doc = PrintDoc.fromJson(receipt("logo"));
  const encode = () => new EscPos({ doc, images: new Map([["logo", logo]]), imageMode: EscPosImageMode.rasterGsV0, printLogo: true, drawerPin: 2 }).build();
  for (let i = 0; i < 200; i++) encode();
  const samples: number[] = [];
  for (let i = 0; i < encodes; i++) {
    const start = performance.now();
    encode();
    samples.push(performance.now() - start);
  }
  return `encode a 40-line receipt with a logo and a QR: ${figures(samples)}, ${encode().length} bytes`;
}

/** A decoder that hands back one picture decoded beforehand: the receipt with its raster ready. */
function readyDecoder(decoded: DecodedImage): ImageDecoder {
  return { decode: async () => decoded };
}

async function printService(printer: VirtualPrinter, images: ImageDecoder) {
  const temp = tempDatabase();
  const preferences = new MemoryPreferences({ "tavro.printers": JSON.stringify([{ id: "pr1", name: "Counter", host: printer.host, port: printer.port }]) });
  const store = new SessionStore(async () => preferences, new MemorySecureStore());
  await store.init();
  const service = new PrinterService({
    store,
    database: temp.db,
    config: new TavroConfig(),
    http: new NodeHttpClient(),
    clock: systemClock,
    tcp: new NodeTcpConnector(),
    channels: new ScriptedChannels(),
    images,
    log: new DeviceLog(),
  });
  await temp.db.ready();
  return { service, temp, close: async () => (service.dispose(), await temp.dispose()) };
}

/** The median time from `PrinterService.print` to the last byte at the printer, over `prints` receipts after five to warm up. */
async function printMedianMs(printer: VirtualPrinter, images: ImageDecoder, doc: PrintDoc): Promise<number> {
  const { service, close } = await printService(printer, images);
  const samples: number[] = [];
  const before = printer.jobs.length;
  for (let i = -5; i < prints; i++) {
    const start = performance.now();
    const result = await service.print(doc);
    if (result.failed || result.queued) throw new Error(`The print failed: ${result.error ?? "?"}`);
    const job = (await printer.waitForJobs(before + i + 6)).at(-1)!;
    if (i >= 0) samples.push(job.lastByteAt - start);
  }
  await close();
  return median(samples);
}

/** Milliseconds per job for a flush of `flushed` parked receipts. */
async function flushPerJobMs(printer: VirtualPrinter, doc: Record<string, unknown>): Promise<number> {
  const { service, temp, close } = await printService(printer, new NodeImageDecoder());
  const queue = new PrintQueue(temp.db, systemClock);
  for (let i = 0; i < flushed; i++) await queue.park({ id: `job-${i}`, docJson: JSON.stringify(doc), printerId: "pr1", label: "receipt", error: "offline" });
  const start = performance.now();
  const printed = await service.flush();
  const ms = (performance.now() - start) / flushed;
  if (printed !== flushed) throw new Error(`The flush printed ${printed} of ${flushed}.`);
  await close();
  return ms;
}

/** The same bytes sent bare, one connection per job, with no wait before it closes. */
async function rawSendPerJobMs(printer: VirtualPrinter, bytes: Uint8Array): Promise<number> {
  const tcp = new NodeTcpConnector();
  const start = performance.now();
  for (let i = 0; i < flushed; i++) {
    const connection = await tcp.connect(printer.host, printer.port, { timeoutMs: 8000, noDelay: true });
    await connection.write(bytes, 8000);
    connection.close();
  }
  return (performance.now() - start) / flushed;
}

const printer = await VirtualPrinter.start();
const logo = `data:image/png;base64,${(await logoPng()).toString("base64")}`;
const logoDoc = PrintDoc.fromJson(receipt(logo));
const decoded = await new NodeImageDecoder().decode(logo, { width: 576, maxInputBytes: 2 * 1024 * 1024, maxInputPixels: 16 * 1024 * 1024, maxHeight: 2400 });
const plain = receipt("");
const plainBytes = await (async () => {
  const { service, close } = await printService(printer, new NodeImageDecoder());
  await service.print(PrintDoc.fromJson(plain));
  await close();
  return (await printer.waitForJobs(1)).at(-1)!.bytes;
})();

/** The median time from the register page's `print` call to the last byte at the printer, over `prints` receipts after five to warm up. */
async function registerPrintMedianMs(route: RegisterRoute, doc: Record<string, unknown>): Promise<number> {
  const call = `(async () => {
    const start = performance.timeOrigin + performance.now();
    const result = await window.TavroNative.print(${JSON.stringify(doc)});
    if (!result.ok || result.queued) throw new Error(JSON.stringify(result));
    return start;
  })()`;
  const samples: number[] = [];
  const before = printer.jobs.length;
  for (let i = -5; i < prints; i++) {
    const start = (await route.inRegister(call)) as number;
    const job = (await printer.waitForJobs(before + i + 6)).at(-1)!;
    if (i >= 0) samples.push(performance.timeOrigin + job.lastByteAt - start);
  }
  return median(samples);
}

const pairs: BenchPair[] = [
  {
    name: `PrinterService.print with a logo from a data URL, to the last byte (median of ${prints})`,
    unit: "time",
    floorName: "the same receipt with the raster ready",
    ours: () => printMedianMs(printer, new NodeImageDecoder(), logoDoc),
    floor: () => printMedianMs(printer, readyDecoder(decoded), logoDoc),
  },
  {
    name: `flush of ${flushed} parked receipts to one network printer, per job`,
    unit: "time",
    floorName: "bare TCP sends of the same bytes, one connection each, no settle",
    ours: () => flushPerJobMs(printer, plain),
    floor: () => rawSendPerJobMs(printer, plainBytes),
  },
];

console.log(await benchEncode());
const measured = await interleaved(rounds, pairs);
console.log(report(pairs, measured));
const settled = median(measured[1]!.ours) - settleMs;
console.log(`  of a flushed job's time, ${settleMs} ms is the settle each send waits before it closes; the rest is ${settled.toFixed(3)} ms per job`);

const office = await startBackOffice();
const hostDir = await mkdtemp(join(tmpdir(), "tavro-bench-print-"));
const printers = JSON.stringify([{ id: "pr1", name: "Counter", host: printer.host, port: printer.port }]);
const route = await RegisterRoute.open(office, hostDir, { prefs: { "tavro.printers": printers } });
const hostPairs: BenchPair[] = [
  {
    name: `print with a logo from a data URL asked for by the register page through the real host, to the last byte (median of ${prints})`,
    unit: "time",
    floorName: "the route bare, plus the same print by PrinterService under Node",
    ours: () => registerPrintMedianMs(route, receipt(logo)),
    floor: async () => (await route.bareRouteMs(prints)) + (await printMedianMs(printer, new NodeImageDecoder(), logoDoc)),
  },
];
console.log(report(hostPairs, await interleaved(rounds, hostPairs)));
await route.close();
await office.close();
await rm(hostDir, { recursive: true, force: true });
await printer.close();
