import { randomBytes } from "node:crypto";

export interface Session {
  id: string;
  csrf: string;
  /** The signed-in account, or null for a guest session (the sign-in page's own). */
  email: string | null;
  /** The device this session belongs to, when it came from pairing or self-pairing. */
  deviceId: string | null;
  cashierId: number | null;
}

const COOKIE_ATTRIBUTES = "Path=/; HttpOnly; SameSite=Lax";

export const FORGET_REMEMBER = "zq_remember=deleted; Max-Age=0; Path=/";

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

/** Every live session by its PHPSESSID; an ended session is simply gone. */
export class Sessions {
  private readonly _live = new Map<string, Session>();

  guest(): Session {
    return this._add(null, null);
  }

  signIn(email: string, deviceId: string | null = null): Session {
    return this._add(email, deviceId);
  }

  find(id: string | undefined): Session | undefined {
    return id === undefined ? undefined : this._live.get(id);
  }

  /** The signed-in session a request's cookies name, if any. */
  signedIn(cookies: Record<string, string>): Session | undefined {
    const session = this.find(cookies["PHPSESSID"]);
    return session?.email ? session : undefined;
  }

  end(id: string): void {
    this._live.delete(id);
  }

  private _add(email: string | null, deviceId: string | null): Session {
    const session: Session = { id: randomHex(16), csrf: randomHex(16), email, deviceId, cashierId: null };
    this._live.set(session.id, session);
    return session;
  }
}

export function sessionCookie(session: Session): string {
  return `PHPSESSID=${session.id}; ${COOKIE_ATTRIBUTES}`;
}

/** Set-Cookies of a freshly signed-in session, with the cookie map a browser would then hold. */
export function signedInCookies(session: Session): { setCookies: string[]; map: Record<string, string> } {
  const remember = randomHex(20);
  return {
    setCookies: [sessionCookie(session), `zq_remember=${remember}; ${COOKIE_ATTRIBUTES}`],
    map: { PHPSESSID: session.id, zq_remember: remember },
  };
}

export function parseCookieHeader(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const piece of (header ?? "").split(";")) {
    const eq = piece.indexOf("=");
    if (eq > 0) cookies[piece.slice(0, eq).trim()] = piece.slice(eq + 1).trim();
  }
  return cookies;
}

export function tokenMatches(session: Session, headerToken: string | undefined, formToken: string | undefined): boolean {
  return headerToken === session.csrf || formToken === session.csrf;
}
