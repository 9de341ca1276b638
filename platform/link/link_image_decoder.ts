import { fromBase64, toBase64 } from "../base64.js";
import { ImageDecodeFailure, type DecodedImage, type ImageDecodeOptions, type ImageDecoder } from "../image_decoder.js";
import type { HostLink } from "./host_link.js";

/** Pictures are decoded by the host, within the same limits. */
export class LinkImageDecoder implements ImageDecoder {
  constructor(private readonly _link: HostLink) {}

  async decode(source: Uint8Array | string, options: ImageDecodeOptions): Promise<DecodedImage> {
    const input = typeof source === "string" ? { text: source } : { base64: toBase64(source) };
    const answer = await this._link.invoke("platform/images", "decode", { ...input, options });
    if (answer.kind !== "ok") throw new ImageDecodeFailure(answer.kind === "missing" ? "This host cannot decode pictures." : answer.message);
    const image = answer.value as { width: number; height: number; rgba: string };
    return { width: image.width, height: image.height, rgba: fromBase64(image.rgba) };
  }
}
