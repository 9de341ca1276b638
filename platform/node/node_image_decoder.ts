/*
 * Turns a picture, given as raw bytes or as a base64 data URL, into RGBA pixels scaled to a
 * requested width. Cheap checks come first: the input size, then the format and pixel count from
 * the metadata, then the height of the result, and only then are the pixels decoded. Trouble with
 * the picture surfaces as ImageDecodeFailure, while an unusable width is a RangeError.
 */
import sharp from "sharp";

import { errorMessage } from "../errors.js";
import { type DecodedImage, ImageDecodeFailure, type ImageDecodeOptions, type ImageDecoder } from "../image_decoder.js";

/** Raster formats only: no SVG or other formats that carry scripts, fonts or references. */
const readable = new Set(["png", "jpeg", "webp", "gif"]);

export class NodeImageDecoder implements ImageDecoder {
  async decode(source: Uint8Array | string, options: ImageDecodeOptions): Promise<DecodedImage> {
    const bytes = typeof source === "string" ? dataUrlBytes(source, options.maxInputBytes) : source;
    if (bytes.length > options.maxInputBytes) throw new ImageDecodeFailure(`The picture is larger than ${options.maxInputBytes} bytes.`);
    if (bytes.length === 0) throw new ImageDecodeFailure("The picture is empty.");
    const width = Math.trunc(options.width);
    // The negated test also refuses NaN, which `width < 1` would let through; 0.9 truncates to 0
    // and is refused too.
    if (!(width >= 1)) throw new RangeError(`Cannot scale a picture to ${options.width} pixels wide.`);
    try {
      const image = sharp(bytes, { limitInputPixels: options.maxInputPixels, failOn: "error" });
      const meta = await image.metadata();
      if (!meta.format || !readable.has(meta.format)) throw new ImageDecodeFailure(`Cannot read a ${meta.format ?? "unknown"} picture.`);
      if (meta.width * meta.height > options.maxInputPixels) throw new ImageDecodeFailure(`The picture has more than ${options.maxInputPixels} pixels.`);
      // Worked out before decoding: 400x300 at width 200 gives 150, while 1000x1 at width 100
      // rounds to 0 and is lifted to 1.
      const height = Math.max(1, Math.round((meta.height * width) / meta.width));
      if (height > options.maxHeight) throw new ImageDecodeFailure(`The picture would be ${height} pixels tall, more than ${options.maxHeight}.`);
      const { data, info } = await image.resize({ width }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    } catch (error) {
      if (error instanceof ImageDecodeFailure) throw error;
      throw new ImageDecodeFailure(errorMessage(error));
    }
  }
}

/**
 * Four base64 characters hold three bytes and padding can hide two of them, hence the slack of 2:
 * "QQ==" counts as 3 but holds 1, and still passes a limit of 1.
 */
function dataUrlBytes(url: string, maxBytes: number): Uint8Array {
  const comma = url.indexOf(",");
  if (!url.startsWith("data:") || comma < 0) throw new ImageDecodeFailure("Not a data URL.");
  const text = url.slice(comma + 1);
  // Checked on the text first, so an oversized picture is never copied out of it.
  if (Math.floor((text.length * 3) / 4) > maxBytes + 2) throw new ImageDecodeFailure(`The picture is larger than ${maxBytes} bytes.`);
  return Buffer.from(text, "base64");
}
