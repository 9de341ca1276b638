/** Standard base64 (with "+", "/" and padding) for bytes that travel or rest as text. */

export interface Base64ReadOptions {
  /** Refuse anything but whole, padded standard base64: no spaces, no missing padding, no URL alphabet. */
  readonly strict?: boolean;
}

export function toBase64(bytes: Uint8Array): string {
  // In slices: spreading a body of megabytes into one call overflows the argument limit.
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Throws on text that is not base64; without `strict` it reads what `atob` accepts. */
export function fromBase64(text: string, options: Base64ReadOptions = {}): Uint8Array<ArrayBuffer> {
  if (options.strict && !isStrictBase64(text)) throw new Error("the text is not base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Checked one character at a time: a pattern for this backtracks through the whole text and
 * overflows the stack on a body of a few megabytes.
 */
function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const end = text.length - padding;
  for (let i = 0; i < end; i++) {
    if (!isBase64Digit(text.charCodeAt(i))) return false;
  }
  return true;
}

function isBase64Digit(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 43 || code === 47;
}
