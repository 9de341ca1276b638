/*
 * Answers the register's form posts and its command poll: cashier PINs, weather, self-pairing,
 * receipt number leases, device logs and sign-out. The exported handlers check the session, and
 * for posts the token, then pick a helper by the form's `action`. Devices, leases and logs are
 * kept in the shared `SandboxState`, while the session remembers the current cashier and device.
 * `selfPair` sets the session's `deviceId`, the relay actions find the device through it, and
 * `deviceSignout` clears it.
 */
import { addDevice, deviceFromToken, isRole, issueToken, nameTaken, pairedDevice, suggestName } from "./devices.js";
import { type Answer, json } from "./http_io.js";
import { csrfRefusal, type Ctx, pageAction, unknownAction, withSession } from "./route_context.js";
import { type Device, findAccount, namesInUse, type SandboxState, shopIdentity } from "./sandbox_state.js";
import { randomHex, type Session, tokenMatches } from "./sessions.js";

export function postRegisterAction(ctx: Ctx): Answer {
  return pageAction(ctx, (session) => {
    const { state } = ctx.core;
    const form = ctx.req.form;
    switch (form["action"]) {
      case "cashier_pin":
        return cashierPin(state, session, form["pin"] ?? "");
      case "cashier_state":
        return cashierState(state, session);
      case "device_names":
        return json({ ok: true, names: namesInUse(state) });
      case "lock_weather":
        return lockWeather(state, form["lat"], form["lon"]);
      default:
        return unknownAction(form["action"]);
    }
  });
}

function cashierPin(state: SandboxState, session: Session, pin: string): Answer {
  const cashier = state.cashiers.find((c) => c.active && c.pin === pin);
  if (!cashier) return json({ ok: false, error: "Wrong PIN." });
  // Remembered on the session, where `cashierState` looks it up.
  session.cashierId = cashier.id;
  return json({ ok: true, cashier: { id: cashier.id, name: cashier.name, avatar: cashier.avatar } });
}

function cashierState(state: SandboxState, session: Session): Answer {
  const active = state.cashiers.filter((c) => c.active);
  // Searched among the active cashiers only, so one deactivated after entering a PIN is reported
  // as null.
  const current = active.find((c) => c.id === session.cashierId);
  return json({
    ok: true,
    use_pin: state.usePin,
    cashier: current ? { name: current.name } : null,
    active_ids: active.map((c) => c.id),
  });
}

const TWO_DECIMALS = /^-?\d{1,3}\.\d{2}$/;

function lockWeather(state: SandboxState, lat: string | undefined, lon: string | undefined): Answer {
  // The pattern wants exactly two decimals: "3.14" passes, "3.1" does not, and a missing value
  // fails as empty text. The range is checked apart, since "95.00" fits the pattern but is no
  // latitude.
  const ok = TWO_DECIMALS.test(lat ?? "") && TWO_DECIMALS.test(lon ?? "") && Math.abs(Number(lat)) <= 90 && Math.abs(Number(lon)) <= 180;
  if (!ok) return json({ ok: false, error: "Give lat and lon with two decimals." }, 400);
  const { weather } = state;
  return json({
    ok: true,
    temp_c: weather.tempC,
    symbol: weather.symbol,
    text_en: weather.textEn,
    text_ms: weather.textMs,
    age: weather.age,
  });
}

/** Self-pairing answers JSON even without a session, so the terminal can tell a lost session apart. */
export function postDevices(ctx: Ctx): Answer {
  // `pageAction` would send a lost session to the login page, so its two checks are made here one
  // by one, session first.
  const session = ctx.core.sessions.signedIn(ctx.cookies);
  if (!session) return json({ ok: false, reason: "session", error: "Sign in again to set up this terminal." }, 419);
  if (!tokenMatches(session, ctx.req.headers["x-csrf-token"], ctx.req.form["_token"])) return csrfRefusal();
  if (ctx.req.form["action"] !== "self_pair") return unknownAction(ctx.req.form["action"]);
  return selfPair(ctx.core.state, session, ctx.req.form);
}

