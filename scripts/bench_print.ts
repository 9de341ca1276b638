/**
 * Figures of printing on this machine: how long the encoder takes for a 40-line receipt with a
 * logo and a QR code, and how long from `PrinterService.print` to the last byte arriving at the
 * virtual network printer on loopback (real SQLite, real TCP, the logo decoded from a data URL).
 *
 *   npx tsc -p . && node dist/scripts/bench_print.js
 */
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { systemClock } from "#platform/clock.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { NodeImageDecoder } from "#platform/node/node_image_decoder.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";
import { VirtualPrinter } from "../sandbox/virtual_printer.js";
import { TavroConfig } from "#core/core/tavro_config.js";
import { DeviceLog } from "#core/data/device_log.js";
import { SessionStore } from "#core/device/session_store.js";
import { EscPos, EscPosImageMode, EscPosRaster } from "#core/printing/escpos_encoder.js";
import { PrintDoc } from "#core/printing/print_doc.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { tempDatabase } from "#core/testing/temp_database.js";

const encodes = 2000;
const prints = 100;

function figures(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (n=${samples.length})`;
}

function receipt(logo: string): Record<string, unknown> {
  const rows: Record<string, unknown>[] = [{ img: logo, align: "center" }, { t: "Kedai Demo", align: "center", size: 2, bold: true }, { t: "Cawangan Utama \u2013 No. 12, Jalan Contoh", align: "center" }, { rule: "-" }];
  for (let line = 1; rows.length < 34; line++) rows.push({ t: `${line} x Teh Tarik Kurang Manis (ais)`, r: `RM ${(line * 3.5).toFixed(2)}` });
  rows.push({ rule: "=" }, { t: "TOTAL", r: "RM 189.00", bold: true, size: 2 }, { t: "Tunai", r: "RM 200.00" }, { t: "Baki", r: "RM 11.00" }, { rule: "-" }, { t: "Terima kasih! Sila datang lagi.", align: "center" });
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
  return sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

async function benchEncode(): Promise<string> {
  const logo = new EscPosRaster(576, 180, new Uint8Array(72 * 180).map((_, i) => (i % 7 === 0 ? 0xf0 : 0x0f)));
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

async function benchPrint(withLogo: boolean): Promise<string> {
  const printer = await VirtualPrinter.start();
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
    images: new NodeImageDecoder(),
    log: new DeviceLog(),
  });
  try {
    const doc = PrintDoc.fromJson(receipt(withLogo ? `data:image/png;base64,${(await logoPng()).toString("base64")}` : ""));
    await temp.db.ready();
    const samples: number[] = [];
    for (let i = -5; i < prints; i++) {
      const start = performance.now();
      const result = await service.print(doc);
      if (result.failed || result.queued) throw new Error(`The print failed: ${result.error ?? "?"}`);
      const job = (await printer.waitForJobs(i + 6)).at(-1)!;
      if (i >= 0) samples.push(job.lastByteAt - start);
    }
    return `PrinterService.print to the last byte at the virtual printer, ${withLogo ? "logo decoded from a data URL" : "no logo"}: ${figures(samples)}`;
  } finally {
    service.dispose();
    await printer.close();
    await temp.dispose();
  }
}

console.log(await benchEncode());
console.log(await benchPrint(true));
console.log(await benchPrint(false));
