/**
 * Blanks out tokens, keys and credentials before a text reaches a log that is sent to support.
 * Lengths count UTF-16 code units.
 */
const longHex = /\b[A-Fa-f0-9]{24,}\b/g;
const longBase64 = /\b[A-Za-z0-9+/_-]{40,}={0,2}\b/g;
// A cookie header carries several secrets separated by ";": the whole value goes, to the line end.
const cookieHeader = /(?:set-)?cookie\s*[:=]\s*[^\n]+/gi;
const credentialHeader = /(?:authorization|x-csrf-token)\s*[:=]\s*[^\n;]+/gi;
// The session, remember and CSRF values wherever they appear as name=value, "name": "value" or name: value.
// The name stands alone: "tavro.device_token: The secure value..." names a key and holds no value.
const namedSecret = /\b(PHPSESSID|zq_remember|_token)(["']?\s*[:=]\s*["']?)[^\s;&,"'}<]+/gi;
const maxLength = 300;

export function redact(text: string): string {
  const result = text
    .replace(longHex, "[redacted]")
    .replace(longBase64, "[redacted]")
    .replace(cookieHeader, "[redacted]")
    .replace(credentialHeader, "[redacted]")
    .replace(namedSecret, "$1$2[redacted]");
  return result.length > maxLength ? `${result.slice(0, maxLength)}...` : result;
}