function selfPair(state: SandboxState, session: Session, form: Record<string, string>): Answer {
  const account = findAccount(state, session.email ?? "");
  // The checks run from permission to name to role to duplicates, and the device is added only
  // after the last, so a refusal leaves the state unchanged. `reason` tells the terminal which one
  // failed.
  if (!account?.canPair) {
    return json({ ok: false, reason: "no-permission", error: "This account may not set up terminals." }, 403);
  }
  const name = (form["name"] ?? "").trim();
  const role = form["role"];
  if (name === "") return json({ ok: false, reason: "name", error: "Give this terminal a name." });
  if (!isRole(role)) return json({ ok: false, reason: "role", error: "Choose register, kds or ready." });
  if (nameTaken(state, name)) {
    return json({
      ok: false,
      reason: "name_taken",
      error: `The name "${name}" is already used by another terminal.`,
      suggested: suggestName(state, name),
    });
  }
  const info = pick(form, ["via", "platform", "model", "os_version", "shell_version"]);
  const device = addDevice(state, name, role, info);
  // Ties the session to the new device, so later logs and sign-outs are credited to it.
  session.deviceId = device.id;
  return json(issueToken(state, device));
}

function pick(form: Record<string, string>, names: string[]): Record<string, string> {
  // Leaves out fields that were not sent but keeps empty ones.
  return Object.fromEntries(names.flatMap((n) => (form[n] === undefined ? [] : [[n, form[n]]])));
}

export function postRelayAction(ctx: Ctx): Answer {
  return pageAction(ctx, (session) => {
    const { state } = ctx.core;
    const form = ctx.req.form;
    switch (form["action"]) {
      case "lease":
        return lease(state, form["device"], (form["series"] ?? "").trim());
      case "device_log":
        return deviceLog(state, sessionDevice(ctx, session), form["payload"] ?? "");
      case "device_signout":
        return deviceSignout(session, sessionDevice(ctx, session));
      default:
        return unknownAction(form["action"]);
    }
  });
}

/** The device a session was paired as, or the one the register page's device cookie names. */
function sessionDevice(ctx: Ctx, session: Session): Device | undefined {
  const { state } = ctx.core;
  // The cookie is consulted only when the session leads to no paired device.
  return pairedDevice(state, session.deviceId ?? undefined) ?? deviceFromToken(state, ctx.cookies["zq_pos_dev"]);
}

export const LEASE_SIZE = 100;

function lease(state: SandboxState, deviceId: string | undefined, series: string): Answer {
  const device = pairedDevice(state, deviceId);
  if (!device) return json({ ok: false, error: "This terminal is not paired." });
  if (series === "") return json({ ok: false, error: "Name the receipt series." }, 400);
  const held = state.leases.filter((b) => b.device === device.id && b.series === series);
  // Numbers run on separately for each device and series. With no earlier block the maximum is 0,
  // so the first lease is 1 to 100 and the next 101 to 200. The leading 0 matters: `Math.max` of
  // nothing is -Infinity.
  const start = Math.max(0, ...held.map((b) => b.end)) + 1;
  // `end` is inclusive, hence the minus one. The prefix holds the device id, which keeps equal
  // numbers from two terminals apart.
  const block = { device: device.id, series, start, end: start + LEASE_SIZE - 1, prefix: `T${device.id}-` };
  state.leases.push(block);
  return json({ ok: true, start: block.start, end: block.end, prefix: block.prefix });
}

function deviceLog(state: SandboxState, device: Device | undefined, payload: string): Answer {
  let report: unknown;
  try {
    // A missing payload arrives as empty text, which does not parse and gets the 400.
    report = JSON.parse(payload) as unknown;
  } catch {
    return json({ ok: false, error: "The report is not valid JSON." }, 400);
  }
  const ref = `LOG-${randomHex(4).toUpperCase()}`;
  // A log is kept even when no device is known, with null in its place; the stored `ref` is the
  // one returned.
  state.deviceLogs.push({ ref, device: device?.id ?? null, payload: report, receivedAt: Date.now() });
  return json({ ok: true, ref });
}

function deviceSignout(session: Session, device: Device | undefined): Answer {
  // With no device found there is nothing to revoke, so the answer is still ok, only without an
  // id.
  if (!device) return json({ ok: true });
  device.revoked = true;
  // Only the tie to the device is cut; the session itself is not ended here.
  session.deviceId = null;
  return json({ ok: true, device: device.id });
}

export function getRelayPoll(ctx: Ctx): Answer {
  return withSession(ctx, () => {
    const params = ctx.url.searchParams;
    if (params.get("action") !== "relay_poll") return unknownAction(params.get("action") ?? undefined);
    if (params.get("channel") !== "command") return json({ ok: false, error: "Unknown channel." }, 400);
    // A missing or unreadable value counts as 0, which returns every command with a positive id.
    const since = Number.parseInt(params.get("since") ?? "0", 10) || 0;
    const { state } = ctx.core;
    return json({
      ok: true,
      cursor: Math.max(0, ...state.commands.map((c) => c.id)),
      events: state.commands.filter((c) => c.id > since).map((c) => ({ id: c.id, payload: { name: c.name } })),
      terminal: shopIdentity(state),
    });
  });
}
