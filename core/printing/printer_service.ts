/*
 * Turns a print document into bytes for one configured printer, sends them, and stores a job whose
 * failure is worth retrying. A print goes from picking the printer, through fitting the paper
 * width, loading pictures and encoding, to sending the copies one by one; what did not print is
 * parked in the queue. A flush reads parked jobs back and takes them down that same sending path.
 * The state held between calls is a small cache of packed pictures, the promise of the running
 * flush and the last job number.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { HostChannels } from "#platform/host_channel.js";
import type { HttpClient } from "#platform/http_client.js";
import type { DecodedImage, ImageDecoder } from "#platform/image_decoder.js";
import type { TcpConnector } from "#platform/tcp_connector.js";

import { isMap } from "../core/json_read.js";
import type { TavroConfig } from "../core/tavro_config.js";
import { pickStrings, TavroLocale } from "../core/tavro_locale.js";
import type { DbScope, PrintJob } from "../data/local/tavro_database.js";
import type { SessionStore } from "../device/session_store.js";
import { DeviceLog } from "../log/device_log.js";
import { EscPos, EscPosRaster } from "./escpos_encoder.js";
import { PrintAlign, PrintDoc, PrintRow, PrintRowKind } from "./print_doc.js";
import { PrintQueue } from "./print_queue.js";
import { PrinterConfig } from "./printer_config.js";
import { NativePrinterTransport, type PrinterTransport, type PrintOutcome, transportFor } from "./printer_transport.js";

/** What the register hears back from a print; `toJson` is its answer. */
export class PrintResult {
  /**
   * Private, so the combinations are limited to those made below: printed, queued with a job id
   * and an error, or failed with an error.
   */
  private constructor(
    readonly queued: boolean,
    readonly failed: boolean,
    readonly jobId?: string,
    readonly error?: string,
  ) {
    Object.freeze(this);
  }

  static readonly printed = new PrintResult(false, false);

  /**
   * A queued print is not a failed one: `toJson` gives ok true and queued true, with the printer's
   * error beside them.
   */
  static queuedAs(jobId: string, error: string): PrintResult {
    return new PrintResult(true, false, jobId, error);
  }

  static failure(error: string): PrintResult {
    return new PrintResult(false, true, undefined, error);
  }

  toJson(): Record<string, unknown> {
    return {
      ok: !this.failed,
      queued: this.queued,
      ...(this.jobId !== undefined ? { jobId: this.jobId } : {}),
      ...(this.error !== undefined ? { error: this.error } : {}),
    };
  }
}

export interface PrinterServiceDeps {
  readonly store: SessionStore;
  readonly database: DbScope;
  readonly config: TavroConfig;
  /** Used only to download images; closed with the service. */
  readonly http: HttpClient;
  /**
   * Drives the print queue, the job ids and the timers of the network transport.
   */
  readonly clock: Clock;
  /**
   * The whole deps object is handed to `transportFor` as its environment, so `tcp`, `channels` and
   * `clock` must match the fields of `TransportEnv`.
   */
  readonly tcp: TcpConnector;
  readonly channels: HostChannels;
  readonly images: ImageDecoder;
  readonly log?: DeviceLog;
}

const noPrinter = "No printer is set up for this terminal.";
const noDrawerPrinter = "The cash drawer connects to the printer, and no printer is set up.";
const unreadableJob = "The stored print document cannot be read.";
/**
 * A marker, not an address. `builtInImages` puts a generated raster under it, so `_images` finds
 * the source already present and never tries to download it.
 */
const testImage = "tavro:test-image";

/** Bounds on pictures the register asks for, checked before anything is decoded. */
const imageLimits = { maxInputBytes: 2 * 1024 * 1024, maxInputPixels: 16 * 1024 * 1024, maxHeight: 2400 };
/**
 * Bounds the download of one picture. Pictures are fetched in turn before anything is sent, so two
 * slow ones can hold a print for 12 seconds.
 */
const imageTimeoutMs = 6000;
/**
 * Packed logos kept, keyed by source and width, so that a receipt's logo is decoded once and not
 * on every print. A few: a shop prints one or two logos, and one can hold a data URL of megabytes.
 */
const keptRasters = 4;

const slipTexts = {
  en: { title: "Printer test", connection: "Connection", paper: "Paper", columns: "Columns", total: "TOTAL", caption: "If this QR scans, your receipts will too." },
  ms: { title: "Ujian printer", connection: "Sambungan", paper: "Kertas", columns: "Lajur", total: "JUMLAH", caption: "Jika QR ini boleh discan, resit anda pun boleh." },
};

