/**
 * Draws the 30 lock-screen wallpapers (w01.jpg to w30.jpg) as landscape scenes of our own: an
 * SVG of sky, a glow and layered ridges, water or dunes in shades of the picture's stand-in
 * colour, rendered to JPEG with sharp, then shifted so that its mean colour is that stand-in.
 *
 *   npx tsc -p . && node dist/scripts/make_wallpapers.js [folder]
 *
 * The pictures are committed in core/brand/assets/wallpapers; run this again only to change them.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";

import sharp from "sharp";

import { LockWallpaper } from "#core/brand/lock_wallpaper.js";

const width = 1920;
const height = 1080;

type Rgb = readonly [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** Towards white (amount > 0) or black (amount < 0), 0 to 1. */
function shade([r, g, b]: Rgb, amount: number): string {
  const toward = amount > 0 ? 255 : 0;
  const mix = (c: number) => Math.round(c + (toward - c) * Math.abs(amount));
  return `rgb(${mix(r)},${mix(g)},${mix(b)})`;
}

/** A small seeded generator, so the same picture comes out on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A ridge line from left to right as the sum of a few waves, closed along `floor`. */
function ridge(next: () => number, base: number, amplitude: number, roughness: number, floor = height): string {
  const waves = Array.from({ length: 4 }, (_, i) => ({
    length: (0.35 + next()) * width * (roughness / (i + 1)),
    phase: next() * Math.PI * 2,
    weight: amplitude / (i + 1.3),
  }));
  const points: string[] = [];
  for (let x = 0; x <= width; x += 24) {
    const y = base + waves.reduce((sum, w) => sum + Math.sin(x / w.length + w.phase) * w.weight, 0);
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `M0,${floor} L${points.join(" L")} L${width},${floor} Z`;
}

function scene(index: number, colour: Rgb): string {
  const next = random(index * 7919 + 17);
  const kind = index % 3;
  const glowX = (0.45 + next() * 0.45) * width;
  const glowY = (0.18 + next() * 0.2) * height;
  const layers: string[] = [];
  if (kind === 1) {
    // A still sea under the sky, with bands of light on the water.
    const horizon = height * (0.56 + next() * 0.08);
    layers.push(`<rect x="0" y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#water)"/>`);
    for (let i = 0; i < 9; i++) {
      const y = horizon + (i + 1) * (height - horizon) * 0.1 + next() * 8;
      const w = width * (0.08 + next() * 0.22);
      layers.push(
        `<rect x="${(glowX - w / 2 + (next() - 0.5) * 160).toFixed(0)}" y="${y.toFixed(0)}" width="${w.toFixed(0)}" height="${(3 + i * 0.8).toFixed(1)}" rx="2" fill="${shade(colour, 0.5)}" opacity="${(0.35 - i * 0.03).toFixed(2)}"/>`,
      );
    }
    layers.push(`<path d="${ridge(next, horizon - 28, 22, 0.6, horizon)}" fill="${shade(colour, -0.3)}" opacity="0.85"/>`);
  } else {
    const bases = kind === 0 ? [0.52, 0.62, 0.73, 0.86] : [0.6, 0.69, 0.79, 0.9];
    const amplitude = kind === 0 ? 90 : 34;
    const roughness = kind === 0 ? 0.45 : 1.1;
    bases.forEach((base, i) => {
      const tone = 0.22 - i * 0.2;
      layers.push(`<path d="${ridge(next, base * height, amplitude * (1 - i * 0.12), roughness)}" fill="${shade(colour, tone)}"/>`);
      if (i < 3) layers.push(`<rect x="0" y="${(base * height + 20).toFixed(0)}" width="${width}" height="90" fill="url(#mist)" opacity="0.35"/>`);
    });
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${shade(colour, -0.25)}"/>
      <stop offset="0.55" stop-color="${shade(colour, 0.28)}"/>
      <stop offset="1" stop-color="${shade(colour, 0.12)}"/>
    </linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${shade(colour, 0.12)}"/>
      <stop offset="1" stop-color="${shade(colour, -0.45)}"/>
    </linearGradient>
    <radialGradient id="glow">
      <stop offset="0" stop-color="${shade(colour, 0.75)}" stop-opacity="0.95"/>
      <stop offset="0.12" stop-color="${shade(colour, 0.55)}" stop-opacity="0.7"/>
      <stop offset="1" stop-color="${shade(colour, 0.3)}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${shade(colour, 0.45)}" stop-opacity="0"/>
      <stop offset="0.5" stop-color="${shade(colour, 0.45)}" stop-opacity="0.8"/>
      <stop offset="1" stop-color="${shade(colour, 0.45)}" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${glowX.toFixed(0)}" cy="${glowY.toFixed(0)}" r="${(height * 0.55).toFixed(0)}" fill="url(#glow)"/>
  ${layers.join("\n  ")}
</svg>`;
}

/** Renders the scene and moves its mean colour onto the stand-in, so the two never clash while it loads. */
async function picture(index: number): Promise<Buffer> {
  const colour = rgbOf(LockWallpaper.placeholders[index]!);
  const raw = await sharp(Buffer.from(scene(index, colour)))
    .removeAlpha()
    .blur(1.2)
    .toBuffer();
  const stats = await sharp(raw).stats();
  const offsets = stats.channels.slice(0, 3).map((channel, i) => colour[i]! - channel.mean);
  return sharp(raw).linear([1, 1, 1], offsets).jpeg({ quality: 72, mozjpeg: true, chromaSubsampling: "4:2:0" }).toBuffer();
}

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? join("core", "brand", "assets", "wallpapers"));
  await mkdir(folder, { recursive: true });
  for (let index = 0; index < LockWallpaper.count; index++) {
    const bytes = await picture(index);
    const name = `w${String(index + 1).padStart(2, "0")}.jpg`;
    await writeFile(join(folder, name), bytes);
    const mean = (await sharp(bytes).stats()).channels.slice(0, 3).map((c) => Math.round(c.mean));
    console.log(`${name}: ${(bytes.length / 1024).toFixed(0)} KiB, mean rgb(${mean.join(", ")}) for ${rgbOf(LockWallpaper.placeholders[index]!).join(", ")}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
