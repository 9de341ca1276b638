/**
 * What the customer window's link answers. The customer page shows what the till hands it and
 * keeps the shop logo: it says it is ready, reads and writes the logo files in the shared
 * "brand" folder, and downloads the logo. A page in that window can reach nothing else of the
 * host: not the secure store, not the database, not the printers.
 */
import { lstat } from "node:fs/promises";
import { join } from "node:path";

import { attachedCustomerChannel } from "#platform/channels/attached_customer_channel.js";
import { foldersChannel } from "#platform/channels/folders_channel.js";
import { httpChannel } from "#platform/channels/http_channel.js";
import type { LinkCall } from "#platform/link/link_wire.js";

type Args = Record<string, unknown>;

const logoFolder = "brand";
const folders = foldersChannel.names;
const fileMethods = new Set<string>([folders.read, folders.write, folders.remove, folders.list]);

/** `logos` are the logo addresses the till has handed the page (its configuration and latest state). */
export function customerMayCall(call: LinkCall, logos: readonly string[]): boolean {
  const args = (typeof call.args === "object" && call.args !== null ? call.args : {}) as Args;
  if (call.channel === attachedCustomerChannel.name) return call.method === attachedCustomerChannel.names.ready;
  if (call.channel === foldersChannel.name) return folderCallAllowed(call.method, args);
  if (call.channel === httpChannel.name) return call.method === httpChannel.names.send && isLogoGet(args, logos);
  return false;
}

/**
 * The arguments the host passes on for a call `customerMayCall` let through, or null to refuse it.
 * The text of a logo file's path is not enough: a link planted in the brand folder would hand the
 * page another file of the data folder, so every part of the path must be the folder's own. The
 * logo download goes with no header of the page's.
 */
export async function customerCallArgs(call: LinkCall, supportPath: () => Promise<string | null>): Promise<{ args: unknown } | null> {
  const args = (typeof call.args === "object" && call.args !== null ? call.args : {}) as Args;
  if (call.channel === httpChannel.name) return { args: { ...args, headers: [] } };
  if (call.channel !== foldersChannel.name || call.method === folders.path) return { args: call.args };
  const root = await supportPath();
  return root !== null && (await ownedBySupport(root, args["relative"] as string)) ? { args: call.args } : null;
}

/** No part of `relative` under `root` is a link, and a file there has no other name; missing parts may yet be written. */
async function ownedBySupport(root: string, relative: string): Promise<boolean> {
  let at = root;
  for (const part of relative.split(/[/\\]/).filter(Boolean)) {
    at = join(at, part);
    const entry = await lstat(at).catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" ? "missing" : null));
    if (entry === "missing") return true;
    if (entry === null || entry.isSymbolicLink() || (entry.isFile() && entry.nlink > 1)) return false;
  }
  return true;
}

function folderCallAllowed(method: string, args: Args): boolean {
  if (args["folder"] !== "support") return false;
  if (method === folders.path) return true;
  return fileMethods.has(method) && inLogoFolder(args["relative"]);
}

function inLogoFolder(relative: unknown): boolean {
  if (typeof relative !== "string") return false;
  const parts = relative.split(/[/\\]/);
  return parts[0] === logoFolder && parts.every((part, at) => part !== ".." && part !== "." && (part !== "" || at === parts.length - 1));
}

/** The logo download: a GET with no body, of a logo the till named. */
function isLogoGet(args: Args, logos: readonly string[]): boolean {
  if (args["method"] !== "GET" || args["body"] !== undefined || args["bodyBase64"] !== undefined) return false;
  const url = webAddress(args["url"]);
  return url !== null && logos.some((logo) => webAddress(logo) === url);
}

function webAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}