/**
 * The one way to print. It keeps no printer state: the list is read from the session store on
 * every call. Nothing here throws for printer trouble; failures are results.
 */
export class PrinterService {
  private readonly _queue: PrintQueue;
  private readonly _log: DeviceLog;
  /**
   * The flush now running, or null. Callers that come in meanwhile share its promise and its
   * count.
   */
  private _flushing: Promise<number> | null = null;
  /**
   * The number behind the last job id, kept so that the next one is higher.
   */
  private _lastJobMicros = 0;
  /** Least recently used first. */
  private readonly _rasters = new Map<string, EscPosRaster>();

  constructor(private readonly _deps: PrinterServiceDeps) {
    this._queue = new PrintQueue(_deps.database, _deps.clock);
    this._log = _deps.log ?? DeviceLog.shared;
  }

  /**
   * Parsed anew on each read, so changing the returned array has no effect until it goes through
   * `savePrinters`.
   */
  get printers(): PrinterConfig[] {
    return this._deps.store.printers.map((map) => PrinterConfig.fromJson(map));
  }

  savePrinters(list: readonly PrinterConfig[]): Promise<void> {
    return this._deps.store.setPrinters(list.map((config) => config.toJson()));
  }

  /**
   * Tries the printer the document names, then the first one with a role for the document's kind,
   * then the first in the list. A name that is no longer in the list falls through to the other
   * two, so null means that the list is empty.
   */
  resolve(doc: PrintDoc): PrinterConfig | null {
    const list = this.printers;
    if (list.length === 0) return null;
    const named = doc.printer !== undefined ? list.find((config) => config.id === doc.printer) : undefined;
    return named ?? list.find((config) => config.roles.includes(doc.kind)) ?? list[0] ?? null;
  }

  transportFor(config: PrinterConfig): PrinterTransport {
    return transportFor(config, this._deps);
  }

  /**
   * Ends in one of three results: printed, parked for a later flush, or failed. Parking happens
   * only for an error the transport calls retryable.
   */
  async print(doc: PrintDoc): Promise<PrintResult> {
    const printer = this.resolve(doc);
    if (!printer) return PrintResult.failure(noPrinter);
    const fitted = fitTo(doc, printer);
    const { printed, outcome } = await this._sendCopies(fitted, printer);
    if (outcome.error === undefined) {
      this._log.info(`print ${fitted.kind} to ${printer.name}: ok`);
      // Whatever was parked for this key earlier has now printed.
      if (fitted.key !== undefined) await this._queue.markPrintedIfPending(fitted.key).catch((error: unknown) => this._log.warn(`print queue: ${errorMessage(error)}`));
      return PrintResult.printed;
    }
    const error = outcome.error;
    this._log.error(`print ${fitted.kind} to ${printer.name} (${printer.kind.id}, ${printer.imageMode.id}): ${error}`);
    // An error that a retry cannot cure is reported at once and leaves nothing in the queue.
    if (!outcome.retryable) return PrintResult.failure(error);
    try {
      // Only the copies still owed are parked: if the second of three fails, the stored document
      // asks for 2.
      return PrintResult.queuedAs(await this._park(fitted.copyWith({ copies: fitted.copies - printed }), printer, error), error);
    } catch (parkError) {
      // The job could not be stored, so nothing will print it later. The register therefore hears
      // a failure with the printer's own error, and the queue's error goes to the log.
      this._log.error(`print queue: ${errorMessage(parkError)}`);
      return PrintResult.failure(error);
    }
  }

  /**
   * An unknown or absent printer id falls back to the first printer. The retryable flag is dropped
   * by `resultOf`, so a kick that fails is reported and not queued.
   */
  async openDrawer(options: { printerId?: string } = {}): Promise<PrintResult> {
    const list = this.printers;
    const printer = list.find((config) => config.id === options.printerId) ?? list[0];
    if (!printer) return PrintResult.failure(noDrawerPrinter);
    // 27, 64 is ESC @, which resets an ESC/POS printer, so the kick does not depend on what an
    // earlier job left set.
    const bytes = Uint8Array.from([27, 64, ...EscPos.drawerKick({ pin: printer.drawerPin })]);
    return resultOf(await this.transportFor(printer).send(bytes, this._locale));
  }

