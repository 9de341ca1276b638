/** The host's sockets and picture decoding for the page. */
import type { Clock } from "#platform/clock.js";
import { ChannelError } from "#platform/host_channel.js";
import { ImageDecodeFailure, type ImageDecodeOptions } from "#platform/image_decoder.js";
import { DisposableStore } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { NodeImageDecoder } from "#platform/node/node_image_decoder.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { TcpFailure, type TcpConnection } from "#platform/tcp_connector.js";

type Args = Record<string, unknown>;

export function registerDevices(channels: NodeHostChannels, clock: Clock): () => void {
  const tcp = new NodeTcpConnector(clock);
  const images = new NodeImageDecoder();
  const open = new Map<number, TcpConnection>();
  let nextId = 1;
  const connection = (args: Args) => {
    const found = open.get(Number(args["id"]));
    if (!found) throw new ChannelError("closed", "The connection is closed.");
    return found;
  };
  const tcpFailure = (error: unknown): never => {
    if (error instanceof TcpFailure) throw new ChannelError(error.timedOut ? "timeout" : "tcp", error.osMessage);
    throw error;
  };
  const life = new DisposableStore();
  life.add(() => {
    for (const socket of open.values()) socket.destroy();
    open.clear();
  });
  life.add(channels.register("platform/tcp", async (method, raw) => {
    const args = (raw ?? {}) as Args;
    if (method === "connect") {
      const socket = await tcp
        .connect(String(args["host"]), Number(args["port"]), { timeoutMs: Number(args["timeoutMs"]), noDelay: args["noDelay"] !== false })
        .catch(tcpFailure);
      const id = nextId++;
      open.set(id, socket);
      socket.onFailure((failure) => channels.emit("platform/tcp/events", { id, message: failure.osMessage, timedOut: failure.timedOut }));
      return id;
    }
    if (method === "write") return connection(args).write(Buffer.from(String(args["data"]), "base64"), Number(args["timeoutMs"])).then(() => null, tcpFailure);
    if (method === "close" || method === "destroy") {
      const socket = open.get(Number(args["id"]));
      open.delete(Number(args["id"]));
      if (method === "close") socket?.close();
      else socket?.destroy();
      return null;
    }
    throw new ChannelError("method", method);
  }));
  life.add(channels.register("platform/images", async (method, raw) => {
    if (method !== "decode") throw new ChannelError("method", method);
    const args = (raw ?? {}) as { text?: string; base64?: string; options: ImageDecodeOptions };
    const source = args.text ?? Buffer.from(args.base64 ?? "", "base64");
    try {
      const image = await images.decode(source, args.options);
      return { width: image.width, height: image.height, rgba: Buffer.from(image.rgba).toString("base64") };
    } catch (error) {
      if (error instanceof ImageDecodeFailure) throw new ChannelError("image", error.message);
      throw error;
    }
  }));
  return () => life.dispose();
}
