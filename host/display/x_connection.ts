/**
 * A small client of the X display's own protocol, for the one thing Chromium cannot do there:
 * give a window exactly the size of a screen. Chromium trims any window asked for at a
 * screen's size by a pixel each way (window managers once took such a window for full screen),
 * and with no window manager nothing else sizes a full-screen window, so on a kiosk display
 * the host sets the size itself. Local displays only (":N"), with the MIT cookie from
 * XAUTHORITY (or ~/.Xauthority) when there is one.
 */
import { readFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { homedir, hostname } from "node:os";
import { join } from "node:path";

import type { Rect } from "./screen_report.js";

const cookieName = "MIT-MAGIC-COOKIE-1";
const timeoutMs = 5_000;

interface Pending {
  readonly sequence: number;
  readonly resolve: (reply: Buffer) => void;
  readonly reject: (error: Error) => void;
}

/** A top-level window: its id and where it is. */
export interface XWindow extends Rect {
  readonly id: number;
}

export class XConnection {
  private _buffer = Buffer.alloc(0);
  private _sequence = 0;
  private readonly _pending: Pending[] = [];
  private _failure: Error | null = null;

  private constructor(
    private readonly _socket: Socket,
    /** The root window of the display's screen. */
    readonly root: number,
  ) {
    _socket.on("data", (chunk: Buffer) => this._read(chunk));
    _socket.on("error", (error) => this._fail(error));
    _socket.on("close", () => this._fail(new Error("the X display closed the connection")));
  }

  /** Connects to a local display such as ":0" or ":1.0". */
  static async open(display: string, env: NodeJS.ProcessEnv = process.env): Promise<XConnection> {
    const match = /^(?:unix)?:(\d+)(?:\.(\d+))?$/.exec(display);
    if (!match) throw new Error(`only a local X display is sized, not ${display}`);
    const [number, screen] = [match[1]!, Number(match[2] ?? 0)];
    const cookie = await displayCookie(authorityFile(env), number);
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    try {
      const setup = await handshake(socket, cookie);
      return new XConnection(socket, rootOf(setup, screen));
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  close(): void {
    this._socket.destroy();
  }

  /** Whether a window manager runs on the display (the one that says so, as every current one does). */
  async hasWindowManager(): Promise<boolean> {
    const atom = await this._atom("_NET_SUPPORTING_WM_CHECK");
    return atom !== 0 && (await this._cardinals(this.root, atom)).length > 0;
  }

  /** The top-level windows that the process `pid` says are its own. */
  async windowsOf(pid: number): Promise<XWindow[]> {
    const pidAtom = await this._atom("_NET_WM_PID");
    if (pidAtom === 0) return [];
    const tree = await this._request(15, 0, u32(this.root));
    const children = Array.from({ length: tree.readUInt16LE(16) }, (_, i) => tree.readUInt32LE(32 + i * 4));
    const owned = await Promise.all(children.map(async (id) => ((await this._cardinals(id, pidAtom))[0] === pid ? id : null)));
    return Promise.all(owned.filter((id): id is number => id !== null).map((id) => this._geometry(id)));
  }

  /**
   * The process's window at `rect`. Chromium tells of a window's new bounds as soon as it has
   * asked the display for them, so the display is given a moment to catch up.
   */
  async windowAt(pid: number, rect: Rect, tries = 20): Promise<XWindow | null> {
    for (let attempt = 1; ; attempt++) {
      const window = (await this.windowsOf(pid)).find((w) => sameRect(w, rect));
      if (window || attempt >= tries) return window ?? null;
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** Moves and sizes a window, resolving once the display has taken the request. */
  async configure(window: number, to: Rect): Promise<void> {
    const values = Buffer.alloc(24);
    values.writeUInt32LE(window, 0);
    // x, y, width and height.
    values.writeUInt16LE(0x0f, 4);
    values.writeInt32LE(to.left, 8);
    values.writeInt32LE(to.top, 12);
    values.writeUInt32LE(to.width, 16);
    values.writeUInt32LE(to.height, 20);
    const configured = this._request(12, 0, values);
    // ConfigureWindow has no answer: a round trip after it shows it was taken, or its error came first.
    await Promise.all([configured, this._request(43, 0, Buffer.alloc(0))]);
  }

  /** Lets a local user onto the display by name, whatever cookie it has (server-interpreted "localuser"). */
  async allowLocalUser(name: string): Promise<void> {
    const address = Buffer.from(`localuser\0${name}`, "latin1");
    const head = Buffer.from([5, 0, address.length & 0xff, address.length >> 8]);
    // Insert, then a round trip that shows it was taken.
    const inserted = this._request(109, 0, Buffer.concat([head, padded(address)]));
    await Promise.all([inserted, this._request(43, 0, Buffer.alloc(0))]);
  }

  private async _geometry(id: number): Promise<XWindow> {
    const reply = await this._request(14, 0, u32(id));
    return { id, left: reply.readInt16LE(12), top: reply.readInt16LE(14), width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  private async _atom(name: string): Promise<number> {
    const text = Buffer.from(name, "latin1");
    const body = Buffer.concat([Buffer.from([text.length & 0xff, text.length >> 8, 0, 0]), padded(text)]);
    // Only if it exists: a name nobody ever used answers none.
    return (await this._request(16, 1, body)).readUInt32LE(8);
  }

  /** A property of 32-bit values (none when the window has no such property). */
  private async _cardinals(window: number, property: number): Promise<number[]> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(16, 16);
    const reply = await this._request(20, 0, body);
    if (reply[1] !== 32) return [];
    return Array.from({ length: reply.readUInt32LE(16) }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /**
   * Sends one request. Its promise settles with its answer or its error; a request without an
   * answer settles once a later request has been answered (the display answers in order).
   */
  private _request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    if (this._failure) return Promise.reject(this._failure);
    const header = Buffer.from([opcode, data, 0, 0]);
    header.writeUInt16LE(1 + body.length / 4, 2);
    const sequence = (this._sequence = (this._sequence + 1) & 0xffff);
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => this._fail(new Error("the X display did not answer in time")), timeoutMs);
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          done(value);
        };
      this._pending.push({ sequence, resolve: settle(resolve), reject: settle(reject) });
      this._socket.write(Buffer.concat([header, body]));
    });
  }

  private _read(chunk: Buffer): void {
    this._buffer = Buffer.concat([this._buffer, chunk]);
    while (this._buffer.length >= 32) {
      const kind = this._buffer[0]!;
      // Replies and generic events say how much follows their first 32 bytes; errors and events are 32.
      const length = kind === 1 || (kind & 0x7f) === 35 ? 32 + this._buffer.readUInt32LE(4) * 4 : 32;
      if (this._buffer.length < length) return;
      const message = this._buffer.subarray(0, length);
      this._buffer = this._buffer.subarray(length);
      if (kind === 1) this._settle(message.readUInt16LE(2), (p) => p.resolve(message));
      else if (kind === 0) this._settle(message.readUInt16LE(2), (p) => p.reject(new Error(`the X display refused request ${message[10]} (error ${message[1]})`)));
    }
  }

  /** Settles the request of this sequence number; those sent before it, which had no answer, are done. */
  private _settle(sequence: number, done: (pending: Pending) => void): void {
    while (this._pending.length > 0) {
      const first = this._pending.shift()!;
      if (first.sequence === sequence) return done(first);
      first.resolve(Buffer.alloc(32));
    }
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const pending of this._pending.splice(0)) pending.reject(error);
    this._socket.destroy();
  }
}

/** Opens the display, sizes the process's window at `from` to `to` unless a window manager runs, and says what it did. */
export async function fitWindow(display: string, pid: number, from: Rect, to: Rect): Promise<string> {
  const x = await XConnection.open(display);
  try {
    if (await x.hasWindowManager()) return "left to the window manager";
    const window = await x.windowAt(pid, from);
    if (!window) return "no such window of the browser on the X display";
    await x.configure(window.id, to);
    return "sized on the X display";
  } finally {
    x.close();
  }
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function handshake(socket: Socket, cookie: Buffer | null): Promise<Buffer> {
  const name = cookie ? Buffer.from(cookieName, "latin1") : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const request = Buffer.alloc(12);
  // Little-endian, protocol 11.0.
  request[0] = 0x6c;
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new Error("the X display did not answer in time")), timeoutMs);
    const finish = (outcome: Buffer | Error) => {
      clearTimeout(timer);
      socket.removeListener("data", read);
      socket.removeListener("error", finish);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const read = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer.length < 8) return;
      const length = 8 + buffer.readUInt16LE(6) * 4;
      if (buffer.length < length) return;
      if (buffer[0] === 1) return finish(buffer.subarray(0, length));
      const reason = buffer[0] === 0 ? buffer.subarray(8, 8 + buffer[1]!).toString("latin1") : "it asks for another way to sign in";
      finish(new Error(`the X display refused the connection: ${reason.trim()}`));
    };
    socket.on("data", read);
    socket.once("error", finish);
    socket.write(Buffer.concat([request, padded(name), padded(data)]));
  });
}

