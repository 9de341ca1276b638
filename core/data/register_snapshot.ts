/** Reading the register page's async slot; the offline copy itself is built on this later. */

// class="... zq-async-slot ..." then, before the tag closes, data-zq-async-url="URL".
const asyncSlot = /class=["'](?:[^"']*\s)?zq-async-slot(?:\s[^"']*)?["'][^>]*?data-zq-async-url=["']([^"']+)["']/;

export function asyncSlotUrl(html: string): string | null {
  const url = asyncSlot.exec(html)?.[1];
  return url ? url.replaceAll("&amp;", "&").replaceAll("&#039;", "'").replaceAll("&quot;", '"') : null;
}
