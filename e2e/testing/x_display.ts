/**
 * A virtual X server for headed runs, and grabs of its whole screen. The server keeps its
 * screen in a file (an X window dump), so a grab needs no other X tool.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";

export interface ScreenImage {
  readonly width: number;
  readonly height: number;
  /** Three bytes a pixel, red first, row after row. */
  readonly rgb: Buffer;
}

export interface XDisplay {
  /** The value for DISPLAY, ":N". */
  readonly name: string;
  grab(): Promise<ScreenImage>;
  close(): Promise<void>;
}

/** Starts a server on a free display number; throws when it does not come up. */
export async function startXDisplay(executable: string, size = { width: 1400, height: 900 }): Promise<XDisplay> {
  const dir = await mkdtemp(join(tmpdir(), "tavro-xvfb-"));
  // -displayfd: the server picks a free display itself and writes its number once it accepts clients.
  const server = spawn(executable, ["-displayfd", "3", "-screen", "0", `${size.width}x${size.height}x24`, "-fbdir", dir, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const stopped = new Promise<void>((done) => server.once("exit", () => done()));
  let number: string;
  try {
    number = await displayNumber(server);
  } catch (error) {
    server.kill("SIGKILL");
    await stopped;
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    name: `:${number}`,
    grab: async () => decodeXwd(await readFile(join(dir, "Xvfb_screen0"))),
    close: async () => {
      if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
      await stopped;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function displayNumber(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    let errors = "";
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start in time. ${errors}`)), 15_000);
    server.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    (server.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes("\n")) return;
      clearTimeout(timer);
      resolve(text.trim());
    });
    server.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (code ${code}). ${errors}`));
    });
  });
}

/** A true-colour X window dump of 32 bits a pixel, as the virtual server keeps its screen. */
export function decodeXwd(file: Buffer): ScreenImage {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  const masks = [field(14), field(15), field(16)];
  if (bitsPerPixel !== 32) throw new Error(`Only 32-bit screen dumps are read, not ${bitsPerPixel}-bit.`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      for (let c = 0; c < 3; c++) rgb[(y * width + x) * 3 + c] = (pixel & masks[c]!) >>> shifts[c]!;
    }
  }
  return { width, height, rgb };
}