/** The root window of a screen, from the display's answer to the handshake. */
function rootOf(setup: Buffer, screen: number): number {
  const vendorLength = setup.readUInt16LE(24);
  const [screens, formats] = [setup[28]!, setup[29]!];
  if (screen >= screens) throw new Error(`the X display has no screen ${screen}`);
  let at = 40 + pad(vendorLength) + formats * 8;
  for (let i = 0; i < screen; i++) {
    const depths = setup[at + 39]!;
    at += 40;
    for (let d = 0; d < depths; d++) at += 8 + setup.readUInt16LE(at + 2) * 24;
  }
  return setup.readUInt32LE(at);
}

/** The authority file of this environment. */
export function authorityFile(env: NodeJS.ProcessEnv = process.env): string {
  return env["XAUTHORITY"] || join(env["HOME"] || homedir(), ".Xauthority");
}

/** One authority entry: family, then address, display number, name and data, each counted big-endian. */
export function authorityEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

/** An authority entry of the display's cookie that holds on any host. */
export function cookieEntry(number: string, cookie: Buffer): Buffer {
  return authorityEntry(0xffff, "", number, cookieName, cookie);
}

/**
 * The display's cookie in an authority file (family, address, display number, name, data, each
 * counted big-endian): the one for this machine or for any, for this display. None when there
 * is no file or no entry, as for a display that lets local users in without one.
 */
export async function displayCookie(file: string, number: string, host = hostname()): Promise<Buffer | null> {
  const data = await readFile(file).catch(() => null);
  if (!data) return null;
  let at = 0;
  const field = () => {
    const length = data.readUInt16BE(at);
    const value = data.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= data.length) {
    const family = data.readUInt16BE(at);
    at += 2;
    const [address, display, name, cookie] = [field(), field().toString("latin1"), field().toString("latin1"), field()];
    const thisMachine = family === 0xffff || (family === 256 && address.toString("latin1") === host);
    if (thisMachine && (display === number || display === "") && name === cookieName) return cookie;
  }
  return null;
}

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value, 0);
  return out;
}

function pad(length: number): number {
  return (length + 3) & ~3;
}

function padded(bytes: Buffer): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(pad(bytes.length) - bytes.length)]);
}
