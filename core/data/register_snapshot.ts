/**
 * The offline copy of the register page: the page and the fragment of its async slot, kept on
 * disk for one identity on one server, and served with a small script in front that answers the
 * page's first fragment request from the copy.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { Folders } from "#platform/folders.js";

import { isMap } from "../core/json_read.js";
import { NamedFields } from "../core/named_fields.js";
import type { DeviceLog } from "../log/device_log.js";

// class="... zq-async-slot ..." then, before the tag closes, data-zq-async-url="URL".
const asyncSlot = /class=["'](?:[^"']*\s)?zq-async-slot(?:\s[^"']*)?["'][^>]*?data-zq-async-url=["']([^"']+)["']/;

export function asyncSlotUrl(html: string): string | null {
  const url = asyncSlot.exec(html)?.[1];
  return url ? url.replaceAll("&amp;", "&").replaceAll("&#039;", "'").replaceAll("&quot;", '"') : null;
}

export const freshForMs = 2_592_000_000;
export const snapshotFile = "register_snapshot.json";

export class RegisterSnapshot extends NamedFields<{
  scope: string;
  url: string;
  shell: string;
  body: string;
  bodyPath: string;
  pageVersion: string | null;
  /** Milliseconds since the epoch. */
  takenAt: number;
}>() {
  isFresh(now: number): boolean {
    return now - this.takenAt <= freshForMs;
  }

  toJson(): Record<string, unknown> {
    return {
      v: 1,
      scope: this.scope,
      url: this.url,
      shell: this.shell,
      body: this.body,
      body_path: this.bodyPath,
      page_version: this.pageVersion,
      taken_at: new Date(this.takenAt).toISOString(),
    };
  }

  static fromJson(value: unknown): RegisterSnapshot | null {
    if (!isMap(value)) return null;
    const texts = ["scope", "url", "shell", "body", "body_path"].map((key) => value[key]);
    if (!texts.every((text): text is string => typeof text === "string" && text !== "")) return null;
    const taken = typeof value["taken_at"] === "string" ? Date.parse(value["taken_at"]) : NaN;
    if (Number.isNaN(taken)) return null;
    const version = value["page_version"];
    const [scope, url, shell, body, bodyPath] = texts as [string, string, string, string, string];
    return new RegisterSnapshot({ scope, url, shell, body, bodyPath, pageVersion: typeof version === "string" && version !== "" ? version : null, takenAt: taken });
  }
}

/** The identity a copy belongs to: server host, client and device (or, without a device, the session). */
export async function registerScope(clientId: string | null, deviceId: string | null, host: string, sessionId: string | null): Promise<string | null> {
  let identity: string;
  if (deviceId?.trim()) identity = `device:${deviceId.trim()}`;
  else if (sessionId?.trim()) identity = `session:${sessionId.trim()}`;
  else return null;
  const text = `tavro-register|${host.trim().toLowerCase()}||${(clientId ?? "").trim()}|${identity}`;
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return [...digest]
    .map((byte) => byte.toString(16).padStart(2, "0"))
    .join("")
    .slice(0, 32);
}

/** A JSON string literal that cannot end the script element it stands in. */
export function scriptSafeJson(text: string): string {
  return JSON.stringify(text).replaceAll("</", "<\\/").replaceAll("<!--", "<\\!--").replaceAll("\u2028", "\\u2028").replaceAll("\u2029", "\\u2029");
}

const headTag = /<head(?:>|\s[^>]*>)/i;

/** The stored page with the script that answers its first async-slot request from the copy. */
export function composeOfflinePage(snapshot: RegisterSnapshot): string {
  const script = `(function () {
  var B = ${scriptSafeJson(snapshot.body)};
  var P = ${scriptSafeJson(snapshot.bodyPath)};
  var V = ${scriptSafeJson(snapshot.pageVersion ?? "")};
  window.__tavroSnapshot = { takenAt: ${scriptSafeJson(new Date(snapshot.takenAt).toISOString())} };
  if (typeof window.fetch !== "function") return;
  var original = window.fetch;
  window.fetch = function (input, options) {
    if (B !== null) {
      try {
        var raw = typeof input === "string" ? input : (input && input.url) || "";
        var url = new URL(raw, location.href);
        var method = String((options && options.method) || (input && typeof input === "object" && input.method) || "GET").toUpperCase();
        if (method === "GET" && url.origin === location.origin && url.pathname === P && url.searchParams.get("__async") === "1") {
          var body = B;
          B = null;
          var headers = { "Content-Type": "text/html; charset=utf-8", "X-ZQ-Snapshot": "1" };
          if (V) headers["X-ZQ-Page"] = V;
          return Promise.resolve(new Response(body, { status: 200, headers: headers }));
        }
      } catch (e) {}
    }
    return original.apply(this, arguments);
  };
})();`;
  const element = `<script>${script}</script>`;
  const head = headTag.exec(snapshot.shell);
  if (!head) return element + snapshot.shell;
  const at = head.index + head[0].length;
  return snapshot.shell.slice(0, at) + element + snapshot.shell.slice(at);
}

export interface SnapshotDisk {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  delete(): Promise<void>;
}

/** The copy file in the app's support folder, replaced whole by rename. */
export class FileSnapshotDisk implements SnapshotDisk {
  constructor(private readonly _folders: Folders) {}

  async read(): Promise<string | null> {
    try {
      return await (await this._folders.support()).readText(snapshotFile);
    } catch {
      return null;
    }
  }

  async write(text: string): Promise<void> {
    await (await this._folders.support()).writeAtomic(snapshotFile, text);
  }

  async delete(): Promise<void> {
    try {
      await (await this._folders.support()).remove(snapshotFile);
    } catch {
      // Nothing to take away.
    }
  }
}

export class RegisterSnapshotStore {
  constructor(
    private readonly _disk: SnapshotDisk,
    private readonly _clock: Clock,
    private readonly _log: DeviceLog,
  ) {}

  /** The copy of this identity and page while fresh; any other copy is deleted on the way. */
  async load(scope: string | null, url: string): Promise<RegisterSnapshot | null> {
    if (!scope) return null;
    const text = await this._disk.read();
    if (text === null) return null;
    let snapshot: RegisterSnapshot | null = null;
    try {
      snapshot = RegisterSnapshot.fromJson(JSON.parse(text));
    } catch {
      snapshot = null;
    }
    if (snapshot && snapshot.scope === scope && snapshot.url === url && snapshot.isFresh(this._clock.now())) return snapshot;
    await this._disk.delete();
    return null;
  }

  /** False when the file could not be written; the old copy then stays. */
  async save(snapshot: RegisterSnapshot): Promise<boolean> {
    try {
      await this._disk.write(JSON.stringify(snapshot.toJson()));
      return true;
    } catch (error) {
      this._log.error(`register copy: not saved (${errorMessage(error)})`);
      return false;
    }
  }

  clear(): Promise<void> {
    return this._disk.delete();
  }
}
