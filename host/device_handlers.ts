/** The host's sockets and picture decoding for the page. */
import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { emit, serve } from "#platform/channels/channel_contract.js";
import { type ImageDecodeArgs, imagesChannel } from "#platform/channels/images_channel.js";
import { tcpChannel, tcpEvents } from "#platform/channels/tcp_channel.js";
import type { Clock } from "#platform/clock.js";
import { ChannelError } from "#platform/host_channel.js";
import { ImageDecodeFailure } from "#platform/image_decoder.js";
import { DisposableStore } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { NodeImageDecoder } from "#platform/node/node_image_decoder.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { type TcpConnection, TcpFailure } from "#platform/tcp_connector.js";

/**
 * Serves the socket and picture channels until the returned function is called. Sockets stay on
 * the host under a number, which is all the page holds of them; a failure during a call goes back
 * as a ChannelError, a later one on an open socket as an event.
 */
export function registerDevices(channels: NodeHostChannels, clock: Clock): () => void {
  const tcp = new NodeTcpConnector(clock);
  const images = new NodeImageDecoder();
  const open = new Map<number, TcpConnection>();
  // Numbers are not reused within a registration, so a late call for an ended connection cannot
  // reach a newer one.
  let nextId = 1;
  const connection = (args: ChannelArgs<{ id: number }>) => {
    const found = open.get(args.number("id"));
    if (!found) throw new ChannelError("closed", "The connection is closed.");
    return found;
  };
  // Turns a socket failure into the code "timeout" or "tcp" with the system's message; other
  // errors pass through unchanged. It returns never, so as a rejection handler it adds nothing to
  // the result's type.
  const tcpFailure = (error: unknown): never => {
    if (error instanceof TcpFailure) throw new ChannelError(error.timedOut ? "timeout" : "tcp", error.osMessage);
    throw error;
  };
  const life = new DisposableStore();
  // Sockets the page left open are cut off when the registration ends.
  life.add(() => {
    for (const socket of open.values()) socket.destroy();
    open.clear();
  });
  // The entry goes first, so later writes get "closed". Ending an unknown or already ended number
  // is no error: it answers null as well.
  const end = (args: ChannelArgs<{ id: number }>, how: "close" | "destroy") => {
    const socket = open.get(args.number("id"));
    open.delete(args.number("id"));
    if (how === "close") socket?.close();
    else socket?.destroy();
    return null;
  };
  life.add(
    serve(channels, tcpChannel, {
      connect: async (args) => {
        // Only an explicit false turns noDelay off; a missing value counts as on.
        const socket = await tcp
          .connect(args.string("host"), args.number("port"), { timeoutMs: args.number("timeoutMs"), noDelay: args.value("noDelay") !== false })
          .catch(tcpFailure);
        const id = nextId++;
        open.set(id, socket);
        // Only reports the failure: the entry stays in the map until the page closes or destroys
        // it.
        socket.onFailure((failure) => emit(channels, tcpEvents, { id, message: failure.osMessage, timedOut: failure.timedOut }));
        return id;
      },
      // An unknown number throws before any promise exists, so it keeps its own code "closed" and
      // does not go through tcpFailure.
      write: (args) =>
        connection(args)
          .write(Buffer.from(args.string("data"), "base64"), args.number("timeoutMs"))
          .then(() => null, tcpFailure),
      close: (args) => end(args, "close"),
      destroy: (args) => end(args, "destroy"),
    }),
  );
  life.add(
    serve(channels, imagesChannel, {
      decode: async (args) => {
        // The decoder holds the picture to the options' limits.
        const { text, base64, options } = (args.raw ?? {}) as ImageDecodeArgs;
        // Text wins whenever it is given, even when empty, since ?? passes over only null and
        // undefined. With neither, the decoder gets an empty buffer.
        const source = text ?? Buffer.from(base64 ?? "", "base64");
        try {
          const image = await images.decode(source, options);
          return { width: image.width, height: image.height, rgba: Buffer.from(image.rgba).toString("base64") };
        } catch (error) {
          // Only a picture that cannot be decoded gets the code "image"; anything else is passed
          // on as it came.
          if (error instanceof ImageDecodeFailure) throw new ChannelError("image", error.message);
          throw error;
        }
      },
    }),
  );
  return () => life.dispose();
}
