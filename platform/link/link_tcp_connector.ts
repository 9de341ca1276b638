/*
 * Opens TCP connections through the host and writes to them, with bytes sent as base64. Connecting
 * yields a number that names the socket in later calls and in the host's failure events. The
 * connector maps these numbers to connections to route each event; closing or destroying a
 * connection takes it out of the map.
 */
import { toBase64 } from "../base64.js";
import { type Client, client, listen, type TypedAnswer } from "../channels/channel_contract.js";
import { tcpChannel, tcpEvents } from "../channels/tcp_channel.js";
import type { HostChannels } from "../host_channel.js";
import { type TcpConnection, type TcpConnectOptions, type TcpConnector, TcpFailure } from "../tcp_connector.js";
import type { HostLink } from "./host_link.js";

type TcpClient = Client<typeof tcpChannel.methods>;

/** What the host's answer may take beyond the socket's own time-out. */
const answerMarginMs = 10_000;

/** Sockets live in the host; the page holds a connection by its number and hears of its failures. */
export class LinkTcpConnector implements TcpConnector {
  private readonly _open = new Map<number, LinkTcpConnection>();
  private _listening = false;
  private readonly _tcp: TcpClient;

  constructor(
    link: HostLink,
    private readonly _channels: HostChannels,
  ) {
    this._tcp = client(tcpChannel, link);
  }

  async connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection> {
    // The failure events are subscribed to before the first socket exists, so an early failure has
    // a subscriber; later connects reuse that subscription.
    this._listen();
    // The link outwaits the socket: a 5,000 ms time-out gives the call 15,000 ms, leaving room for
    // the host to report the time-out itself.
    const id = valueOrTcpFailure(await this._tcp.connect({ host, port, ...options }, options.timeoutMs + answerMarginMs));
    const connection = new LinkTcpConnection(this._tcp, id, () => this._open.delete(id));
    this._open.set(id, connection);
    return connection;
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    listen(this._channels, tcpEvents, (event) => {
      const { id, message, timedOut } = (event ?? {}) as { id?: number; message?: string; timedOut?: boolean };
      // Events for a number no longer in the map, such as one already closed, are dropped.
      if (id !== undefined) this._open.get(id)?.failed(new TcpFailure(message ?? "", timedOut === true));
    });
  }
}

class LinkTcpConnection implements TcpConnection {
  failure: TcpFailure | null = null;
  private readonly _listeners: ((failure: TcpFailure) => void)[] = [];

  constructor(
    private readonly _tcp: TcpClient,
    private readonly _id: number,
    private readonly _forget: () => void,
  ) {}

  failed(failure: TcpFailure): void {
    // The first failure wins: a failed write and the host's event may both report one, but
    // listeners are told once.
    if (this.failure) return;
    this.failure = failure;
    for (const listener of this._listeners) listener(failure);
  }

  onFailure(listener: (failure: TcpFailure) => void): void {
    // A listener added after the failure is called at once, since it would otherwise never hear of
    // it.
    if (this.failure) listener(this.failure);
    else this._listeners.push(listener);
  }

  async write(bytes: Uint8Array, timeoutMs: number): Promise<void> {
    try {
      valueOrTcpFailure(await this._tcp.write({ id: this._id, data: toBase64(bytes), timeoutMs }, timeoutMs + answerMarginMs));
    } catch (error) {
      // A failed write marks the whole connection as failed and tells the listeners before the
      // writer gets the error.
      this.failed(error as TcpFailure);
      throw error;
    }
  }

  close(): void {
    // Forgotten before the host is told, so failure events caused by the closing no longer reach
    // the listeners.
    this._forget();
    this._tcp.close({ id: this._id }).catch(() => undefined);
  }

  destroy(): void {
    this._forget();
    this._tcp.destroy({ id: this._id }).catch(() => undefined);
  }
}

function valueOrTcpFailure<T>(answer: TypedAnswer<T>): T {
  if (answer.kind === "ok") return answer.value;
  if (answer.kind === "missing") throw new TcpFailure("This host has no network sockets.");
  // The "timeout" code becomes the failure's second argument, which lets callers tell a time-out
  // from other errors.
  throw new TcpFailure(answer.message, answer.code === "timeout");
}
