import { type Answer, json, type RecordedRequest, redirect } from "./http_io.js";
import type { SandboxState } from "./sandbox_state.js";
import { FORGET_REMEMBER, type Session, type Sessions, tokenMatches } from "./sessions.js";

/** What outlives a request: the demo data, the sessions and the one-time grants. */
export interface Core {
  origin: string;
  state: SandboxState;
  sessions: Sessions;
  /** One-time Google-style codes to the e-mail they were issued for. */
  googleCodes: Map<string, string>;
  /** States handed out by /auth/app-begin. */
  consentStates: Set<string>;
}

export interface Ctx {
  core: Core;
  req: RecordedRequest;
  url: URL;
  cookies: Record<string, string>;
}

export type Route = (ctx: Ctx) => Answer;

/** The sign-in redirect a browser gets from a page it may no longer see. */
export function toLogin(ctx: Ctx): Answer {
  const carriedSession = "PHPSESSID" in ctx.cookies || "zq_remember" in ctx.cookies;
  return redirect("/login", carriedSession ? [FORGET_REMEMBER] : []);
}

export function csrfRefusal(): Answer {
  return json({ ok: false, error: "csrf" }, 419);
}

export function withSession(ctx: Ctx, read: (session: Session) => Answer): Answer {
  const session = ctx.core.sessions.signedIn(ctx.cookies);
  return session ? read(session) : toLogin(ctx);
}

/** Runs a page action for a signed-in session with a good token; otherwise the browser's answers. */
export function pageAction(ctx: Ctx, action: (session: Session) => Answer): Answer {
  return withSession(ctx, (session) => (tokenMatches(session, ctx.req.headers["x-csrf-token"], ctx.req.form["_token"]) ? action(session) : csrfRefusal()));
}

export function unknownAction(action: string | undefined): Answer {
  return json({ ok: false, error: `Unknown action "${action ?? ""}".` }, 400);
}
