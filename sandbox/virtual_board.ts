/**
 * A kitchen or order-ready board on the shop network, as the till sees one: it records the
 * tickets and ready calls the till posts and can post bumps and undos back to the till's 7392.
 */
import { request } from "node:http";

import { ScreenPeer, type ScreenPeerOptions, type ScreenPost } from "./screen_peer.js";

export interface VirtualBoardOptions extends ScreenPeerOptions {
  /** "kitchen" unless told. */
  readonly kind?: "kitchen" | "ready";
}

export interface TillAddress {
  /** The last ticket's sender unless told. */
  readonly host?: string;
  /** 7392 unless told. */
  readonly port?: number;
  /** The code the last ticket carried in "X-Tavro-Reply" unless told. */
  readonly code?: string;
}

export class VirtualBoard extends ScreenPeer {
  private constructor(options: VirtualBoardOptions) {
    super(options.kind ?? "kitchen", "display", ["/tavro/ticket", "/tavro/ready"], options);
  }

  static async start(options: VirtualBoardOptions = {}): Promise<VirtualBoard> {
    const board = new VirtualBoard(options);
    await board.listen();
    return board;
  }

  /** The accepted "/tavro/ticket" and "/tavro/ready" posts, oldest first. */
  get tickets(): readonly ScreenPost[] {
    return this.received;
  }

  /** Tells the till the order left the kitchen; gives the till's status code, 0 when it could not be reached. */
  bump(saleId: string, number: string, till: TillAddress = {}): Promise<number> {
    return this.postToTill({ sale_id: saleId, number }, till);
  }

  undo(saleId: string, number: string, till: TillAddress = {}): Promise<number> {
    return this.postToTill({ unbump: saleId, number }, till);
  }

  /** Any body to the till's "/tavro/bump". */
  postToTill(body: unknown, till: TillAddress = {}): Promise<number> {
    const last = this.received.at(-1);
    const host = till.host ?? last?.from ?? "127.0.0.1";
    const code = till.code ?? last?.headers["x-tavro-reply"] ?? "";
    const text = JSON.stringify(body);
    return new Promise((resolve) => {
      const headers = { "Content-Type": "application/json; charset=utf-8", "Content-Length": String(Buffer.byteLength(text)), ...(code ? { "X-Tavro-Screen": code } : {}) };
      const req = request({ host, port: till.port ?? 7392, method: "POST", path: "/tavro/bump", headers, localAddress: this.host, timeout: 5000 }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("timeout", () => req.destroy());
      req.on("error", () => resolve(0));
      req.end(text);
    });
  }
}
