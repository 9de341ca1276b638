/** Pictures decoded by the host within the page's limits; the pixels come back as base64 RGBA. */
import type { ImageDecodeOptions } from "../image_decoder.js";
import { defineChannel, method } from "./channel_contract.js";

export interface WireImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: string;
}

/** The picture as text (an SVG) or as base64 bytes. */
export interface ImageDecodeArgs {
  readonly text?: string;
  readonly base64?: string;
  readonly options: ImageDecodeOptions;
}

export const imagesChannel = defineChannel("platform/images", {
  decode: method<ImageDecodeArgs, WireImage>(),
});