  /**
   * Works on the given configuration rather than the stored list, so a printer can be tried before
   * it is saved. A failure is returned and never parked.
   */
  async testPrint(config: PrinterConfig): Promise<PrintResult> {
    const doc = PrinterService.testDocumentFor(config, this._locale);
    const bytes = await this._render(doc, config);
    return resultOf(await this.transportFor(config).send(bytes, this._locale));
  }

  static testDocumentFor(config: PrinterConfig, locale: TavroLocale): PrintDoc {
    const texts = pickStrings(locale, slipTexts.en, slipTexts.ms);
    const center = { align: PrintAlign.center };
    // The width comes from the configuration itself, so no fitting is needed. The row of digits
    // has 50 characters, more than the 32 or 42 columns printed above it, which shows how the
    // printer deals with a line that is too long.
    return new PrintDoc({
      kind: "test",
      width: config.paperWidth,
      copies: 1,
      drawer: false,
      printer: config.id,
      rows: [
        new PrintRow({ kind: PrintRowKind.image, data: testImage, align: PrintAlign.center }),
        PrintRow.line("TAVRO", { ...center, size: 2, bold: true }),
        PrintRow.line(texts.title, center),
        PrintRow.blank(),
        PrintRow.divider(),
        PrintRow.pair("Printer", config.name),
        PrintRow.pair(texts.connection, config.kind.label),
        PrintRow.pair(texts.paper, `${config.paperWidth}mm`),
        PrintRow.pair(texts.columns, config.paperWidth < 80 ? "32" : "42"),
        PrintRow.divider(),
        PrintRow.blank(),
        PrintRow.line("1234567890".repeat(5)),
        PrintRow.blank(),
        PrintRow.pair(texts.total, "RM 0.00", { bold: true }),
        PrintRow.blank(),
        PrintRow.qrCode(),
        PrintRow.line(texts.caption, center),
        PrintRow.blank(2),
        new PrintRow({ kind: PrintRowKind.cut }),
      ],
    });
  }

  detectVendorPrinter(): Promise<string | null> {
    return NativePrinterTransport.detectVendor(this._deps.channels);
  }

  /** Prints the parked jobs, oldest first, until one fails. A flush asked for while one runs joins it. */
  flush(): Promise<number> {
    // The field is cleared when the run settles, whether or not it failed, so the next call starts
    // a new one. A job parked after the running flush has read its list waits for that next call.
    this._flushing ??= this._flush().finally(() => (this._flushing = null));
    return this._flushing;
  }

  pendingJobs(): Promise<PrintJob[]> {
    return this._queue.pending();
  }

  /**
   * The pattern is made only when a row asks for it. `_images` calls this before it looks at
   * `printLogo`, so the pattern is supplied even where logos are switched off.
   */
  static builtInImages(doc: PrintDoc, paperWidth: number): Map<string, EscPosRaster> {
    const images = new Map<string, EscPosRaster>();
    if (doc.rows.some((row) => row.kind === PrintRowKind.image && row.data === testImage)) {
      images.set(testImage, EscPosRaster.testPattern(paperWidth < 80 ? 240 : 288));
    }
    return images;
  }

  dispose(): void {
    this._deps.http.close();
  }

  private get _locale(): TavroLocale {
    return TavroLocale.fromCode(this._deps.store.localeCode);
  }

  /**
   * Works through the list as it was read at the start and returns how many jobs printed in full.
   * Errors from the queue are logged and end the run instead of reaching the caller.
   */
  private async _flush(): Promise<number> {
    let count = 0;
    let pending: PrintJob[];
    try {
      pending = await this._queue.pending();
    } catch (error) {
      this._log.warn(`print queue: ${errorMessage(error)}`);
      return 0;
    }
    try {
      for (const job of pending) {
        const doc = readStored(job.docJson);
        if (!doc) {
          // A job that cannot be read would fail the same way on every flush, so it is marked and
          // passed over, and does not block those behind it.
          await this._queue.markStuck(job.id, unreadableJob);
          continue;
        }
        const printer = this.resolve(doc);
        // Null means no printers are set up at all. The job stays as it was, and no failure is
        // counted against it.
        if (!printer) continue;
        // Rendered for the printer as it is set up now: its paper may have changed since.
        const { printed, outcome } = await this._sendCopies(fitTo(doc, printer), printer);
        if (outcome.error === undefined) {
          await this._queue.markPrinted(job.id);
          count++;
          continue;
        }
        // The copies that did print are not owed any more.
        const owed = printed > 0 ? doc.copyWith({ copies: doc.copies - printed }).encode() : undefined;
        await this._queue.countFailure(job, outcome.error, owed);
        // The jobs after this one wait for the next flush, which keeps the order.
        break;
      }
    } catch (error) {
      this._log.warn(`print queue: ${errorMessage(error)}`);
    }
    if (pending.length > 0) this._log.info(`print queue: printed ${count} of ${pending.length}`);
    return count;
  }

