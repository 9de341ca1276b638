/*
 * Turns Node's requests into plain records and writes plain answers back. readRequest collects the
 * whole body before parsing it, so a handler can work on the record without touching the stream.
 * The builders json, html, redirect and notFound only describe an Answer; nothing is sent until
 * writeAnswer, or writeHead followed by writeBody, puts it on the response.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  rawHeaders: [string, string][];
  body: string;
  form: Record<string, string>;
  /**
   * Undefined for a form, an empty body or text that is not valid JSON; a body of "null" gives
   * null.
   */
  json: unknown;
  /** When the request's head arrived, in milliseconds since the epoch. */
  receivedAt: number;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  setCookies: string[];
  body: string | Buffer;
}

export async function readRequest(req: IncomingMessage): Promise<RecordedRequest> {
  // Taken before the body is awaited, so a slow upload does not shift it.
  const receivedAt = Date.now();
  const body = (await bodyOf(req)).toString("utf8");
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // A header that Node gives as a list is joined into one string with commas.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  const rawHeaders: [string, string][] = [];
  // Node lists raw headers flat, name then value, so two steps make one pair; this keeps their
  // original case, order and repeats.
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i] ?? "", req.rawHeaders[i + 1] ?? ""]);
  const isForm = (headers["content-type"] ?? "").includes("application/x-www-form-urlencoded");
  return {
    method: req.method ?? "GET",
    path: req.url ?? "/",
    headers,
    rawHeaders,
    body,
    form: isForm ? Object.fromEntries(new URLSearchParams(body)) : {},
    json: isForm ? undefined : parseJson(body),
    receivedAt,
  };
}

/** Read with plain events: a stream iterator per request costs more than the request itself. */
function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.once("end", () => resolve(Buffer.concat(chunks)));
    req.once("error", reject);
    // A connection can close before the body has ended; without this the promise could stay
    // pending for ever. After a complete body the check does nothing.
    req.once("close", () => {
      if (!req.readableEnded) reject(new Error("The request was cut off."));
    });
  });
}

function parseJson(body: string): unknown {
  if (body.trim() === "") return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function json(value: unknown, status = 200, setCookies: string[] = []): Answer {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
    setCookies,
    body: JSON.stringify(value),
  };
}

export function html(body: string, status = 200, setCookies: string[] = []): Answer {
  return { status, headers: { "content-type": "text/html; charset=utf-8" }, setCookies, body };
}

export function redirect(location: string, setCookies: string[] = []): Answer {
  return { status: 302, headers: { location }, setCookies, body: "" };
}

export function notFound(): Answer {
  return { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, setCookies: [], body: "Not found" };
}

/** The head on its own, sent at once; `writeBody` follows later. */
export function writeHead(res: ServerResponse, answer: Answer): void {
  headOf(res, answer);
  // Node may hold the head back until the first body bytes, so it is pushed out explicitly.
  res.flushHeaders();
}

export function writeBody(res: ServerResponse, answer: Answer): void {
  res.end(answer.body);
}

/** Head and body in one write, as a server answers a small request. */
export function writeAnswer(res: ServerResponse, answer: Answer): void {
  res.end(headOf(res, answer));
}

function headOf(res: ServerResponse, answer: Answer): Buffer {
  // Converted to bytes first because content-length counts bytes, not characters: "é" has length 1
  // but takes 2 bytes in UTF-8.
  const body = typeof answer.body === "string" ? Buffer.from(answer.body) : answer.body;
  // Passing the list gives each cookie its own Set-Cookie line.
  if (answer.setCookies.length > 0) res.setHeader("set-cookie", answer.setCookies);
  res.writeHead(answer.status, { ...answer.headers, "content-length": String(body.length) });
  return body;
}

/** Stops a listener and drops its open connections at once; resolves once the port is free. */
export async function closeDropping(server: { close(done: () => void): unknown } | null, sockets: Set<{ destroy(): void }>): Promise<void> {
  // Open connections would keep the server's close from completing, so they are destroyed first.
  // With a null server only the sockets are dropped.
  for (const socket of sockets) socket.destroy();
  if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
}
