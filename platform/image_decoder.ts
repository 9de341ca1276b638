/** Pictures for the printer: PNG or JPEG in, scaled RGBA pixels out. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** `height` rows of `width` pixels, four bytes each (red, green, blue, alpha), top row first. */
  readonly rgba: Uint8Array;
}

export interface ImageDecodeOptions {
  /** The width to scale to; the height follows the aspect ratio, and smaller pictures are enlarged. */
  readonly width: number;
  /** Refuse an encoded picture larger than this. */
  readonly maxInputBytes: number;
  /** Refuse a picture whose own width × height is larger than this, before it is decoded. */
  readonly maxInputPixels: number;
  /** Refuse a picture that would come out taller than this once scaled. */
  readonly maxHeight: number;
}

export interface ImageDecoder {
  /**
   * Decodes image bytes, or a "data:" URL text (the base64 text after its first comma). Rejects
   * with `ImageDecodeFailure` when the input is over a limit or is not a picture it can read.
   */
  decode(source: Uint8Array | string, options: ImageDecodeOptions): Promise<DecodedImage>;
}

export class ImageDecodeFailure extends Error {
  override name = "ImageDecodeFailure";
}
