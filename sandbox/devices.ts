/*
 * Keeps the sandbox's devices: adds them under free ids, checks and suggests names, and issues and
 * checks their tokens. The functions share the SandboxState passed in and change it in place. A
 * new device has no secret; issueToken gives it one, and from then on it counts as paired until it
 * is revoked.
 */
import { type Device, type DeviceRoleId, namesInUse, type SandboxState, shopIdentity } from "./sandbox_state.js";
import { randomHex } from "./sessions.js";

export const ROLES: readonly DeviceRoleId[] = ["register", "kds", "ready"];

export function isRole(value: string | undefined): value is DeviceRoleId {
  return ROLES.includes(value as DeviceRoleId);
}

/** Gives the device a fresh secret and the answer a pairing terminal expects. */
export function issueToken(state: SandboxState, device: Device): Record<string, unknown> {
  // Replaces any earlier secret, so a token issued before no longer matches.
  device.secret = randomHex(24);
  return {
    ok: true,
    token: `${device.id}.${device.secret}`,
    name: device.name,
    role: device.role,
    ...shopIdentity(state),
  };
}

export function addDevice(state: SandboxState, name: string, role: DeviceRoleId, info: Record<string, string>): Device {
  // One above the highest id, with non-numeric ids counted as 0: "1" and "3" give "4".
  const next = Math.max(0, ...state.devices.map((d) => Number(d.id) || 0)) + 1;
  const device: Device = { id: String(next), name, role, setupCode: null, secret: null, revoked: false, info };
  state.devices.push(device);
  return device;
}

export function nameTaken(state: SandboxState, name: string): boolean {
  const wanted = name.trim().toLowerCase();
  return namesInUse(state).some((n) => n.trim().toLowerCase() === wanted);
}

/** "Till 1" taken gives "Till 2"; "Kitchen" taken gives "Kitchen 2". */
export function suggestName(state: SandboxState, name: string): string {
  const match = /^(.*?)\s*(\d+)$/.exec(name.trim());
  const stem = match ? match[1] : name.trim();
  // Counts up until a name is free: with "Till 1" and "Till 2" taken, "Till 1" gives "Till 3". A
  // bare "7" has no stem and gives "8".
  for (let n = match ? Number(match[2]) + 1 : 2; ; n++) {
    const candidate = stem ? `${stem} ${n}` : String(n);
    if (!nameTaken(state, candidate)) return candidate;
  }
}

/** A device that was paired and not revoked since. */
export function pairedDevice(state: SandboxState, id: string | undefined): Device | undefined {
  return state.devices.find((d) => d.id === id && !d.revoked && d.secret !== null);
}

export function deviceFromToken(state: SandboxState, token: string | undefined): Device | undefined {
  const dot = (token ?? "").indexOf(".");
  if (dot <= 0) return undefined;
  const device = state.devices.find((d) => d.id === token!.slice(0, dot));
  // An unpaired device's null secret never equals the string after the dot.
  return device && !device.revoked && device.secret === token!.slice(dot + 1) ? device : undefined;
}
