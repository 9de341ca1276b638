/*
 * Checks NodeImageDecoder on small pictures made with sharp: the scaled size and pixels of good
 * input, and the refusal of input that breaks a limit or is no accepted picture. Each test starts
 * from one set of generous limits and tightens only what it is about.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";

import { ImageDecodeFailure, type ImageDecodeOptions } from "../image_decoder.js";
import { NodeImageDecoder } from "./node_image_decoder.js";

const roomy: ImageDecodeOptions = { width: 384, maxInputBytes: 1_000_000, maxInputPixels: 4_000_000, maxHeight: 2000 };

/** A picture whose left half is black and right half transparent. */
async function halfBlack(width: number, height: number, format: "png" | "jpeg"): Promise<Buffer> {
  // Zeroed pixels are black and fully transparent, so setting the alpha byte alone makes the left
  // half opaque.
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width / 2; x++) pixels[(y * width + x) * 4 + 3] = 255;
  }
  const image = sharp(pixels, { raw: { width, height, channels: 4 } });
  return image[format]().toBuffer();
}

describe("NodeImageDecoder", () => {
  it("scales a PNG to the width asked, enlarging it, and keeps its alpha", async () => {
    const image = await new NodeImageDecoder().decode(await halfBlack(48, 12, "png"), roomy);
    // 48 to 384 is a factor of 8, so the height goes from 12 to 96.
    expect([image.width, image.height, image.rgba.length]).toEqual([384, 96, 384 * 96 * 4]);
    const at = (x: number, y: number) => [...image.rgba.subarray((y * 384 + x) * 4, (y * 384 + x) * 4 + 4)];
    // The halves meet at x = 192; both samples lie well away from it, where scaling may blend
    // them.
    expect(at(10, 50)).toEqual([0, 0, 0, 255]);
    expect(at(300, 50)[3]).toBe(0);
  });

  it("reads a JPEG from a data URL, alpha filled in", async () => {
    const url = `data:image/jpeg;base64,${(await halfBlack(1152, 100, "jpeg")).toString("base64")}`;
    const image = await new NodeImageDecoder().decode(url, { ...roomy, width: 576 });
    expect([image.width, image.height]).toEqual([576, 50]);
    expect(image.rgba[3]).toBe(255);
  });

  // The 48 by 12 picture has 576 pixels, over 500, and scales to 96 rows, one over 95.
  it.each([
    ["too many bytes", { maxInputBytes: 100 }, /larger than 100 bytes/],
    ["too many pixels", { maxInputPixels: 500 }, /pixel/],
    ["too tall once scaled", { maxHeight: 95 }, /96 pixels tall/],
  ])("refuses a picture with %s", async (_case, limits, message) => {
    const png = await halfBlack(48, 12, "png");
    await expect(new NodeImageDecoder().decode(png, { ...roomy, ...limits })).rejects.toThrow(message);
  });

  // 2,000 base64 characters hold 1,500 bytes, over the 1,000 allowed; the HTML and SVG are far
  // smaller, so size is not what refuses them.
  it.each([
    ["a data URL without a comma", "data:image/png;base64"],
    ["a data URL whose text is too long", `data:image/png;base64,${"A".repeat(2000)}`],
    ["bytes that are no picture", new TextEncoder().encode("<html>not found</html>")],
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')],
  ])("refuses %s", async (_case, source) => {
    await expect(new NodeImageDecoder().decode(source, { ...roomy, maxInputBytes: 1000 })).rejects.toBeInstanceOf(ImageDecodeFailure);
  });
});
