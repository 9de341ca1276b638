/*
 * Holds an ordered list of request rules and turns a rule's crafted answer into a complete one.
 * Rules are validated when added; taking one for a request spends a use and drops the rule once
 * its uses run out.
 */
import type { Answer, RecordedRequest } from "./http_io.js";

export interface ScriptRule {
  method?: string;
  path: string | RegExp;
  times?: number;
  answer?: { status?: number; headers?: Record<string, string>; setCookies?: string[]; body?: string | object };
  down?: true;
  slowHeadMs?: number;
  slowBodyMs?: number;
  redirectTo?: string;
}

const BEHAVIOURS = ["answer", "down", "slowHeadMs", "slowBodyMs", "redirectTo"] as const;

interface Entry {
  rule: ScriptRule;
  left: number;
}

/** Crafted answers for matching requests, tried in the order they were added. */
export class ScriptBook {
  private _entries: Entry[] = [];

  add(rule: ScriptRule): void {
    // A value of 0 still counts as given, so `slowHeadMs: 0` is a valid single behaviour.
    const given = BEHAVIOURS.filter((b) => rule[b] !== undefined);
    if (given.length !== 1) throw new Error(`A script rule needs exactly one of ${BEHAVIOURS.join(", ")}.`);
    if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) {
      throw new Error("A script rule's times must be a whole number above 0.");
    }
    // Without `times` the count starts at Infinity, which stays Infinity when decremented, so the
    // rule lasts until `clear`.
    this._entries.push({ rule, left: rule.times ?? Infinity });
  }

  clear(): void {
    this._entries = [];
  }

  /** The first rule that matches, counted as used once. */
  take(req: RecordedRequest): ScriptRule | undefined {
    const entry = this._entries.find((e) => matches(e.rule, req));
    if (!entry) return undefined;
    entry.left -= 1;
    // With `times: 2` the count goes 2, 1, 0, and the second take removes the entry.
    if (entry.left <= 0) this._entries = this._entries.filter((e) => e !== entry);
    return entry.rule;
  }
}

function matches(rule: ScriptRule, req: RecordedRequest): boolean {
  if (rule.method !== undefined && rule.method.toUpperCase() !== req.method.toUpperCase()) return false;
  // A string path ignores the query, so "/install" matches "/install?manifest=1"; a RegExp is
  // tested against the query too.
  if (typeof rule.path === "string") return new URL(req.path, "http://sandbox").pathname === rule.path;
  // A RegExp with the g or y flag resumes from its last match, which could miss an identical
  // second request.
  rule.path.lastIndex = 0;
  return rule.path.test(req.path);
}

export function craftedAnswer(crafted: NonNullable<ScriptRule["answer"]>): Answer {
  const headers = { ...(crafted.headers ?? {}) };
  const isJson = crafted.body !== undefined && typeof crafted.body !== "string";
  // Names are compared without case, so a rule's own "Content-Type" is not joined by a second
  // default one.
  if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
    headers["content-type"] = isJson ? "application/json; charset=utf-8" : "text/html; charset=utf-8";
  }
  return {
    status: crafted.status ?? 200,
    headers,
    setCookies: crafted.setCookies ?? [],
    body: isJson ? JSON.stringify(crafted.body) : ((crafted.body as string | undefined) ?? ""),
  };
}
