/**
 * The contrast of the text a page shows against what is painted under it, as the browser drew
 * it: colours from the computed styles, layers from the hit test at each text's own spot, so an
 * element laid over another is measured against that one and not against its DOM parent.
 *
 * The bar is WCAG's 4.5:1, 3:1 for large text. Text in the palette's muted inks (hints, footnotes,
 * dividers) is held to 2.5:1: the palette sets those near 3:1 on purpose, and 2.5 still catches
 * ink lost in its background.
 */
import type { Page } from "playwright-core";

export interface TextContrast {
  readonly text: string;
  readonly ratio: number;
  /** 4.5, or 3 for large text; 2.5 for text in a muted ink. */
  readonly needed: number;
  readonly color: string;
  readonly background: string;
}

export interface ContrastReading {
  /** Every text measured, each with its figures. */
  readonly measured: readonly TextContrast[];
  /** Texts over a picture or a gradient, which no single colour stands for. */
  readonly overPictures: readonly string[];
}

// A string, not a function: the page gets exactly this text, with no helpers the test's compiler might add.
const inPage = `(() => {
  const channel = (v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const luminance = ([r, g, b]) => 0.2126 * channel(r / 255) + 0.7152 * channel(g / 255) + 0.0722 * channel(b / 255);
  const parse = (text) => {
    const srgb = /^color\\(srgb ([^)]+)\\)$/.exec(text);
    if (srgb) {
      const [r, g, b, a] = srgb[1].replace("/", " ").split(/\\s+/).filter(Boolean).map(Number);
      return [r * 255, g * 255, b * 255, a === undefined ? 1 : a];
    }
    const lab = /^oklab\\(([^)]+)\\)$/.exec(text);
    if (lab) {
      // Colours mixed in the Oklab space come back in it: turned to sRGB by its published matrices.
      const [L, A, B, alpha] = lab[1].replace("/", " ").split(/\\s+/).filter(Boolean).map(Number);
      const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
      const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
      const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
      const gamma = (v) => 255 * Math.min(1, Math.max(0, v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
      return [
        gamma(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
        gamma(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
        gamma(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
        alpha === undefined ? 1 : alpha,
      ];
    }
    const rgb = /^rgba?\\(([^)]+)\\)$/.exec(text);
    if (!rgb) throw new Error("An unread colour: " + text);
    const [r, g, b, a] = rgb[1].replace("/", " ").split(/[\\s,]+/).filter(Boolean).map(Number);
    return [r, g, b, a === undefined ? 1 : a];
  };
  const opacityOf = (element) => {
    let opacity = 1;
    for (let e = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  };
  const over = (top, bottom) => [0, 1, 2].map((i) => top[3] * top[i] + (1 - top[3]) * bottom[i]);
  const hex = (c) => "#" + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
  const spotOf = (element) => {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? [r.left + r.width / 2, r.top + r.height / 2] : null;
    }
    const node = [...element.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== "");
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = [...range.getClientRects()].find((box) => box.width > 0 && box.height > 0);
    return r ? [r.left + r.width / 2, r.top + r.height / 2] : null;
  };
  const measured = [];
  const overPictures = [];
  const candidates = [...document.querySelectorAll("body *")].filter((e) =>
    e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement
      ? e.value !== "" && e.type !== "hidden"
      : [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== "") && !(e instanceof HTMLStyleElement) && !(e instanceof HTMLScriptElement));
  for (const element of candidates) {
    if (element.closest('[aria-hidden="true"], [hidden], :disabled, [aria-disabled="true"]')) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== "visible") continue;
    const spot = spotOf(element);
    if (!spot || spot[0] < 0 || spot[1] < 0 || spot[0] >= innerWidth || spot[1] >= innerHeight) continue;
    const stack = document.elementsFromPoint(spot[0], spot[1]);
    const at = stack.indexOf(element);
    if (at < 0) continue;
    const text = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : element.textContent.trim();
    const layers = [];
    let picture = false;
    for (const layer of stack.slice(at)) {
      if (layer instanceof SVGElement && !(layer instanceof SVGSVGElement)) continue;
      const look = getComputedStyle(layer);
      if (layer instanceof HTMLImageElement || layer instanceof HTMLCanvasElement || layer instanceof HTMLVideoElement || look.backgroundImage !== "none") {
        picture = true;
        break;
      }
      const colour = parse(look.backgroundColor);
      colour[3] *= opacityOf(layer);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    if (picture) {
      overPictures.push(text);
      continue;
    }
    const background = layers.reverse().reduce((under, layer) => over(layer, under), [255, 255, 255]);
    const ink = parse(style.color);
    ink[3] *= opacityOf(element);
    const shown = over(ink, background);
    const [hi, lo] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const muted = ["--t-inkMuted", "--t-spineMuted"].some((name) => style.getPropertyValue(name).trim().toLowerCase() === hex(parse(style.color)));
    const needed = muted ? 2.5 : large ? 3 : 4.5;
    measured.push({ text, ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100, needed, color: hex(shown), background: hex(background) });
  }
  return { measured, overPictures };
})()`;

/** Waits for the finite animations (page transitions, collapses) to end, so nothing is measured half faded. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    `Promise.all(document.getAnimations().filter((a) => a.effect && a.effect.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined)))`,
  );
  await page.evaluate(`document.fonts.ready.then(() => undefined)`);
}

export async function readContrast(page: Page): Promise<ContrastReading> {
  await settle(page);
  return page.evaluate<ContrastReading>(inPage);
}

/** The measured texts below the contrast they need. */
export function tooFaint(reading: ContrastReading): TextContrast[] {
  return reading.measured.filter((m) => m.ratio < m.needed);
}