  /**
   * Uses the document's key as the job id where it has one. That is what lets `print` strike the
   * parked job off by key once a later attempt succeeds.
   */
  private async _park(doc: PrintDoc, printer: PrinterConfig, error: string): Promise<string> {
    const id = doc.key ?? this._newJobId();
    // Minutes later nobody stands at the till: a parked job never opens the drawer.
    await this._queue.park({ id, docJson: doc.copyWith({ drawer: false }).encode(), printerId: printer.id, label: doc.kind, error });
    return id;
  }

  private _newJobId(): string {
    // Takes the larger of the clock's value and the last number plus one, so ids from this service
    // stay distinct within one clock tick and when the clock is set back. With `now()` at 5 the
    // first id is p1388 (5000), and a second one in the same tick is p1389.
    this._lastJobMicros = Math.max(this._deps.clock.now() * 1000, this._lastJobMicros + 1);
    return `p${this._lastJobMicros.toString(16)}`;
  }

  /**
   * Sends the copies in turn until one fails, and tells how many printed. The drawer is kicked
   * by the first copy alone: a till opens once per sale, however many slips it prints.
   */
  private async _sendCopies(doc: PrintDoc, printer: PrinterConfig): Promise<{ printed: number; outcome: PrintOutcome }> {
    // Loaded once and shared by both encodings below, so no copy waits for a download.
    const images = await this._images(doc, printer);
    const first = this._encode(doc, printer, images);
    // A second encoding is needed only when the first copy opens the drawer and more copies
    // follow; otherwise all copies share the same bytes.
    const rest = doc.drawer && doc.copies > 1 ? this._encode(doc.copyWith({ drawer: false }), printer, images, false) : first;
    const transport = this.transportFor(printer);
    let printed = 0;
    // Has no error, so a document asking for zero copies skips the loop and counts as printed.
    let outcome: PrintOutcome = { retryable: false };
    while (printed < doc.copies) {
      outcome = await transport.send(printed === 0 ? first : rest, this._locale);
      // Leaves `printed` at the number of copies before the failed one, from which callers work
      // out what is still owed.
      if (outcome.error !== undefined) break;
      printed++;
    }
    return { printed, outcome };
  }

  private async _render(doc: PrintDoc, config: PrinterConfig): Promise<Uint8Array> {
    return this._encode(doc, config, await this._images(doc, config));
  }

  private async _images(doc: PrintDoc, config: PrinterConfig): Promise<Map<string, EscPosRaster>> {
    // The built-in pattern goes in first, so the loop below passes over its source.
    const images = PrinterService.builtInImages(doc, config.paperWidth);
    if (config.printLogo) {
      for (const row of doc.rows) {
        const source = row.data;
        // The `has` check also means that a picture used in several rows is loaded once.
        if (row.kind !== PrintRowKind.image || !source || images.has(source)) continue;
        const raster = await this._raster(source, config.paperWidth);
        // A picture that could not be loaded has no entry, and the encoder is handed the map
        // without it.
        if (raster) images.set(source, raster);
      }
    }
    return images;
  }

  /** `logNotes` is off for a second rendering of the same rows, whose notes are already logged. */
  private _encode(doc: PrintDoc, config: PrinterConfig, images: ReadonlyMap<string, EscPosRaster>, logNotes = true): Uint8Array {
    const encoder = new EscPos({ doc, images, imageMode: config.imageMode, printLogo: config.printLogo, drawerPin: config.drawerPin });
    const bytes = encoder.build();
    if (logNotes) for (const note of encoder.notes) this._log.warn(`print ${doc.kind}: ${note}`);
    return bytes;
  }

