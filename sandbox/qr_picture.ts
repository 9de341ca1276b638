/**
 * A real QR code as a PNG, as a payment provider would serve one: black modules on white with
 * the standard quiet zone of four modules, each module a whole number of pixels.
 */
import QRCode from "qrcode";

import { squarePng } from "./png.js";

const quietZone = 4;
const black: [number, number, number] = [0, 0, 0];
const white: [number, number, number] = [255, 255, 255];

export function qrPng(text: string, moduleSize = 8): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const side = modules.size + 2 * quietZone;
  return squarePng(side * moduleSize, (x, y) => {
    const col = Math.floor(x / moduleSize) - quietZone;
    const row = Math.floor(y / moduleSize) - quietZone;
    const inside = col >= 0 && row >= 0 && col < modules.size && row < modules.size;
    return inside && modules.get(row, col) ? black : white;
  });
}
