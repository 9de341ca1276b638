/*
 * Has the host decode pictures and returns their size and pixels, carrying binary data over the
 * link as base64 in both directions.
 */
import { fromBase64, toBase64 } from "../base64.js";
import { client } from "../channels/channel_contract.js";
import { imagesChannel } from "../channels/images_channel.js";
import { type DecodedImage, ImageDecodeFailure, type ImageDecodeOptions, type ImageDecoder } from "../image_decoder.js";
import type { HostLink } from "./host_link.js";

/** Pictures are decoded by the host, within the same limits. */
export class LinkImageDecoder implements ImageDecoder {
  private readonly _images;

  constructor(link: HostLink) {
    this._images = client(imagesChannel, link);
  }

  async decode(source: Uint8Array | string, options: ImageDecodeOptions): Promise<DecodedImage> {
    // The two source types travel under different keys: a string goes as it is under "text", bytes
    // go as base64.
    const input = typeof source === "string" ? { text: source } : { base64: toBase64(source) };
    const answer = await this._images.decode({ ...input, options });
    // A host without the channel and a failed decode both end in the same failure type and differ
    // in its message.
    if (answer.kind !== "ok") throw new ImageDecodeFailure(answer.kind === "missing" ? "This host cannot decode pictures." : answer.message);
    const image = answer.value;
    return { width: image.width, height: image.height, rgba: fromBase64(image.rgba) };
  }
}