  /** A picture that could not be had is not kept: the next print tries again. */
  private async _raster(source: string, paperWidth: number): Promise<EscPosRaster | null> {
    // The width is part of the key because the same logo is packed differently for narrow and wide
    // paper.
    const width = paperWidth < 80 ? 384 : 576;
    const key = `${width} ${source}`;
    const kept = this._rasters.get(key);
    if (kept) {
      // A Map iterates in insertion order, so taking the entry out and putting it back makes it
      // the most recently used.
      this._rasters.delete(key);
      this._rasters.set(key, kept);
      return kept;
    }
    const raster = await this._decodedRaster(source, width);
    if (!raster) return null;
    this._rasters.set(key, raster);
    // Keys come oldest first. With four kept, a fifth raises the size to 5; the first key is
    // deleted, the size is 4 again and the loop stops.
    for (const oldest of this._rasters.keys()) {
      if (this._rasters.size <= keptRasters) break;
      this._rasters.delete(oldest);
    }
    return raster;
  }

  /** Never fails: a picture that cannot be had is left out and the document still prints. */
  private async _decodedRaster(source: string, width: number): Promise<EscPosRaster | null> {
    const options = { width, ...imageLimits };
    try {
      // A data URL goes to the decoder as text, without a download. One without a comma has no
      // data part and gives null.
      if (source.startsWith("data:")) {
        return source.includes(",") ? pack(await this._deps.images.decode(source, options)) : null;
      }
      // A source that does not start with "http" is first made into a full address by the
      // configuration.
      const bytes = await this._download(source.startsWith("http") ? source : this._deps.config.uri(source).toString());
      return bytes ? pack(await this._deps.images.decode(bytes, options)) : null;
    } catch (error) {
      this._log.warn(`print image left out: ${errorMessage(error)}`);
      return null;
    }
  }

  /** The transport refuses a picture past the size bound, so it is left out like any that fails. */
  private async _download(url: string): Promise<Uint8Array | null> {
    const response = await this._deps.http.send({ method: "GET", url, followRedirects: true, timeouts: { totalMs: imageTimeoutMs }, maxBodyBytes: imageLimits.maxInputBytes });
    // Only status 200 counts as a picture. For any other, such as 404, the body is discarded
    // unread and the picture is left out.
    if (response.status !== 200) {
      response.discard();
      return null;
    }
    return response.bytes();
  }
}

/**
 * Returns the same document when the width already fits, and a copy otherwise; the document passed
 * in is not changed.
 */
function fitTo(doc: PrintDoc, printer: PrinterConfig): PrintDoc {
  return doc.width === printer.paperWidth ? doc : doc.copyWith({ width: printer.paperWidth });
}

/**
 * For the calls that never queue: any error becomes a plain failure, whether or not it is
 * retryable.
 */
function resultOf(outcome: PrintOutcome): PrintResult {
  return outcome.error === undefined ? PrintResult.printed : PrintResult.failure(outcome.error);
}

/**
 * Broken JSON, JSON that is not an object, and an object that `PrintDoc` rejects by throwing all
 * give null, which `_flush` treats as unreadable.
 */
function readStored(json: string): PrintDoc | null {
  try {
    const decoded: unknown = JSON.parse(json);
    return isMap(decoded) ? PrintDoc.fromJson(decoded) : null;
  } catch {
    return null;
  }
}

/** Black where a pixel is mostly opaque and darker than middle grey. */
function pack(image: DecodedImage): EscPosRaster {
  // Each row starts on a whole byte: a picture 10 pixels wide takes 2 bytes per row, and the last
  // 6 bits stay white.
  const perRow = Math.ceil(image.width / 8);
  const data = new Uint8Array(perRow * image.height);
  const { rgba } = image;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Four bytes per pixel: red, green, blue, opacity.
      const at = (y * image.width + x) * 4;
      // Weighted by how bright each colour looks. Pure red gives about 76 and prints black; pure
      // green gives about 150 and stays white.
      const luma = 0.299 * (rgba[at] ?? 0) + 0.587 * (rgba[at + 1] ?? 0) + 0.114 * (rgba[at + 2] ?? 0);
      // The leftmost pixel is the highest bit of its byte: x = 10 lands in byte 1 with mask 0x20.
      // Transparent pixels keep their 0 bit, so a logo's clear background is not printed.
      if ((rgba[at + 3] ?? 0) >= 128 && luma < 128) data[y * perRow + (x >> 3)] = (data[y * perRow + (x >> 3)] ?? 0) | (0x80 >> (x & 7));
    }
  }
  return new EscPosRaster(image.width, image.height, data);
}
