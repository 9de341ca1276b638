import { TcpFailure, type TcpConnectOptions, type TcpConnection, type TcpConnector } from "../tcp_connector.js";
import type { ChannelAnswer } from "../host_channel.js";
import type { HostLink } from "./host_link.js";
import { toBase64 } from "./link_http_client.js";

/** Sockets live in the host; the page holds a connection by its number. */
export class LinkTcpConnector implements TcpConnector {
  constructor(private readonly _link: HostLink) {}

  async connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection> {
    const id = valueOrTcpFailure(await this._link.call("platform/tcp", "connect", { host, port, ...options })) as number;
    return new LinkTcpConnection(this._link, id);
  }
}

class LinkTcpConnection implements TcpConnection {
  failure: TcpFailure | null = null;

  constructor(
    private readonly _link: HostLink,
    private readonly _id: number,
  ) {}

  async write(bytes: Uint8Array, timeoutMs: number): Promise<void> {
    try {
      valueOrTcpFailure(await this._link.call("platform/tcp", "write", { id: this._id, data: toBase64(bytes), timeoutMs }));
    } catch (error) {
      this.failure ??= error as TcpFailure;
      throw error;
    }
  }

  close(): void {
    this._link.call("platform/tcp", "close", { id: this._id }).catch(() => undefined);
  }

  destroy(): void {
    this._link.call("platform/tcp", "destroy", { id: this._id }).catch(() => undefined);
  }
}

function valueOrTcpFailure(answer: ChannelAnswer): unknown {
  if (answer.kind === "ok") return answer.value;
  if (answer.kind === "missing") throw new TcpFailure("This host has no network sockets.");
  throw new TcpFailure(answer.message, answer.code === "timeout");
}
