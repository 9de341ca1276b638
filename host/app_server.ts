/** Serves the built app to the shell page, on loopback only. */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

/**
 * Content types by file extension; an extension not listed is sent as plain bytes.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

export interface AppServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveApp(root: string): Promise<AppServer> {
  const server: Server = createServer((req, res) => {
    // The base only serves to parse a bare path; taking pathname drops the query.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = fileFor(root, path);
    if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404).end();
      return;
    }
    // A file that cannot be read, such as a missing one, also ends as 404.
    readFile(file).then(
      (body) => {
        res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
        res.end(req.method === "HEAD" ? undefined : body);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the address is read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Resolves once open connections have ended too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The file for a URL path, never outside the app folder; "/" and unknown routes give the page. */
function fileFor(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape such as "%zz" cannot be decoded and becomes a 404.
    return null;
  }
  // "/assets/../app.js" becomes "app.js", relative to the root.
  const relative = normalize(decoded).replace(/^[/\\]+/, "");
  if (relative.split(sep).includes("..")) return null;
  // "/settings" has no extension and gets index.html, while a missing "/app.js" stays a 404.
  return extname(relative) ? join(root, relative) : join(root, "index.html");
}
